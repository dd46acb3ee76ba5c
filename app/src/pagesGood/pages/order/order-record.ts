import type { OrderRecord } from '@kavanu/contract'
import { GROUP_TEAM_STATE, ORDER_STATE } from '@kavanu/contract/constants'

export type { OrderRecord }

export const ORDER_INFO_PAGE = '/pagesGood/pages/order/order_info'
/**
 * The review page of a received order. It is not registered yet, so opening it answers with the page
 * registry's toast and stays; the button is there for when the page exists.
 */
export const ORDER_COMMENT_PAGE = '/pagesGood/pages/order/order_comment'

export { kindLabel, orderLines, orderPieces, stateLabel } from '@/core/order-card'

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
