// The contract's constants that callers need as values. This file imports nothing, so the app can take
// them (`@kavanu/contract/constants`) without pulling zod into its bundle; each domain file re-exports
// its own, so importing them from the domain or from the package root works as well.

/** Order states. */
export const ORDER_STATE = {
  /** "订单已关闭": not paid in time. */
  closed: 0,
  /** "待付款" */
  waitingPayment: 1,
  /** "待收货": paid. */
  waitingReceipt: 2,
  /** "已完成": receipt confirmed. */
  done: 3,
  /** "已取消": cancelled by the customer before payment. */
  cancelled: 4,
  /** "维权中": after-sales service asked for. */
  afterSales: 5,
  /** "已维权" */
  afterSalesClosed: 6,
  /** "已评价" */
  reviewed: 7,
} as const

/** Order kinds (`orderType`). */
export const ORDER_TYPE = {
  normal: 1,
  group: 2,
  seckill: 3,
  /** Wholesale and the new-user zone. */
  wholesale: 4,
  bargain: 5,
} as const

/** `state` of `/api/order/getList` that lists orders in every state. */
export const ALL_ORDER_STATES = -1

/** States of a payment record. */
export const PAY_STATE = {
  /** Opened, no word from the provider yet. */
  waiting: 0,
  /** Confirmed by the provider and applied: the order is paid or the recharge credited. */
  paid: 1,
  /** Failed or given up. */
  failed: 2,
  /**
   * Confirmed by the provider for an order or recharge that could no longer take it (closed,
   * cancelled, or already paid by another attempt): the money is due back to the customer.
   */
  refundDue: 3,
} as const

/** Coupon states, one tab each in the coupon list. */
export const COUPON_STATE = {
  /** "未使用": not used, not past its end. */
  unused: 0,
  /** "已使用" */
  used: 1,
  /** "已过期": not used and past its end. */
  expired: 2,
  /** "已作废": withdrawn by the platform. */
  void: 3,
} as const

/** States of an address: 1 ordinary, 2 the default. */
export const ADDRESS_STATE = { ordinary: 1, default: 2 } as const

/** Kinds of favourite: 1 a goods record, 2 a store. */
export const COLLECT_TYPE = { good: 1, shop: 2 } as const

/** States of a favourite: 1 marked, 0 cancelled. */
export const COLLECT_STATE = { cancelled: 0, marked: 1 } as const
