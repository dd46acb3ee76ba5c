import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import type { Settings } from '../settings'
import { centsToMoney, moneyToCents, NoticeRefused, ProviderError, readSecretFile } from './keys'
import {
  payReturnUrl,
  type LiveChannel,
  type NoticeWord,
  type Opened,
  type PayOrder,
  type ProviderNotice,
  type RefundOrder,
  type RefundWord,
  type TradeWord,
} from './pay'

// WeChat Pay, API v3, through wechatpay-axios-plugin: it signs every request with the merchant's
// private key (the Authorization header) and checks every answer's Wechatpay-Signature against the
// platform key, refusing answers more than five minutes off. Notifications are checked here the
// same way, against the same key, and their resource is decrypted with the API v3 key (AES-256-GCM).

/** How far a notification's timestamp may be from the server's clock. */
export const WXPAY_NOTICE_MAX_SKEW_SECONDS = 300

/** The path WeChat Pay posts its notifications to. */
export const WXPAY_NOTIFY_PATH = '/notify/wxpay'

type Json = Record<string, unknown>

const tradeStates: Record<string, TradeWord['state']> = {
  SUCCESS: 'paid',
  // Paid, then paid back: the money did arrive.
  REFUND: 'paid',
  NOTPAY: 'open',
  USERPAYING: 'open',
  CLOSED: 'failed',
  REVOKED: 'failed',
  PAYERROR: 'failed',
}

const refundStates: Record<string, RefundWord['state']> = {
  SUCCESS: 'done',
  PROCESSING: 'pending',
  CLOSED: 'failed',
  // Stuck (the buyer's card closed …): the merchant must pay back by hand; never retried here.
  ABNORMAL: 'failed',
}

