import type { ReferredOrder } from '@kavanu/contract'
import { ORDER_STATE, ORDER_TYPE } from '@kavanu/contract/constants'
import type { GoodsLine } from '@/core/purchase'
import { parseJsonParam } from '@/core/query-json'

// A referred order reads as a card of the customer's own order list: the same kind and state labels
// and the same goods lines. The order pages live in another package, which this one may not import.

const STATE_LABEL: Readonly<Record<number, string>> = {
  [ORDER_STATE.waitingPayment]: '待付款',
  [ORDER_STATE.waitingReceipt]: '待收货',
  [ORDER_STATE.done]: '已完成',
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.afterSales]: '维权中',
  [ORDER_STATE.afterSalesClosed]: '已维权',
  [ORDER_STATE.reviewed]: '已评价',
}

/** Kinds 4 and 5 have no label. */
const KIND_LABEL: Readonly<Record<number, string>> = {
  [ORDER_TYPE.normal]: '普通订单',
  [ORDER_TYPE.group]: '团购订单',
  [ORDER_TYPE.seckill]: '秒杀订单',
}

export const stateLabel = (order: Pick<ReferredOrder, 'state'>): string =>
  STATE_LABEL[Number(order.state)] ?? ''
export const kindLabel = (order: Pick<ReferredOrder, 'orderType'>): string =>
  KIND_LABEL[Number(order.orderType)] ?? ''

/** The goods lines of the order; content that cannot be read shows none. */
export function orderLines(order: Pick<ReferredOrder, 'orderContent'>): GoodsLine[] {
  const lines = parseJsonParam<unknown>(order.orderContent)
  if (!Array.isArray(lines)) return []
  return lines.filter(
    (line): line is GoodsLine => typeof line === 'object' && line !== null && !Array.isArray(line),
  )
}

/** Pieces in the order: the sum of the lines' counts. */
export const orderPieces = (order: Pick<ReferredOrder, 'orderContent'>): number =>
  orderLines(order).reduce((total, line) => total + (Number(line.count) || 0), 0)
