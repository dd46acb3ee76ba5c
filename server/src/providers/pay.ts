import { createHmac, randomBytes } from 'node:crypto'
import type { payChannels } from '@kavanu/contract'
import { compactDateTime, formatDateTime } from '../http/date-time'
import { AppError } from '../http/errors'
import type { Settings } from '../settings'
import { alipayChannel } from './alipay'
import { wechatPayChannel } from './wxpay'

// Payments leave the platform through a provider. A provider turns one payment attempt (its
// out-trade number and amount) into what the phone's payment service needs: WeChat Pay's signed
// parameters or Alipay's signed order text. Whether the money arrived is never the provider's
// answer here: it comes later, as the provider's notification, and only that confirms a payment.

/** An outside payment channel: "wxPay" or "aliPay". */
export type PayChannel = (typeof payChannels)[number]

/** One payment attempt as the provider is told about it. */
export interface PayOrder {
  /** The attempt's own number at the provider. */
  outTradeNo: string
  /** Decimal text with two places. */
  amount: string
  /** What the customer sees on the cashier ("购买商品", "用户充值"). */
  subject: string
  /** The payer's id at the provider where the channel needs one (WeChat's in-app form); may be empty. */
  openId: string
  /** When the attempt was opened. */
  now: Date
  /**
   * Where the customer pays: in the phone app ("app"), in a phone browser ("h5", the provider's page
   * is opened), or inside WeChat with `openId` ("jsapi"). The sandbox answers every form alike.
   */
  form?: PayForm
  /** The client's address, which WeChat's page form must be told. */
  clientIp?: string
  /** The payment record's id and what it pays, for the page the customer comes back to from the provider's page. */
  payId?: number
  busType?: 'good' | 'recharge'
}

/** Where the customer pays. */
export type PayForm = 'app' | 'h5' | 'jsapi'

/** What the phone's payment service needs for an attempt: WeChat's parameters, or a text (Alipay's order text, a page to open). */
export interface Opened {
  pay: WxPayParams | null
  result: string
}

/** The provider's word on one attempt, from a verified notification or from a query. */
export interface TradeWord {
  outTradeNo: string
  /** paid: the money arrived; failed: the attempt is over without money; open: still waiting. */
  state: 'paid' | 'failed' | 'open'
  /** The amount the provider took, decimal text with two places (paid only). */
  amount?: string
  /** The provider's own number for the trade, when it gave one. */
  providerTradeNo?: string
}

/** One refund as the provider is told about it: the whole amount of one attempt, under its own number. */
export interface RefundOrder {
  outTradeNo: string
  refundNo: string
  /** The amount paid back and the attempt's whole amount: decimal text with two places. */
  amount: string
  total: string
  reason: string
}

/** The provider's word on a refund. */
export interface RefundWord {
  refundNo: string
  /** done: the money went back; failed: it did not and will not; pending: not yet known. */
  state: 'done' | 'failed' | 'pending'
}

/** A notification as it reached the server: its headers, its raw body and, for forms, its fields. */
export interface ProviderNotice {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
  fields: Record<string, string>
}

/** What a verified notification says: about a payment or about a refund. */
export type NoticeWord = { kind: 'trade'; word: TradeWord } | { kind: 'refund'; word: RefundWord }

/**
 * A live outside channel: opens attempts, answers queries, pays back and reads its own notifications.
 * `readNotice` throws a NoticeRefused unless the notification is the provider's own (signature,
 * time, merchant): nothing unverified ever reaches a payment record.
 */
export interface LiveChannel {
  /** What the start line says about it ("WeChat Pay, merchant 1900000001"). */
  readonly label: string
  open(order: PayOrder): Promise<Opened>
  query(outTradeNo: string): Promise<TradeWord>
  refund(order: RefundOrder): Promise<RefundWord>
  queryRefund(order: RefundOrder): Promise<RefundWord>
  readNotice(notice: ProviderNotice, now: Date): NoticeWord
  /** The answer the provider expects: status, content type and body, for taken and refused notifications. */
  answer(taken: boolean): { status: number; type: string; body: string }
}

export { NoticeRefused } from './keys'

/**
 * The page a provider's own payment page sends the customer back to: the app's order list (or the
 * recharge page), which asks the server for the state; what the provider's page says on its way
 * back counts for nothing.
 */
export const payReturnUrl = (settings: Settings, { payId, busType }: Pick<PayOrder, 'payId' | 'busType'>) =>
  `${settings.publicUrl}/${busType === 'recharge' ? 'pagesMarket/pages/recharge/index' : 'pagesGood/pages/order/order_list'}` +
  (payId === undefined ? '' : `?payId=${payId}`)

/** WeChat Pay's parameters, for payment for apps and for the in-app form alike. */
export interface WxPayParams {
  appId: string
  nonceStr: string
  prepayId: string
  timeStamp: string
  sign: string
  packageValue: string
  signType: string
  paySign: string
}

/** Opens payments at the outside providers; a failure throws and the attempt is then marked failed. */
export interface PaymentProvider {
  /** WeChat Pay: places the attempt with WeChat and answers the signed parameters. */
  wxPay(order: PayOrder): Promise<WxPayParams>
  /** Alipay: answers the signed order text for Alipay's payment service. */
  aliPay(order: PayOrder): Promise<string>
  /** The channels whose real provider is set up; they open attempts in place of the two above. */
  live?: Partial<Record<PayChannel, LiveChannel>>
  /** Whether the sandbox stands in for the channels that are not live (it then pays back at once). */
  sandbox?: boolean
}

