import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, optionalIdField, pagingFields } from './fields'
import { goodBean } from './goods'
import { SECKILL_STATE } from './constants'

// Flash sales. A flash-sale offer sells one goods record at a flash price, one piece per order, while
// it runs (`state` 2 and not past `endTime`), up to its own stock and `buyCount` times per client. A
// goods record has at most one running offer, so a purchase names its offer by the goods id: orders
// and `/api/seckill/checkBuyCount` carry the goods id in `groupId`.

export { SECKILL_STATE } from './constants'

/** A money amount as decimal text with two places ("12.30"). */
const money = z.string()

/** A flash-sale offer, as `/api/seckill/getList`, `/getAll` and `/getBean` answer it. */
export const seckillOffer = z.object({
  id: z.number().int(),
  /** Shown as the offer's title. */
  name: z.string(),
  /** The flash price of one piece. */
  seckillPrice: money,
  /** The price before the sale, shown struck through. */
  oldPrice: money,
  /** 2 while the sale runs (up to `endTime`); any other value means ended (see `SECKILL_STATE`). */
  state: z.number().int(),
  /** End of the sale, "yyyy-MM-dd HH:mm:ss" in China time. */
  endTime: z.string(),
  /** The goods record sold. */
  goodId: z.number().int(),
  /** How many times one client may buy the offer (paid or waiting for payment). */
  buyCount: z.number().int(),
  /** Pieces put on sale. */
  stock: z.number().int(),
  /** Pieces sold or held by orders waiting for payment; never above `stock`. */
  salesCount: z.number().int(),
  /** The goods record sold; null when it is no longer in the catalogue. */
  good: goodBean.nullable(),
})

/** Request of `/api/seckill/getList`: one page of offers in `state` (2, running, unless given). */
export const seckillListRequest = z.object({
  state: defaultIntField(SECKILL_STATE.running, { min: 0, max: 9 }),
  ...pagingFields,
})

/** Request of `/api/seckill/getAll`: every offer in `state` (2 unless given). */
export const seckillAllRequest = z.object({
  state: defaultIntField(SECKILL_STATE.running, { min: 0, max: 9 }),
})

/** Request of `/api/seckill/getBean`: the offer id. */
export const seckillBeanRequest = z.object({
  id: idField(),
})

/** Request of `/api/seckill/checkBuyCount`: the offer's goods id (in `groupId`) and the signed-in client. */
export const seckillCheckBuyCountRequest = z.object({
  groupId: idField(),
  clientId: optionalIdField(),
})

/** Endpoints of this domain, keyed by path. */
export const seckillEndpoints = endpointMap({
  /** Soonest ending first. */
  '/api/seckill/getList': { request: seckillListRequest, response: z.array(seckillOffer), access: 'public' },
  /** Not paged; soonest ending first. */
  '/api/seckill/getAll': { request: seckillAllRequest, response: z.array(seckillOffer), access: 'public' },
  '/api/seckill/getBean': { request: seckillBeanRequest, response: seckillOffer, access: 'public' },
  /**
   * The client's purchases, paid or waiting for payment, of the goods record's current offer (its
   * running one, else its latest), which count against that offer's `buyCount`; 0 when it has none.
   */
  '/api/seckill/checkBuyCount': {
    request: seckillCheckBuyCountRequest,
    response: z.number().int(),
    access: { self: ['clientId'] },
  },
})
