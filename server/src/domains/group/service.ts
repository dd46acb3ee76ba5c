// What other domains and the jobs use of group buying: the reads behind its endpoints, the pricer,
// hooks and order details of group orders (opened in the order domain's `kinds.ts`), and the job
// that dissolves the groups that did not form in time.
export {
  countGroupPurchases,
  getGroupOffer,
  listGroupBuyers,
  listGroupOffers,
  listGroupRecords,
} from './offers'
export { groupOrderDetails, groupOrderHooks, priceGroup } from './purchase'
export { dissolveEndedGroups, type DissolveOutcome } from './dissolve'
