import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { formatDateTime } from '@/core/date-time'
import { createPayment, NO_ANSWER_TEXT, type PaymentOptions } from '@/core/payment'
import {
  isShipped,
  ORDER_COMMENT_PAGE,
  orderActions,
  orderHead,
  type OrderAction,
  type OrderRecord,
} from './order-record'

export interface OrderInfoState {
  orderId: string
  /** The order, once loaded. */
  orderBean: OrderRecord | null
  /** When the page was opened, "yyyy-MM-dd HH:mm:ss". */
  todayTime: string
  loadModal: boolean
}

/** The order detail: one order with its amounts and address, and the actions its state allows. */
export function createOrderInfoPage(ctx: AppContext, options: PaymentOptions = {}) {
  const { api, QoUtil, platform, bus } = ctx
  const now = options.now ?? Date.now
  const payment = createPayment(ctx, options)
  const state = reactive<OrderInfoState>({ orderId: '', orderBean: null, todayTime: '', loadModal: false })
  let unloaded = false

  const head = computed(() => (state.orderBean ? orderHead(state.orderBean, state.todayTime) : null))
  const actions = computed<OrderAction[]>(() => (state.orderBean ? orderActions(state.orderBean) : []))
  const shipped = computed(() => (state.orderBean ? isShipped(state.orderBean) : false))

  const leave = () => {
    if (!unloaded) void platform.nav.back()
  }

  /** Sends one call about this order with the overlay shown; the answer, or null after no answer. */
  async function send(
    path: '/api/order/getBean' | '/api/order/cancleOrder' | '/api/order/okOrder' | '/api/order/refundOrder',
  ) {
    state.loadModal = true
    try {
      return await api.call(path, { orderId: state.orderId })
    } catch {
      QoUtil.toast(NO_ANSWER_TEXT)
      return null
    } finally {
      state.loadModal = false
    }
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    state.todayTime = formatDateTime(new Date(now()))
    state.orderId = query.id ?? ''
    return getBean()
  }

  async function getBean(): Promise<void> {
    const answer = await send('/api/order/getBean')
    if (!answer) return
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(answer.msg)
    state.orderBean = answer.data
  }

  /** "取消订单": back to the list once cancelled. */
  async function cancel(): Promise<void> {
    if (state.loadModal) return
    const answer = await send('/api/order/cancleOrder')
    if (!answer) return
    QoUtil.toast(answer.msg || (answer.code === 200 ? '订单已取消' : '取消失败'))
    if (answer.code !== 200) return
    bus.raise('orderChanged')
    leave()
  }

  /** "确认收货": back to the list once confirmed. */
  async function confirm(): Promise<void> {
    if (state.loadModal) return
    const answer = await send('/api/order/okOrder')
    if (!answer) return
    if (answer.code !== 200) return QoUtil.toast(answer.msg)
    if (answer.data) state.orderBean = answer.data
    bus.raise('orderChanged')
    leave()
  }

  /** "申请售后": stays and shows the order as answered. */
  async function refund(): Promise<void> {
    if (state.loadModal) return
    const answer = await send('/api/order/refundOrder')
    if (!answer) return
    if (answer.code !== 200) return QoUtil.toast(answer.msg)
    if (answer.data) state.orderBean = answer.data
    bus.raise('orderChanged')
  }

  /** "发表评价": the review page of this order. */
  async function comment(): Promise<void> {
    const order = state.orderBean
    if (order)
      await platform.nav.open(`${ORDER_COMMENT_PAGE}?orderId=${encodeURIComponent(String(order.id))}`)
  }

  /** "去付款": Alipay for this order, then back one page. */
  async function pay(): Promise<void> {
    const order = state.orderBean
    if (!order || state.loadModal) return
    state.loadModal = true
    await payment.payByAli(
      order,
      { title: '购买商品', checkPayType: false },
      {
        hideOverlay: () => {
          state.loadModal = false
        },
        leave,
      },
    )
  }

  const handlers: Record<OrderAction, () => Promise<void>> = { cancel, pay, confirm, comment, refund }

  function act(action: OrderAction): Promise<void> {
    return handlers[action]()
  }

  function onUnload(): void {
    unloaded = true
  }

  return { state, head, actions, shipped, onLoad, onUnload, act, cancel, confirm, comment, refund, pay }
}
