import { ALL_ORDER_STATES, ORDER_STATE } from '@kavanu/contract/constants'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { createScrollList } from '@/core/paged-list'
import { createPayment, type PaymentOptions } from '@/core/payment'
import { ORDER_INFO_PAGE, type OrderRecord } from './order-record'

export const ALL_ORDERS = ALL_ORDER_STATES

/** The tabs, in order, with the order state each asks for (ALL_ORDERS: every state). */
export const ORDER_TABS = [
  { text: '待付款', state: ORDER_STATE.waitingPayment },
  { text: '待收货', state: ORDER_STATE.waitingReceipt },
  { text: '已完成', state: ORDER_STATE.done },
  { text: '退款/售后', state: ORDER_STATE.afterSales },
  { text: '全部订单', state: ALL_ORDERS },
] as const

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

export interface OrderListState {
  /** The tab highlighted. */
  currentIndex: number
  /** The state asked for. */
  state: number
}

/** The order list: one tab per state, a scroll-form list, and the payment of an unpaid order. */
export function createOrderListPage(ctx: AppContext, options: PaymentOptions = {}) {
  const { api, QoCache, QoConfig, QoUtil, platform, bus } = ctx
  const payment = createPayment(ctx, options)
  const state = reactive<OrderListState>({ currentIndex: 0, state: ALL_ORDERS })
  // Set when an order changed while the list was out of sight (paid, cancelled, received on its detail).
  let changed = false
  const list = createScrollList<OrderRecord>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/order/getList', {
        clientId: QoCache.get(QoConfig.TOKEN) ?? '',
        state: state.state,
        pageNo,
        pageSize,
      }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  /**
   * Opening on the state asked for; a state outside the tabs is asked for as it is, with the first tab
   * highlighted. Without a state the list shows every order.
   */
  function onLoad(query: Record<string, string>, listen: Listen = bus.listen): Promise<void> {
    listen('orderChanged', () => {
      changed = true
    })
    const asked = query.state === undefined || query.state === '' ? NaN : Number(query.state)
    state.state = Number.isFinite(asked) ? asked : ALL_ORDERS
    state.currentIndex = Math.max(
      0,
      ORDER_TABS.findIndex((tab) => tab.state === state.state),
    )
    return list.load()
  }

  /**
   * Shown again: after an order changed, the current tab is fetched again in place, so a paid or
   * cancelled order never stays on screen as unpaid (and "去付款" cannot be tapped twice).
   */
  function onShow(): Promise<void> {
    if (!changed) return Promise.resolve()
    changed = false
    return list.refresh()
  }

  function changeTab(index: number): Promise<void> {
    const tab = ORDER_TABS[index]
    if (!tab) return Promise.resolve()
    return list.restart(() => {
      state.currentIndex = index
      state.state = tab.state
    })
  }

  function openOrder(order: OrderRecord): void {
    void platform.nav.open(`${ORDER_INFO_PAGE}?id=${encodeURIComponent(String(order.id))}`)
  }

  /** "去付款" on an unpaid order: its payment record, then the payment result page in place of the list. */
  function pay(order: OrderRecord): Promise<void> {
    return payment.openPayStatus(order)
  }

  return { state, list: list.state, onLoad, onShow, changeTab, reachBottom: list.reachBottom, openOrder, pay }
}
