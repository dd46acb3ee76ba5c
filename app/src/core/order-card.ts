import { ORDER_STATE, ORDER_TYPE } from '@kavanu/contract/constants'
import type { GoodsLine } from './purchase'
import { parseJsonParam } from './query-json'

// What an order card shows of any order the client may see: its own orders and the orders placed
// through its shares read the same way.

/** The state label of an order card; state 0 has none. */
const STATE_LABEL: Readonly<Record<number, string>> = {
  [ORDER_STATE.waitingPayment]: '待付款',
  [ORDER_STATE.waitingReceipt]: '待收货',
  [ORDER_STATE.done]: '已完成',
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.afterSales]: '维权中',
  [ORDER_STATE.afterSalesClosed]: '已维权',
  [ORDER_STATE.reviewed]: '已评价',
}

/** The kind label of an order card; kinds 4 and 5 have none. */
const KIND_LABEL: Readonly<Record<number, string>> = {
  [ORDER_TYPE.normal]: '普通订单',
  [ORDER_TYPE.group]: '团购订单',
  [ORDER_TYPE.seckill]: '秒杀订单',
}

export const stateLabel = (order: { state?: unknown }): string => STATE_LABEL[Number(order.state)] ?? ''
export const kindLabel = (order: { orderType?: unknown }): string => KIND_LABEL[Number(order.orderType)] ?? ''

/** The goods lines of the order; an order whose content cannot be read shows none. */
export function orderLines(order: { orderContent?: string | null }): GoodsLine[] {
  const lines = parseJsonParam<unknown>(order.orderContent ?? undefined)
  if (!Array.isArray(lines)) return []
  return lines.filter(
    (line): line is GoodsLine => typeof line === 'object' && line !== null && !Array.isArray(line),
  )
}

/** Pieces in the order: the sum of the lines' counts. */
export function orderPieces(order: { orderContent?: string | null }): number {
  return orderLines(order).reduce((total, line) => total + (Number(line.count) || 0), 0)
}
