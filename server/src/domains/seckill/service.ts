// What other domains use of flash sales: the reads behind its endpoints, what the pricer of
// flash-sale orders checks and counts, and their hooks (opened in the order domain's `kinds.ts`).
export { countSeckillPurchases, getSeckillOffer, listAllSeckillOffers, listSeckillOffers } from './offers'
export { countSeckillPurchase, findSaleToBuy, seckillOrderHooks } from './purchase'
