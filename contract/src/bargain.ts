import { z } from 'zod'
import { BARGAIN_ON_OFFER } from './constants'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, pagingFields } from './fields'

// Bargain offers. An offer sells one goods record at a price the customer draws on the detail page,
// between the offer's bargain price (the floor) and its goods price (the start). The draw happens in
// the app; the server answers the bounds and takes an order (kind 5) at any price within them.

export { BARGAIN_ON_OFFER } from './constants'

/** A bargain offer, as `/api/acBargain/getList` and `/api/acBargain/getBean` answer it. */
export const bargainOffer = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Server path of the picture. */
  mainImg: z.string(),
  /** The bargain price: the lowest price a draw gives; decimal text with two places. */
  price: z.string(),
  /** The goods price: the highest price a draw gives, shown before bargaining. */
  goodPrice: z.string(),
  /** Closing time, "yyyy-MM-dd HH:mm:ss" in China time. */
  endTime: z.string(),
  /** `BARGAIN_ON_OFFER`. */
  state: z.number().int(),
  /** The goods record sold. */
  goodId: z.number().int(),
  /** Store of the goods; null for goods the platform sells itself. */
  shopId: z.number().int().nullable(),
  /** Name of that store; null without one. */
  shopName: z.string().nullable(),
  /** Category of the goods. */
  categoryId: z.number().int(),
})

/** Request of `/api/acBargain/getList`: one page of the offers on offer (`state` 2, the only list there is). */
export const bargainListRequest = z.object({
  state: defaultIntField(BARGAIN_ON_OFFER, { min: BARGAIN_ON_OFFER, max: BARGAIN_ON_OFFER }),
  ...pagingFields,
})

/** Request of `/api/acBargain/getBean`: the offer id. */
export const bargainBeanRequest = z.object({
  id: idField(),
})

/** Endpoints of this domain, keyed by path. */
export const bargainEndpoints = endpointMap({
  /** Offers still open (not past their `endTime`), in the platform's order. */
  '/api/acBargain/getList': {
    request: bargainListRequest,
    response: z.array(bargainOffer),
    access: 'public',
  },
  /** An offer on offer, also once past its `endTime` (it is then refused at purchase); BARGAIN_NOT_FOUND otherwise. */
  '/api/acBargain/getBean': { request: bargainBeanRequest, response: bargainOffer, access: 'public' },
})
