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

/** `state` of `/api/order/getList` that lists orders in every state. */
export const ALL_ORDER_STATES = -1
