import type { PayAnswer } from '@kavanu/contract'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { formatCountdown, parseDateTime } from '@/core/date-time'
import { parseMoney, toMoneyText } from '@/core/money'
import { createPayment, providerPageOf, wxInAppOrderInfo } from '@/core/payment'
import { parseJsonParam } from '@/core/query-json'

export const ORDER_INFO_PAGE = '/pagesGood/pages/order/order_info'
export const REPEAT_PAY_TEXT = '请勿重复支付'

export interface PayStatusState {
  title: string
  introduce: string
  orderId: string
  /** The answer of the payment request that opened this page, as far as its address carried it. */
  payBean: Partial<PayAnswer>
  /** True once paid. */
  payState: boolean
  invalidTime: string
  /** Milliseconds left until the order closes. */
  expireTime: number
  /** The payment service is running; another tap waits for its outcome. */
  paying: boolean
}

export interface PayStatusOptions {
  now?: () => number
}

/** The payment result page: runs WeChat Pay's in-app form for one payment record and shows the outcome. */
export function createPayStatusPage(ctx: AppContext, options: PayStatusOptions = {}) {
  const { QoUtil, platform } = ctx
  const now = options.now ?? Date.now
  const payment = createPayment(ctx, { now })
  const state = reactive<PayStatusState>({
    title: '正在付款',
    introduce: '',
    orderId: '',
    payBean: {},
    payState: false,
    invalidTime: '',
    expireTime: 0,
    paying: false,
  })
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | null = null

  const countdown = computed(() => formatCountdown(state.expireTime))

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    state.expireTime = Math.max(0, deadline - now())
    if (state.expireTime === 0) stopCountdown()
  }

  /** Takes the parameters, starts the countdown to `invalidTime` and the payment at once. */
  function onLoad(query: Record<string, string>): Promise<void> {
    const bean = parseJsonParam<unknown>(query.payBean)
    state.payBean = typeof bean === 'object' && bean !== null ? (bean as Partial<PayAnswer>) : {}
    state.orderId = query.orderId ?? ''
    state.invalidTime = query.invalidTime ?? ''
    // A time that cannot be read counts as passed.
    deadline = parseDateTime(state.invalidTime) ?? now()
    tick()
    if (state.expireTime > 0) timer = setInterval(tick, 1000)
    return pay()
  }

  /** "点击支付", and the payment at opening. */
  async function pay(): Promise<void> {
    if (state.payState) return QoUtil.toast(REPEAT_PAY_TEXT)
    if (state.paying) return
    state.paying = true
    const bean = state.payBean
    const amount = parseMoney(bean.payMoney ?? null)
    const outcome = await payment.runService({
      provider: 'wxpay',
      orderInfo: wxInAppOrderInfo(bean.params?.pay ?? {}),
      payId: bean.id === undefined || bean.id === null ? '' : String(bean.id),
      amount: amount ? toMoneyText(amount) : undefined,
      ...providerPageOf(bean.result),
    })
    state.paying = false
    if (outcome.result === 'success') {
      state.payState = true
      state.title = '支付成功'
      stopCountdown()
    } else {
      state.payState = false
      state.title = '支付失败'
    }
    // The page stays whatever the server answers to the report.
    await payment.report(bean.id, state.orderId, outcome)
  }

  /** "查看订单详情": the order detail in place of this page. */
  function viewOrder(): void {
    void platform.nav.replace(`${ORDER_INFO_PAGE}?id=${encodeURIComponent(state.orderId)}`)
  }

  function onUnload(): void {
    stopCountdown()
  }

  return { state, countdown, onLoad, pay, viewOrder, onUnload }
}
