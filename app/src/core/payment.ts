import type { AnswerOf, OrderRecord, PayAnswer } from '@kavanu/contract'
import { PAY_STATE } from '@kavanu/contract/constants'
import type { PaymentOutcome, PaymentRequest } from '@/platform/types'
import { WX_PARTNER_ID } from './config'
import type { AppContext } from './context'
import { money, parseMoney, toMoneyText } from './money'
import { randomId, type Amount, type RecordId } from './purchase'

// Payment turns an order (or a recharge record) that already exists on the server into a paid one:
// by the account balance in one call, or through the phone's payment service (WeChat Pay, Alipay)
// between a payment request, which opens a payment record on the server, and the outcome report.
// The server marks a record paid only on the provider's own confirmation; the report is the app's word.

/** Shown when a call got no answer at all (no server message exists then). */
export const NO_ANSWER_TEXT = '网络异常，请稍后再试'
export const BALANCE_SHORT_TEXT = '余额不足,请选择其他支付方式'
export const NO_CHANNEL_TEXT = '暂无支持支付方式'
export const BALANCE_PAYING_TEXT = '正在支付'
/** Time between the message of a settled balance payment and the step back, in milliseconds. */
export const BALANCE_BACK_DELAY = 1200

export const PAY_STATUS_PAGE = '/pagesGood/pages/pay/pay_status'

/** `state` of the outcome report: the payment record's state that the app reports. */
export const PAY_REPORT = Object.freeze({ paid: PAY_STATE.paid, failed: PAY_STATE.failed } as const)

/**
 * An order or recharge record as the server answered it, the part payment reads: both kinds carry
 * it; only orders carry `invalidTime` (when the unpaid order closes).
 */
export type PayableRecord = Pick<OrderRecord, 'id' | 'orderNum' | 'payMoney'> &
  Partial<Pick<OrderRecord, 'invalidTime'>>

/** WeChat Pay's parameters of a payment request's answer. */
export type WxPayParams = NonNullable<PayAnswer['params']['pay']>

export interface PayRequestKind {
  title: '购买商品' | '用户充值'
  /** Left out where the caller does not send it. */
  busType?: 'good' | 'recharge'
  /** Left out where the caller does not send it. */
  payType?: 'wxPay' | 'aliPay'
}

/**
 * How an attempt ended: `paid` (the payment went through), `failed` (the payment service reported a
 * failure or the customer gave up; reported to the server), `stopped` (it never reached the payment:
 * refused by the app or by the server, or no answer).
 */
export type PayEnd = 'paid' | 'failed' | 'stopped'

/** What the page that starts a payment does at the steps of the flow. */
export interface PayHooks {
  /** Hides the page's overlay; called when the first answer of the flow arrives. */
  hideOverlay?: () => void
  /** Goes back one page; the page may skip it when it is no longer on screen. Back one page by default. */
  leave?: () => void
}

