// What other domains use of flash sales: the reads behind its endpoints, and the pricer and hooks
// of flash-sale orders (opened in the order domain's `kinds.ts`).
export { countSeckillPurchases, getSeckillOffer, listAllSeckillOffers, listSeckillOffers } from './offers'
export { priceSeckill, seckillOrderHooks } from './purchase'
