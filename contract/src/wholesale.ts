import { z } from 'zod'
import { WHOLESALE_ON_OFFER } from './constants'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, pagingFields } from './fields'

// Wholesale offers. An offer sells one goods record at its wholesale price until its closing time,
// from a quantity of its own (`buyCount`, of which `salesCount` are taken). Orders of an offer are
// kind 4 with the offer's id as `groupId`; kind 4 with `groupId` "-1" is the new-user zone instead.

export { NEW_USER_GROUP_ID, WHOLESALE_ON_OFFER } from './constants'

/** A wholesale offer, as `/api/acWholesale/getList` and `/api/acWholesale/getBean` answer it. */
export const wholesaleOffer = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Server path of the offer picture. */
  img: z.string(),
  /** The wholesale price, decimal text with two places. */
  price: z.string(),
  /** Pieces put on offer. */
  buyCount: z.number().int(),
  /** Pieces taken by orders that are not cancelled or closed; `buyCount` − `salesCount` remain. */
  salesCount: z.number().int(),
  /** Closing time, "yyyy-MM-dd HH:mm:ss" in China time. */
  endTime: z.string(),
  /** Description, several lines. */
  remarks: z.string(),
  /** `WHOLESALE_ON_OFFER`. */
  state: z.number().int(),
  /** The goods record sold. */
  goodId: z.number().int(),
})

/** Request of `/api/acWholesale/getList`: one page of the offers on offer (`state` 3, the only list there is). */
export const wholesaleListRequest = z.object({
  state: defaultIntField(WHOLESALE_ON_OFFER, { min: WHOLESALE_ON_OFFER, max: WHOLESALE_ON_OFFER }),
  ...pagingFields,
})

/** Request of `/api/acWholesale/getBean`: the offer id. */
export const wholesaleBeanRequest = z.object({
  id: idField(),
})

/** Endpoints of this domain, keyed by path. */
export const wholesaleEndpoints = endpointMap({
  /** Offers still open (not past their `endTime`), in the platform's order. */
  '/api/acWholesale/getList': {
    request: wholesaleListRequest,
    response: z.array(wholesaleOffer),
    access: 'public',
  },
  /** An offer on offer, also once past its `endTime` (it is then refused at purchase); WHOLESALE_NOT_FOUND otherwise. */
  '/api/acWholesale/getBean': { request: wholesaleBeanRequest, response: wholesaleOffer, access: 'public' },
})
