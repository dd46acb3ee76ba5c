// What other domains and the jobs use of group buying: the reads behind its endpoints, what the
// pricer of group orders checks and counts, the hooks and order details of group orders (opened in
// the order domain's `kinds.ts`), and the run that dissolves the groups that did not form in time.
export {
  countGroupPurchases,
  getGroupOffer,
  listGroupBuyers,
  listGroupOffers,
  listGroupRecords,
} from './offers'
export { countGroupPurchase, findOfferToBuy, groupOrderDetails, groupOrderHooks } from './purchase'
export { dissolveEndedGroups, type DissolveOutcome } from './dissolve'
