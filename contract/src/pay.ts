import { z } from 'zod'
import { endpointMap } from './endpoint'
import {
  choiceField,
  idField,
  intField,
  optionalIdField,
  optionalMoneyField,
  optionalTextField,
} from './fields'
import { orderRecord } from './order'

// Payments. Each attempt at paying an order or a recharge through WeChat Pay or Alipay opens a
// payment record of its own with a new out-trade number; only the provider's confirmation of that
// record makes the order paid or credits the recharge, exactly once. The app's outcome report is
// its own word and never pays anything. A balance payment is one call that debits and pays at once.

export { PAY_STATE } from './constants'

/** Outside payment channels of `/api/pay/pay`. */
export const payChannels = ['wxPay', 'aliPay'] as const

/** What a payment pays: an order ("good") or a balance recharge ("recharge"). */
export const payBusTypes = ['good', 'recharge'] as const

/** Request of `/api/pay/pay`: opens a payment record for an order (or a recharge record with `busType` "recharge"). */
export const payRequest = z.object({
  title: optionalTextField('', 64),
  /** The app's own out-trade number, kept for reference; the server makes the one sent to the provider. */
  payOutTradeNo: optionalTextField('', 64),
  /** The amount as the app knows it; when sent it must equal the record's. */
  payMoney: optionalMoneyField(),
  openId: optionalTextField('', 128),
  clientId: optionalIdField(),
  /** The order id, or the recharge record id with `busType` "recharge". */
  orderId: idField(),
  /** When sent it must be the record's number. */
  orderNum: optionalTextField('', 64),
  busType: choiceField(payBusTypes, 'good'),
  /** The channel; WeChat Pay unless given. */
  payType: choiceField(payChannels, 'wxPay'),
})

/** What WeChat Pay needs, for payment for apps and for the in-app form alike. */
export const wxPayParams = z.object({
  appId: z.string(),
  nonceStr: z.string(),
  prepayId: z.string(),
  /** Seconds since 1970, as text. */
  timeStamp: z.string(),
  /** Signature of payment for apps. */
  sign: z.string(),
  /** "prepay_id=…", the in-app form's `package`. */
  packageValue: z.string(),
  signType: z.string(),
  /** Signature of the in-app form. */
  paySign: z.string(),
})

/** Answer data of `/api/pay/pay`: the payment record and what the channel's payment service needs. */
export const payAnswer = z.object({
  /** The payment record id (WeChat Pay's callers read `id`, Alipay's `payId`: both carry it). */
  id: z.number().int(),
  payId: z.number().int(),
  /** The order or recharge record paid. */
  orderId: z.number().int(),
  orderNum: z.string(),
  busType: z.enum(payBusTypes),
  /** The channel the record was opened for: "wxPay" or "aliPay". */
  payType: z.enum(payChannels),
  payMoney: z.string(),
  /** The out-trade number sent to the provider, new for every attempt. */
  payOutTradeNo: z.string(),
  /** Alipay: the signed order text for its payment service; empty for WeChat Pay. */
  result: z.string(),
  /** WeChat Pay: `pay` holds its parameters; null for Alipay. */
  params: z.object({ pay: wxPayParams.nullable() }),
})

/** Request of `/api/pay/updateRecord`: the app's outcome report, 1 success, 2 failure or cancelled. */
export const payReportRequest = z.object({
  payId: idField(),
  orderId: idField(),
  state: intField({ min: 1, max: 2 }),
  clientId: optionalIdField(),
})

/** A payment record as the outcome report answers it. */
export const payRecord = z.object({
  id: z.number().int(),
  orderId: z.number().int(),
  busType: z.enum(payBusTypes),
  payType: z.string(),
  payMoney: z.string(),
  /** One of `PAY_STATE`. */
  state: z.number().int(),
})

/** Request of `/api/pay/xnPayNotify`: pays one of the client's orders from its balance. */
export const balancePayRequest = z.object({
  orderId: idField(),
  clientId: optionalIdField(),
})

/** Endpoints of this domain, keyed by path. */
export const payEndpoints = endpointMap({
  '/api/pay/pay': { request: payRequest, response: payAnswer, access: { self: ['clientId'] } },
  /**
   * State 1 answers the record when the provider has confirmed it, and is refused (PAY_NOT_CONFIRMED)
   * while it has not; state 2 marks a waiting record failed. A repeated report changes nothing.
   */
  '/api/pay/updateRecord': { request: payReportRequest, response: payRecord, access: { self: ['clientId'] } },
  /** Answers the paid order with the message "支付成功". */
  '/api/pay/xnPayNotify': {
    request: balancePayRequest,
    response: orderRecord,
    access: { self: ['clientId'] },
  },
})
