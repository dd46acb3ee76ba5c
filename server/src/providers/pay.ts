import { createHmac, randomBytes } from 'node:crypto'
import type { payChannels } from '@kavanu/contract'
import { compactDateTime, formatDateTime } from '../http/date-time'
import { AppError } from '../http/errors'
import type { Settings } from '../settings'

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
}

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
}

/** The provider's method for a channel. */
export const openAt = (provider: PaymentProvider, channel: PayChannel, order: PayOrder) =>
  channel === 'wxPay'
    ? provider.wxPay(order).then((pay) => ({ pay, result: '' }))
    : provider.aliPay(order).then((result) => ({ pay: null, result }))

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

/** The provider of these settings: the sandbox with SANDBOX=1, otherwise none yet. */
export function paymentProviderFor(settings: Settings): PaymentProvider {
  return settings.sandbox ? sandboxPaymentProvider(settings) : unavailablePaymentProvider
}
