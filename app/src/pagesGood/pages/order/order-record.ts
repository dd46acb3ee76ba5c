import type { OrderRecord } from '@kavanu/contract'
import { GROUP_TEAM_STATE, ORDER_STATE, ORDER_TYPE } from '@kavanu/contract/constants'
import type { GoodsLine } from '@/core/purchase'
import { parseJsonParam } from '@/core/query-json'

export type { OrderRecord }

export const ORDER_INFO_PAGE = '/pagesGood/pages/order/order_info'
/**
 * The review page of a received order. It is not registered yet, so opening it answers with the page
 * registry's toast and stays; the button is there for when the page exists.
 */
export const ORDER_COMMENT_PAGE = '/pagesGood/pages/order/order_comment'

/** The state label of a list card; state 0 has none. */
const STATE_LABEL: Readonly<Record<number, string>> = {
  [ORDER_STATE.waitingPayment]: '待付款',
  [ORDER_STATE.waitingReceipt]: '待收货',
  [ORDER_STATE.done]: '已完成',
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.afterSales]: '维权中',
  [ORDER_STATE.afterSalesClosed]: '已维权',
  [ORDER_STATE.reviewed]: '已评价',
}

/** The kind label of a list card; kinds 4 and 5 have none. */
const KIND_LABEL: Readonly<Record<number, string>> = {
  [ORDER_TYPE.normal]: '普通订单',
  [ORDER_TYPE.group]: '团购订单',
  [ORDER_TYPE.seckill]: '秒杀订单',
}

export const stateLabel = (order: Pick<OrderRecord, 'state'>): string =>
  STATE_LABEL[Number(order.state)] ?? ''
export const kindLabel = (order: Pick<OrderRecord, 'orderType'>): string =>
  KIND_LABEL[Number(order.orderType)] ?? ''

/** The goods lines of the order; an order whose content cannot be read shows none. */
export function orderLines(order: Pick<OrderRecord, 'orderContent'>): GoodsLine[] {
  const lines = parseJsonParam<unknown>(order.orderContent)
  if (!Array.isArray(lines)) return []
  return lines.filter(
    (line): line is GoodsLine => typeof line === 'object' && line !== null && !Array.isArray(line),
  )
}

/** Pieces in the order: the sum of the lines' counts. */
export function orderPieces(order: Pick<OrderRecord, 'orderContent'>): number {
  return orderLines(order).reduce((total, line) => total + (Number(line.count) || 0), 0)
}

export interface OrderHead {
  text: string
  /** The time under the head; empty when the order carries none. */
  time: string
  /** After-sales states show their head in red. */
  red: boolean
}

/** The detail's head by state, with its time; none for a reviewed order. `todayTime` is when the page opened. */
export function orderHead(order: OrderRecord, todayTime: string): OrderHead | null {
  const time = (value: string | null | undefined) => value ?? ''
  // A group purchase is paid but not sent until its group is complete, and refunded when it never is.
  if (waitsForGroup(order)) return { text: '拼团中，成团后发货', time: time(order.payTime), red: false }
  if (order.state === ORDER_STATE.cancelled && order.teamState === GROUP_TEAM_STATE.dissolved) {
    return { text: '未成团，已退款', time: time(order.endTime), red: false }
  }
  switch (order.state) {
    case ORDER_STATE.closed:
      return { text: '订单已关闭', time: time(order.endTime), red: false }
    case ORDER_STATE.waitingPayment:
      return { text: '待付款', time: time(order.invalidTime), red: false }
    case ORDER_STATE.waitingReceipt:
      return { text: '包裹正在运送路上', time: todayTime, red: false }
    case ORDER_STATE.done:
      return { text: '订单完成', time: time(order.endTime), red: false }
    case ORDER_STATE.cancelled:
      return { text: '订单已取消', time: time(order.invalidTime), red: false }
    case ORDER_STATE.afterSales:
      return { text: '订单维权中', time: time(order.endTime), red: true }
    case ORDER_STATE.afterSalesClosed:
      return { text: '订单已维权', time: time(order.payTime), red: true }
    default:
      return null
  }
}

export type OrderAction = 'cancel' | 'pay' | 'confirm' | 'comment' | 'refund'

export const ACTION_TEXT: Readonly<Record<OrderAction, string>> = Object.freeze({
  cancel: '取消订单',
  pay: '去付款',
  confirm: '确认收货',
  comment: '发表评价',
  refund: '申请售后',
})

/** A paid group purchase whose group is still forming: it is not sent, so its receipt cannot be confirmed. */
export function waitsForGroup(order: Pick<OrderRecord, 'state' | 'teamState'>): boolean {
  return order.state === ORDER_STATE.waitingReceipt && order.teamState === GROUP_TEAM_STATE.forming
}

/** The detail's buttons by state, in their order on the bar. */
export function orderActions(order: Pick<OrderRecord, 'state' | 'teamState'>): OrderAction[] {
  if (waitsForGroup(order)) return []
  switch (order.state) {
    case ORDER_STATE.waitingPayment:
      return ['cancel', 'pay']
    case ORDER_STATE.waitingReceipt:
      return ['confirm']
    case ORDER_STATE.done:
      return ['comment', 'refund']
    default:
      return []
  }
}

/** The shipping facts are shown for an order on its way whose parcel has been sent. */
export function isShipped(order: Pick<OrderRecord, 'state' | 'emsState'>): boolean {
  return order.state === ORDER_STATE.waitingReceipt && order.emsState === 1
}
