import { z } from 'zod'
import { endpointMap } from './endpoint'
import {
  defaultIntField,
  idField,
  intField,
  moneyField,
  optionalIdField,
  optionalMoneyField,
  optionalTextField,
  pagingFields,
  textField,
} from './fields'
import { ALL_ORDER_STATES } from './constants'

// Orders. Settlement creates an order from goods lines; the server prices every line itself and
// refuses an order whose amounts disagree with its own. An order waits for payment until its
// `invalidTime`, then closes; paid, it waits for receipt, is confirmed, and may go to after-sales.

export { ALL_ORDER_STATES, ORDER_STATE, ORDER_TYPE } from './constants'

/** Order states: 0 closed, 1 waiting for payment, 2 waiting for receipt, 3 done, 4 cancelled, 5 in after-sales, 6 after-sales closed, 7 reviewed. */
export const orderStates = [0, 1, 2, 3, 4, 5, 6, 7] as const

/** Largest `orderContent` accepted, in characters. */
export const ORDER_CONTENT_MAX = 50_000

/** An order, as `/api/order/getList`, `/api/order/getBean` and the order actions answer it. */
export const orderRecord = z.object({
  id: z.number().int(),
  /** The order number shown to the customer. */
  orderNum: z.string(),
  /** The buyer. */
  clientId: z.number().int(),
  /** The buyer, under the name the order was created with. */
  orderUserId: z.number().int(),
  /** 1 normal, 2 group buying, 3 flash sale, 4 wholesale or new-user zone, 5 bargain. */
  orderType: z.number().int(),
  /** One of `orderStates`. */
  state: z.number().int(),
  /** JSON text of the goods lines, as the app sent them. */
  orderContent: z.string(),
  /** Goods total, as the server priced the lines; decimal text with two places. */
  orderMoney: z.string(),
  /** Delivery fee charged with the order. */
  emsMoney: z.string(),
  /** Coupon discount. */
  discountMoney: z.string(),
  /** Amount to pay: `orderMoney` + `emsMoney` − `discountMoney` − `cuxiaoMoneys`. */
  payMoney: z.string(),
  /**
   * Promotion discount: what a promotion takes off the goods total (a group offer's bundle sold at
   * its group price); "0.00" for orders of no such promotion.
   */
  cuxiaoMoneys: z.string().optional(),
  /** The held coupon the order used; null without one. */
  couponId: z.number().int().nullable(),
  /** The promotion's reference; empty for normal orders. */
  groupId: z.string(),
  /** The client whose share brought the order; null without one. */
  shareUserId: z.number().int().nullable(),
  /** Delivery contact and address ("店内自取" for collection in store). */
  username: z.string(),
  mobile: z.string(),
  address: z.string(),
  /** How it was paid: "balance", "wxPay", "aliPay"; empty while unpaid. */
  payType: z.string(),
  /** "yyyy-MM-dd HH:mm:ss" in China time; empty when the order has no such moment (yet). */
  createTime: z.string(),
  payTime: z.string(),
  /** When it closed, was completed or went to after-sales. */
  endTime: z.string(),
  /** Until when it can be paid; for a cancelled order, when it was cancelled. */
  invalidTime: z.string(),
  /** 1 once the parcel has been sent, else 0. */
  emsState: z.number().int(),
  /** Carrier, tracking number and dispatch time of the parcel; empty until sent. */
  emsName: z.string(),
  emsNo: z.string(),
  emsTime: z.string(),
  /**
   * Group purchases (kind 2) only: where the order stands in its team (`GROUP_TEAM_STATE`): 0 waiting
   * for payment, 1 paid and waiting for the team to fill (not shipped until it does), 2 team complete,
   * 3 team dissolved (the payment refunded). Absent for other kinds.
   */
  teamState: z.number().int().optional(),
})

/**
 * Request of `/api/order/create`. The goods lines travel as JSON text in `orderContent`, each with at
 * least its goods `id` and `count`; the server prices them from its own records. `orderMoney` and
 * `payMoney` are the app's amounts, which must equal the server's to the cent; `discountMoney` and
 * `emsMoney` are accepted and ignored: the server computes the discount and the delivery itself.
 */
export const orderCreateRequest = z.object({
  orderContent: textField(ORDER_CONTENT_MAX, { multiline: true }),
  orderMoney: moneyField(),
  payMoney: moneyField(),
  discountMoney: optionalMoneyField(),
  emsMoney: optionalMoneyField(),
  /** The buyer: the signed-in client. */
  orderUserId: optionalIdField(),
  clientId: optionalIdField(),
  orderType: intField({ min: 1, max: 5 }),
  /** The held coupon's `id` (as `/api/coupon/getList` answers it); blank without a coupon. */
  couponId: optionalIdField(),
  groupId: optionalTextField('', 64),
  /** The referring client of a share link; blank without one. */
  shareUserId: optionalIdField(),
  address: textField(300),
  username: optionalTextField('', 50),
  mobile: optionalTextField('', 32),
})

/** Request of `/api/order/getOrderStateNum`: the signed-in client. */
export const orderStateNumRequest = z.object({
  clientId: optionalIdField(),
})

/** Answer data of `/api/order/getOrderStateNum`: the client's orders waiting for payment and for receipt. */
export const orderStateNum = z.object({
  /** Orders in state 1 ("待付款"). */
  dfkCount: z.number().int(),
  /** Orders in state 2 ("待收货"). */
  dshCount: z.number().int(),
})

/** Request of `/api/order/getList`: one page of the client's orders in `state` (-1 every state, the default). */
export const orderListRequest = z.object({
  clientId: optionalIdField(),
  orderUserId: optionalIdField(),
  state: defaultIntField(ALL_ORDER_STATES, { min: ALL_ORDER_STATES, max: 7 }),
  ...pagingFields,
})

/** Request of the endpoints that read or change one of the client's own orders. */
export const orderByIdRequest = z.object({
  orderId: idField(),
  clientId: optionalIdField(),
})

/** Endpoints of this domain, keyed by path. */
export const orderEndpoints = endpointMap({
  /** Answers the new order (state 1) with `id`, `orderNum`, `payMoney` and `invalidTime`. */
  '/api/order/create': {
    request: orderCreateRequest,
    response: orderRecord,
    access: { self: ['clientId', 'orderUserId'] },
  },
  '/api/order/getOrderStateNum': {
    request: orderStateNumRequest,
    response: orderStateNum,
    access: { self: ['clientId'] },
  },
  /** Newest first. */
  '/api/order/getList': {
    request: orderListRequest,
    response: z.array(orderRecord),
    access: { self: ['clientId', 'orderUserId'] },
  },
  '/api/order/getBean': { request: orderByIdRequest, response: orderRecord, access: { self: ['clientId'] } },
  /** State 1 only: the order becomes 4, its stock and coupon are given back. */
  '/api/order/cancleOrder': {
    request: orderByIdRequest,
    response: orderRecord,
    access: { self: ['clientId'] },
  },
  /** State 2 only: receipt confirmed, the order becomes 3. */
  '/api/order/okOrder': { request: orderByIdRequest, response: orderRecord, access: { self: ['clientId'] } },
  /** State 3 only: after-sales service asked for, the order becomes 5. */
  '/api/order/refundOrder': {
    request: orderByIdRequest,
    response: orderRecord,
    access: { self: ['clientId'] },
  },
})