/** The header's value as one string. */
const header = (headers: ProviderNotice['headers'], name: string) => {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The live WeChat Pay channel of complete settings. */
export function wechatPayChannel(settings: Settings): LiveChannel {
  const { merchantId, appId, notifySecret, merchantSerial, platformSerial, apiUrl } = settings.pay
  const privateKey: KeyObject = createPrivateKey(readSecretFile(settings.pay.privateKeyFile))
  const platformKey: KeyObject = createPublicKey(readSecretFile(settings.pay.platformKeyFile))
  const notifyUrl = `${settings.publicUrl}${WXPAY_NOTIFY_PATH}`
  const client = new Wechatpay({
    mchid: merchantId,
    serial: merchantSerial,
    // A key object (the library takes one, though its types name text only): its key never prints.
    privateKey: privateKey as unknown as string,
    certs: { [platformSerial]: platformKey },
    baseURL: `${apiUrl}/`,
    timeout: 10_000,
  })

  /** One API call; the library's errors carry its configuration (keys too), so only their facts leave. */
  async function call(method: 'get' | 'post', path: string, data?: Json): Promise<Json> {
    try {
      const response = await client.client.request(path, method, data, {})
      return (response.data ?? {}) as Json
    } catch (error) {
      const failure = error as {
        response?: { status?: number; data?: unknown }
        code?: string
        message?: string
      }
      const body = (failure.response?.data ?? {}) as { code?: string; message?: string }
      const code = typeof body.code === 'string' ? body.code : (failure.code ?? '')
      throw new ProviderError(
        `WeChat Pay ${method.toUpperCase()} /${path}: ${code} ${typeof body.message === 'string' ? body.message : ''}`.trim(),
        code,
        failure.response?.status ?? 0,
      )
    }
  }

  /** The parameters of the app and in-WeChat forms, signed with the merchant's key. */
  function signedParams(prepayId: string): Opened {
    const nonceStr = Formatter.nonce()
    const timeStamp = String(Formatter.timestamp())
    const packageValue = `prepay_id=${prepayId}`
    return {
      pay: {
        appId,
        nonceStr,
        prepayId,
        timeStamp,
        sign: Rsa.sign(Formatter.joinedByLineFeed(appId, timeStamp, nonceStr, prepayId), privateKey),
        packageValue,
        signType: 'RSA',
        paySign: Rsa.sign(Formatter.joinedByLineFeed(appId, timeStamp, nonceStr, packageValue), privateKey),
      },
      result: '',
    }
  }

  const toTradeWord = (outTradeNo: string, data: Json): TradeWord => {
    const state = tradeStates[String(data.trade_state)] ?? 'open'
    const total = (data.amount as { total?: unknown } | undefined)?.total
    return {
      outTradeNo,
      state,
      ...(state === 'paid' && typeof total === 'number' ? { amount: centsToMoney(total) } : {}),
      ...(typeof data.transaction_id === 'string' ? { providerTradeNo: data.transaction_id } : {}),
    }
  }

  const toRefundWord = (refundNo: string, data: Json): RefundWord => ({
    refundNo,
    state: refundStates[String(data.status ?? data.refund_status)] ?? 'pending',
  })

  return {
    label: `WeChat Pay live (merchant ${merchantId})`,

    async open(order: PayOrder) {
      const form = order.form ?? 'app'
      const body: Json = {
        appid: appId,
        mchid: merchantId,
        description: order.subject,
        out_trade_no: order.outTradeNo,
        notify_url: notifyUrl,
        amount: { total: moneyToCents(order.amount), currency: 'CNY' },
      }
      if (form === 'jsapi') {
        const data = await call('post', 'v3/pay/transactions/jsapi', {
          ...body,
          payer: { openid: order.openId },
        })
        return signedParams(String(data.prepay_id))
      }
      if (form === 'h5') {
        const data = await call('post', 'v3/pay/transactions/h5', {
          ...body,
          scene_info: { payer_client_ip: order.clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
        })
        const back = encodeURIComponent(payReturnUrl(settings, order))
        return { pay: null, result: `${String(data.h5_url)}&redirect_url=${back}` }
      }
      const data = await call('post', 'v3/pay/transactions/app', body)
      return signedParams(String(data.prepay_id))
    },

    async query(outTradeNo) {
      try {
        const data = await call(
          'get',
          `v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${merchantId}`,
        )
        if (data.mchid !== merchantId || data.out_trade_no !== outTradeNo) {
          throw new ProviderError(`WeChat Pay answered another trade for ${outTradeNo}`)
        }
        return toTradeWord(outTradeNo, data)
      } catch (error) {
        // Never opened by the customer: still open as far as the provider knows.
        if (error instanceof ProviderError && error.providerCode === 'ORDER_NOT_EXIST') {
          return { outTradeNo, state: 'open' }
        }
        throw error
      }
    },

    async refund(order: RefundOrder) {
      const data = await call('post', 'v3/refund/domestic/refunds', {
        out_trade_no: order.outTradeNo,
        out_refund_no: order.refundNo,
        reason: order.reason,
        notify_url: notifyUrl,
        amount: { refund: moneyToCents(order.amount), total: moneyToCents(order.total), currency: 'CNY' },
      })
      return toRefundWord(order.refundNo, data)
    },

    async queryRefund(order: RefundOrder) {
      const data = await call('get', `v3/refund/domestic/refunds/${encodeURIComponent(order.refundNo)}`)
      return toRefundWord(order.refundNo, data)
    },

    readNotice({ headers, rawBody }, now): NoticeWord {
      const timestamp = header(headers, 'Wechatpay-Timestamp')
      const nonce = header(headers, 'Wechatpay-Nonce')
      const signature = header(headers, 'Wechatpay-Signature')
      const serial = header(headers, 'Wechatpay-Serial')
      if (serial !== platformSerial) throw new NoticeRefused(`unknown platform serial ${serial}`)
      if (!/^\d+$/.test(timestamp)) throw new NoticeRefused('no timestamp')
      const skew = Math.abs(Math.floor(now.getTime() / 1000) - Number(timestamp))
      if (skew > WXPAY_NOTICE_MAX_SKEW_SECONDS) throw new NoticeRefused(`timestamp ${skew} s off`)
      let verified = false
      try {
        verified = Rsa.verify(Formatter.response(timestamp, nonce, rawBody), signature, platformKey)
      } catch {
        verified = false
      }
      if (!verified) throw new NoticeRefused('bad signature')
      let resource: Json
      let eventType: string
      try {
        const envelope = JSON.parse(rawBody) as { event_type?: string; resource?: Json }
        const { ciphertext, nonce: iv, associated_data: aad } = envelope.resource as Record<string, string>
        resource = JSON.parse(Aes.AesGcm.decrypt(ciphertext!, notifySecret, iv!, aad ?? '')) as Json
        eventType = String(envelope.event_type)
      } catch {
        throw new NoticeRefused('resource does not decrypt')
      }
      if (resource.mchid !== merchantId) throw new NoticeRefused(`merchant ${String(resource.mchid)}`)
      if (eventType.startsWith('REFUND.')) {
        return { kind: 'refund', word: toRefundWord(String(resource.out_refund_no), resource) }
      }
      if (resource.appid !== appId) throw new NoticeRefused(`app ${String(resource.appid)}`)
      return { kind: 'trade', word: toTradeWord(String(resource.out_trade_no), resource) }
    },

    answer: (taken) =>
      taken
        ? { status: 204, type: 'text/plain', body: '' }
        : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  }
}