/** The provider's method for a channel. */
export const openAt = (provider: PaymentProvider, channel: PayChannel, order: PayOrder): Promise<Opened> => {
  const live = provider.live?.[channel]
  if (live) return live.open(order)
  return channel === 'wxPay'
    ? provider.wxPay(order).then((pay) => ({ pay, result: '' }))
    : provider.aliPay(order).then((result) => ({ pay: null, result }))
}

const SANDBOX_APP_ID = 'wxsandbox0000000'
const SANDBOX_MERCHANT_ID = '1900000000'
const SANDBOX_ALIPAY_APP_ID = '2021000000000000'

/**
 * The sandbox provider: well-formed parameters in the shape of the real ones, signed with a key made
 * at start (nothing checks these signatures; a real provider signs with the merchant's key). The
 * payment is then confirmed through POST /sandbox/pay/confirm, as the provider's notification would.
 */
export function sandboxPaymentProvider(settings: Settings): PaymentProvider {
  const key = randomBytes(32)
  const sign = (text: string) => createHmac('sha256', key).update(text).digest('hex').toUpperCase()
  const appId = settings.pay.appId || SANDBOX_APP_ID
  const merchantId = settings.pay.merchantId || SANDBOX_MERCHANT_ID
  return {
    sandbox: true,
    async wxPay({ outTradeNo, now }) {
      const nonceStr = randomBytes(16).toString('hex')
      const timeStamp = String(Math.floor(now.getTime() / 1000))
      const prepayId = `wx${compactDateTime(now)}${createHmac('sha256', key).update(outTradeNo).digest('hex').slice(0, 20)}`
      const packageValue = `prepay_id=${prepayId}`
      const signType = 'HMAC-SHA256'
      return {
        appId,
        nonceStr,
        prepayId,
        timeStamp,
        sign: sign(
          `appid=${appId}&noncestr=${nonceStr}&package=Sign=WXPay&partnerid=${merchantId}&prepayid=${prepayId}&timestamp=${timeStamp}`,
        ),
        packageValue,
        signType,
        paySign: sign(
          `appId=${appId}&nonceStr=${nonceStr}&package=${packageValue}&signType=${signType}&timeStamp=${timeStamp}`,
        ),
      }
    },
    async aliPay({ outTradeNo, amount, subject, now }) {
      const fields: Record<string, string> = {
        app_id: SANDBOX_ALIPAY_APP_ID,
        biz_content: JSON.stringify({
          out_trade_no: outTradeNo,
          total_amount: amount,
          subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        notify_url: `${settings.publicUrl}/sandbox/pay/confirm`,
        sign_type: 'RSA2',
        timestamp: formatDateTime(now),
        version: '1.0',
      }
      const query = Object.keys(fields)
        .sort()
        .map((name) => `${name}=${fields[name]}`)
        .join('&')
      const signature = createHmac('sha256', key).update(query).digest('base64')
      return [
        ...Object.keys(fields)
          .sort()
          .map((name) => `${name}=${encodeURIComponent(fields[name]!)}`),
        `sign=${encodeURIComponent(signature)}`,
      ].join('&')
    },
  }
}

/** Stands in when no payment provider is set up: every attempt is refused before it reaches the app. */
export const unavailablePaymentProvider: PaymentProvider = {
  async wxPay() {
    throw new AppError(
      'PAY_UNAVAILABLE',
      undefined,
      'no WeChat Pay provider is set up; SANDBOX=1 uses the sandbox',
    )
  },
  async aliPay() {
    throw new AppError(
      'PAY_UNAVAILABLE',
      undefined,
      'no Alipay provider is set up; SANDBOX=1 uses the sandbox',
    )
  },
}

const built = new WeakMap<Settings, PaymentProvider>()

/**
 * The provider of these settings, one per settings record (routes, notifications and jobs share it):
 * each channel whose settings are complete goes to its real provider; the others to the sandbox
 * with SANDBOX=1, otherwise they are refused as unavailable.
 */
export function paymentProviderFor(settings: Settings): PaymentProvider {
  let provider = built.get(settings)
  if (!provider) {
    const fallback = settings.sandbox ? sandboxPaymentProvider(settings) : unavailablePaymentProvider
    const live: Partial<Record<PayChannel, LiveChannel>> = {}
    if (settings.pay.live) live.wxPay = wechatPayChannel(settings)
    if (settings.alipay.live) live.aliPay = alipayChannel(settings)
    provider = { ...fallback, live }
    built.set(settings, provider)
  }
  return provider
}

/** What the start line says about the payment channels: live, sandbox or off, each. */
export function describePayChannels(settings: Settings): string {
  const provider = paymentProviderFor(settings)
  const each = (channel: PayChannel, name: string) =>
    provider.live?.[channel]?.label ?? `${name} ${settings.sandbox ? 'sandbox' : 'off'}`
  return `${each('wxPay', 'WeChat Pay')}; ${each('aliPay', 'Alipay')}`
}
