import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, optionalIdField, pagingFields } from './fields'
import { GROUP_OFFER_STATE } from './constants'

// Group buying. A group offer sells a fixed bundle of goods at one group price. Every paid purchase of
// an offer joins the offer's open group (a team of `okCount` purchases) or opens a new one; a team is
// complete when `okCount` of its purchases are paid, and only then are its orders shipped. A team still
// incomplete at the offer's `endTime` is dissolved: each of its paid orders is refunded.

export { GROUP_OFFER_STATE, GROUP_TEAM_STATE } from './constants'

/** A money amount as decimal text with two places ("12.30"). */
const money = z.string()

/** One goods item of an offer's bundle, an element of the JSON text `goodJson`. */
export const groupGoodItem = z.object({
  goodId: z.number().int(),
  name: z.string(),
  /** Market price of the item. */
  price: money,
  /** Selling price of the item outside the offer. */
  promotionPrice: money,
  /** Server path of the item's picture. */
  mainImg: z.string(),
  /** Selling store; null for goods the platform sells itself. */
  shopId: z.number().int().nullable(),
  shopName: z.string().nullable(),
  categoryId: z.number().int(),
  /** 1 delivered free; 0 delivered for `emsFee`. */
  isSend: z.number().int(),
  /** The delivery fee; null when the goods names none. */
  emsFee: z.object({ emsMoney: money }).nullable(),
})

/** A group offer, as `/api/groupInfo/getList` answers it. */
export const groupOffer = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Server path of the offer picture. */
  img: z.string(),
  /** The group price of the whole bundle, what a purchase is charged for its goods. */
  price: money,
  /** Group size: how many paid purchases complete a team. */
  okCount: z.number().int(),
  /** How many times one client may buy the offer (paid or waiting for payment). */
  partakeCount: z.number().int(),
  /** Quantity put on offer (bundles). */
  buyCount: z.number().int(),
  /** Quantity sold or held by orders waiting for payment; never above `buyCount`. */
  salesCount: z.number().int(),
  /** Closing time, "yyyy-MM-dd HH:mm:ss" in China time. */
  endTime: z.string(),
  /** Description, several lines. */
  remarks: z.string(),
  /** JSON text: the list of `groupGoodItem` of the bundle, each goods once. */
  goodJson: z.string(),
  /** 3 on offer, 4 closed (see `GROUP_OFFER_STATE`). */
  state: z.number().int(),
})

/** The progress of one team (group being formed). */
export const groupProgress = {
  /** Paid purchases in the team so far (0 when no team is open). */
  joinedCount: z.number().int(),
  /** Paid purchases still needed to complete it: `okCount` − `joinedCount`. */
  neededCount: z.number().int(),
}

/**
 * A group offer, as `/api/groupInfo/getBean` answers it, with the progress of the offer's open team:
 * the team the next paid purchase joins (0 joined and `okCount` needed when none is open).
 */
export const groupOfferBean = groupOffer.extend(groupProgress)

/** A buyer of an offer: the client's public face; null when the client record is gone. */
export const groupBuyer = z.object({
  client: z
    .object({
      /** Full address or server path of the avatar; empty when the client has none. */
      photo: z.string(),
      nickName: z.string(),
    })
    .nullable(),
})

/** One of the client's group purchases (one order), as `/api/groupInfo/getRecords` answers it. */
export const groupRecord = z.object({
  /** The purchase's order. */
  orderId: z.number().int(),
  /** The offer's id. */
  groupId: z.number().int(),
  /** The offer. */
  groupInfo: groupOffer,
  /** When the order was created, "yyyy-MM-dd HH:mm:ss". */
  createTime: z.string(),
  /** The order's state (`ORDER_STATE`). */
  state: z.number().int(),
  /** Where the purchase stands in its team (`GROUP_TEAM_STATE`): 0 waiting for payment, 1 waiting for the team to fill, 2 team complete, 3 team dissolved (refunded). */
  teamState: z.number().int(),
  /**
   * Progress of the purchase's team; while the order waits for payment, of the offer's open team (the
   * one it would join). A dissolved team keeps the count it reached.
   */
  ...groupProgress,
})

/** Request of `/api/groupInfo/getList`: one page of offers in `state` (3, on offer, unless given). */
export const groupListRequest = z.object({
  state: defaultIntField(GROUP_OFFER_STATE.onOffer, { min: 0, max: 9 }),
  ...pagingFields,
})

/** Request of `/api/groupInfo/getBean`: the offer id. */
export const groupBeanRequest = z.object({
  id: idField(),
})

/** Request of `/api/groupInfo/checkBuyCount`: the offer id and the signed-in client. */
export const groupCheckBuyCountRequest = z.object({
  groupId: idField(),
  clientId: optionalIdField(),
})

/** Request of `/api/groupInfo/getBuyClients`: the offer id and how many buyers (5 unless given, at most 50). */
export const groupBuyClientsRequest = z.object({
  groupId: idField(),
  count: defaultIntField(5, { min: 1, max: 50 }),
})

/** Request of `/api/groupInfo/getRecords`: one page of the signed-in client's group purchases. */
export const groupRecordsRequest = z.object({
  clientId: optionalIdField(),
  ...pagingFields,
})

/** Endpoints of this domain, keyed by path. */
export const groupEndpoints = endpointMap({
  /** Offers in `state`, soonest closing first; an offer past its `endTime` is not on offer. */
  '/api/groupInfo/getList': { request: groupListRequest, response: z.array(groupOffer), access: 'public' },
  '/api/groupInfo/getBean': { request: groupBeanRequest, response: groupOfferBean, access: 'public' },
  /** The client's purchases of the offer that count against `partakeCount`: paid or waiting for payment. */
  '/api/groupInfo/checkBuyCount': {
    request: groupCheckBuyCountRequest,
    response: z.number().int(),
    access: { self: ['clientId'] },
  },
  /** Buyers of paid purchases, newest first, one record per purchase. */
  '/api/groupInfo/getBuyClients': {
    request: groupBuyClientsRequest,
    response: z.array(groupBuyer),
    access: 'public',
  },
  /** Newest first. */
  '/api/groupInfo/getRecords': {
    request: groupRecordsRequest,
    response: z.array(groupRecord),
    access: { self: ['clientId'] },
  },
})