export interface PaymentOptions {
  now?: () => number
  /** The 6-character unique part of each out-trade number. */
  uniqueId?: () => string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The amount for a cashier that shows it, or undefined when the record carries no readable amount. */
function amountOf(...values: unknown[]): string | undefined {
  for (const value of values) {
    const parsed = parseMoney(value as Amount)
    if (parsed) return toMoneyText(parsed)
  }
  return undefined
}

/** The Alipay answer names its channel in either letter case; both forms mean Alipay. */
export function isAlipay(payType: unknown): boolean {
  return typeof payType === 'string' && payType.toLowerCase() === 'alipay'
}

/** The order information of WeChat Pay for apps, from the server's `params.pay`. */
export function wxAppOrderInfo(pay: Partial<WxPayParams>, partnerId = WX_PARTNER_ID): Record<string, string> {
  return {
    appid: text(pay.appId),
    noncestr: text(pay.nonceStr),
    package: 'Sign=WXPay',
    partnerid: partnerId,
    prepayid: text(pay.prepayId),
    timestamp: text(pay.timeStamp),
    sign: text(pay.sign),
  }
}

/** The order information of WeChat Pay's in-app form, from the server's `params.pay`. */
export function wxInAppOrderInfo(pay: Partial<WxPayParams>): Record<string, string> {
  return {
    timeStamp: text(pay.timeStamp),
    nonceStr: text(pay.nonceStr),
    package: text(pay.packageValue),
    signType: text(pay.signType),
    paySign: text(pay.paySign),
  }
}

/**
 * The provider's own payment page of an answer, as `page` of a payment request: the server answers
 * one (a web address) when it placed the attempt for a phone browser; app forms carry none.
 */
export function providerPageOf(result: unknown): { page: string } | Record<string, never> {
  const value = text(result)
  return /^https?:\/\//i.test(value) ? { page: value } : {}
}

/** The payment result page for one answer of the payment request. */
export function payStatusUrl(payBean: PayAnswer, orderId: RecordId, invalidTime: unknown): string {
  return (
    `${PAY_STATUS_PAGE}?payBean=${encodeURIComponent(JSON.stringify(payBean))}` +
    `&orderId=${encodeURIComponent(text(orderId))}&invalidTime=${encodeURIComponent(text(invalidTime))}`
  )
}

/** The payment flows, shared by settlement, the order pages and recharge. */
export function createPayment(ctx: AppContext, options: PaymentOptions = {}) {
  const { api, QoCache, QoConfig, QoUtil, platform, bus } = ctx
  const now = options.now ?? Date.now
  const uniqueId = options.uniqueId ?? (() => randomId(6))

  /** The server's message, or `fallback` when it sent none. */
  const say = (msg: unknown, fallback: string) =>
    QoUtil.toast(typeof msg === 'string' && msg !== '' ? msg : fallback)

  /** A new out-trade number: "wxa_", the time in whole milliseconds and a new 6-character id. */
  function newOutTradeNo(): string {
    return `wxa_${Math.floor(now())}${uniqueId()}`
  }

  /** The payment request: opens a new payment record for the order, with its own out-trade number. */
  function requestPay(record: PayableRecord, kind: PayRequestKind): Promise<AnswerOf<'/api/pay/pay'>> {
    return api.call('/api/pay/pay', {
      title: kind.title,
      payOutTradeNo: newOutTradeNo(),
      payMoney: record.payMoney ?? '',
      openId: QoCache.get(QoConfig.OPENID) ?? '',
      clientId: QoCache.get(QoConfig.TOKEN) ?? '',
      orderId: record.id,
      orderNum: record.orderNum ?? '',
      busType: kind.busType,
      payType: kind.payType,
    })
  }

  /**
   * The outcome report; its answer, or the lack of one, changes nothing in the app. A payment that
   * went through changed its order (the provider confirmed it to the server), so order lists are told.
   */
  async function report(payId: unknown, orderId: unknown, outcome: PaymentOutcome): Promise<void> {
    if (outcome.result === 'success') bus.raise('orderChanged')
    try {
      await api.call('/api/pay/updateRecord', {
        payId: text(payId),
        orderId: text(orderId),
        state: outcome.result === 'success' ? PAY_REPORT.paid : PAY_REPORT.failed,
      })
    } catch {
      // The server learns the outcome from the provider as well; the flow goes on.
    }
  }

  /** Runs the payment service; a service that breaks counts as a failed payment. */
  async function runService(request: PaymentRequest): Promise<PaymentOutcome> {
    try {
      return await platform.payment.requestPayment(request)
    } catch (error) {
      return { result: 'fail', message: error instanceof Error ? error.message : '支付失败' }
    }
  }

  /** Sends the payment request; on any answer but a usable 200 it says why and gives null. */
  async function openRecord(record: PayableRecord, kind: PayRequestKind, hooks: PayHooks) {
    let answer
    try {
      answer = await requestPay(record, kind)
    } catch {
      hooks.hideOverlay?.()
      QoUtil.toast(NO_ANSWER_TEXT)
      return null
    }
    hooks.hideOverlay?.()
    if (answer.code !== 200) {
      say(answer.msg, '支付失败')
      return null
    }
    if (!answer.data) {
      QoUtil.toast(NO_CHANNEL_TEXT)
      return null
    }
    return answer.data
  }

  const leaveOf = (hooks: PayHooks) => hooks.leave ?? (() => void platform.nav.back())

  /**
   * Balance payment of a created order. `balance` is the client counters' balance: one that has not
   * arrived or is no amount counts as too little, and nothing is sent then.
   */
  async function payByBalance(order: PayableRecord, balance: unknown, hooks: PayHooks = {}): Promise<PayEnd> {
    const available = parseMoney(balance as Amount)
    hooks.hideOverlay?.()
    if (available === null || available.lt(money(order.payMoney))) {
      QoUtil.toast(BALANCE_SHORT_TEXT)
      return 'stopped'
    }
    platform.ui.showLoading(BALANCE_PAYING_TEXT)
    let answer
    try {
      answer = await api.call('/api/pay/xnPayNotify', { orderId: order.id })
    } catch {
      platform.ui.hideLoading()
      QoUtil.toast(NO_ANSWER_TEXT)
      return 'stopped'
    }
    platform.ui.hideLoading()
    if (answer.code !== 200) {
      say(answer.msg, '支付失败')
      return 'stopped'
    }
    say(answer.msg, '支付成功')
    bus.raise('orderChanged')
    const leave = leaveOf(hooks)
    setTimeout(leave, BALANCE_BACK_DELAY)
    return 'paid'
  }

  /** WeChat Pay for apps of a created order (settlement). */
  async function payByWx(order: PayableRecord, hooks: PayHooks = {}): Promise<PayEnd> {
    const data = await openRecord(order, { title: '购买商品', busType: 'good', payType: 'wxPay' }, hooks)
    if (!data) return 'stopped'
    const outcome = await runService({
      provider: 'wxpay',
      orderInfo: wxAppOrderInfo(data.params?.pay ?? {}),
      payId: text(data.id),
      amount: amountOf(data.payMoney, order.payMoney),
      ...providerPageOf(data.result),
    })
    if (outcome.result !== 'success') say(outcome.message, '支付失败')
    await report(data.id, data.orderId ?? order.id, outcome)
    leaveOf(hooks)()
    return outcome.result === 'success' ? 'paid' : 'failed'
  }

  /**
   * Alipay of an order or recharge record. `checkPayType`: go on only when the server opened the
   * record for Alipay (settlement and recharge); the order detail goes on whatever it answers.
   */
  async function payByAli(
    record: PayableRecord,
    kind: Omit<PayRequestKind, 'payType'> & { checkPayType: boolean },
    hooks: PayHooks = {},
  ): Promise<PayEnd> {
    const { checkPayType, ...request } = kind
    const data = await openRecord(record, { ...request, payType: 'aliPay' }, hooks)
    if (!data) return 'stopped'
    if (checkPayType && !isAlipay(data.payType)) {
      QoUtil.toast(NO_CHANNEL_TEXT)
      return 'stopped'
    }
    const outcome = await runService({
      provider: 'alipay',
      orderInfo: text(data.result),
      payId: text(data.payId),
      amount: amountOf(data.payMoney, record.payMoney),
      ...providerPageOf(data.result),
    })
    await report(data.payId, record.id, outcome)
    leaveOf(hooks)()
    return outcome.result === 'success' ? 'paid' : 'failed'
  }

  /**
   * The order list's payment: a payment request without channel, then the payment result page in
   * place of the list, which runs WeChat Pay's in-app form.
   */
  async function openPayStatus(order: PayableRecord): Promise<void> {
    platform.ui.showLoading(BALANCE_PAYING_TEXT)
    const data = await openRecord(
      order,
      { title: '购买商品' },
      { hideOverlay: () => platform.ui.hideLoading() },
    )
    if (data) await platform.nav.replace(payStatusUrl(data, order.id, order.invalidTime))
  }

  return { newOutTradeNo, requestPay, report, runService, payByBalance, payByWx, payByAli, openPayStatus }
}

export type Payment = ReturnType<typeof createPayment>
