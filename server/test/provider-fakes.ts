/*
 * Runs local HTTP servers that play WeChat Pay, Alipay and an SMS gateway, each with freshly made
 * keys and in-memory records. Creating a fake starts its server, writes the key files to a
 * temporary folder and returns an `env` that points the server under test at both. Requests from
 * that server fill the `trades` and `refunds` maps; tests then change states with `pay` and
 * `finishRefund` and build signed notifications to inject themselves. Nothing is notified
 * automatically, so a test decides when, how often and how wrongly the provider speaks. Amounts
 * are kept in cents throughout and turned into decimal text only at Alipay's edge.
 */
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { mkdtemp, writeFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'

// Local stand-ins for the payment providers' and the SMS gateway's endpoints, speaking their
// documented protocols with keys made here: they check the server's signatures on every request
// (and refuse a bad one), sign every answer and notification with the provider's own key, and
// encrypt WeChat Pay's notification resources with the API v3 key. Nothing leaves the machine.

const fakes: Array<{ close(): Promise<void> }> = []
// Registered on import, so a test file using these fakes needs no cleanup of its own servers.
// `splice(0)` empties the list as it hands the entries over.
afterAll(async () => {
  await Promise.all(fakes.splice(0).map((fake) => fake.close()))
})

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Private keys go out as `pkcs8` and public keys as `spki`; Node refuses the opposite pairing.
 */
const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString()

async function keyFolder() {
  // `mkdtemp` adds a random suffix, so fakes made in parallel never share a folder or overwrite
  // each other's keys.
  return mkdtemp(path.join(tmpdir(), 'kavanu-keys-'))
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  // Decoded only after joining: a Chinese character can be split across two chunks, and decoding
  // them separately would damage the text that the signature covers.
  return Buffer.concat(chunks).toString('utf8')
}

async function listen(handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>) {
  const server: Server = createServer((request, response) => {
    // The handler is asynchronous, so without this catch a failure would be an unhandled rejection
    // and the caller would wait for an answer that never comes.
    handler(request, response).catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain' })
      response.end(String(error))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The error that Node passes when the server is already closed is ignored, so a test may close a
  // fake early and the final cleanup still succeeds.
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  fakes.push({ close })
  return { port: (server.address() as AddressInfo).port, close }
}

/** A provider's trade as the fake keeps it. */
export interface FakeTrade {
  outTradeNo: string
  /** Cents. */
  total: number
  /**
   * In the provider's own words: `NOTPAY` then `SUCCESS` for WeChat Pay, `WAIT_BUYER_PAY` then
   * `TRADE_SUCCESS` for Alipay.
   */
  state: string
}

/** A refund as the fake keeps it: placing the same number again finds it. */
export interface FakeRefund {
  outTradeNo: string
  /**
   * The number chosen by the server under test, and the key in `refunds`; it is what makes a
   * repeated request find the same refund.
   */
  refundNo: string
  /** Cents. */
  amount: number
  /**
   * `PROCESSING` while pending, then `SUCCESS` for WeChat Pay or `REFUND_SUCCESS` for Alipay.
   */
  state: string
  /** How many times it was placed (the first places it; later ones find it). */
  placed: number
}

/** What the tests do with either fake payment provider. */
export interface FakePayProvider {
  channel: 'wxPay' | 'aliPay'
  /** The server's settings for this provider. */
  env: Record<string, string>
  notifyPath: string
  /**
   * The live map the fake gateway works on, keyed by the trade number, so a test sees a trade as
   * soon as it is placed.
   */
  trades: Map<string, FakeTrade>
  refunds: Map<string, FakeRefund>
  /** Requests refused for a bad signature. */
  refusedRequests: number
  /** The customer pays the trade at the provider (no notification is sent by this). */
  pay(outTradeNo: string): void
  /** From now on refunds are taken as processing (answered later) rather than done at once. */
  refundsPending: boolean
  /** Finishes a processing refund at the provider. */
  finishRefund(refundNo: string): void
  /** The provider's notification of a paid trade, as an inject request; `tamper` makes it wrong in one way. */
  payNotice(outTradeNo: string, tamper?: NoticeTamper): NoticeRequest
  /** The provider's notification of a finished refund. */
  refundNotice(refundNo: string): NoticeRequest
  /** Checks the signature of what the server answered the app (WeChat's parameters or Alipay's order text). */
  verifyOpened(answer: { params: { pay: Record<string, string> | null }; result: string }): boolean
}

/** One way a notification can be wrong. */
export type NoticeTamper = 'signature' | 'stale' | 'amount' | 'merchant' | 'unknown'

export interface NoticeRequest {
  method: 'POST'
  url: string
  headers: Record<string, string>
  /**
   * Has to be delivered exactly as it stands: for WeChat Pay the signature covers this very text,
   * and reformatting the JSON would break it.
   */
  payload: string
}

/**
 * Rounding is needed because decimal prices are inexact as floats: 19.90 times 100 gives
 * 1989.9999999999998, which becomes 1990.
 */
const cents = (money: string) => Math.round(Number(money) * 100)
const money = (centsValue: number) => (centsValue / 100).toFixed(2)

// ---------------------------------------------------------------------------------------------
// WeChat Pay API v3

/** A fake WeChat Pay: its API and its notifications. */
export async function fakeWechatPay(): Promise<FakePayProvider> {
  // The merchant pair belongs to the server under test, which signs its requests with it; the
  // platform pair signs what this fake sends back.
  const merchant = rsaPair()
  const platform = rsaPair()
  const merchantId = '1900000109'
  const appId = 'wxd678efh567hg6787'
  // Sixteen random bytes written as hex give 32 characters, and those characters, taken as bytes,
  // are the 32-byte key that AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase()
  const platformSerial = `PUB_KEY_ID_${randomBytes(8).toString('hex')}`
  const trades = new Map<string, FakeTrade>()
  const refunds = new Map<string, FakeRefund>()

  const rsaSign = (message: string, key: KeyObject) =>
    createSign('RSA-SHA256').update(message).sign(key, 'base64')
  const rsaVerify = (message: string, signature: string, key: KeyObject) => {
    // A signature that cannot even be processed counts as a bad one, so the caller gets the 401
    // answer instead of a 500.
    try {
      return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
    } catch {
      return false
    }
  }

  // The timestamp is in seconds and can be passed in, which is how a notification is made to look
  // old while its signature stays valid.
  const signedHeaders = (body: string, timestamp = Math.floor(Date.now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex')
    // The signed text is timestamp, nonce and body, each followed by a newline. The last newline
    // stays even for an empty body, and the body must be the exact text that is sent.
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': platformSerial,
      'Wechatpay-Signature': rsaSign(`${timestamp}\n${nonce}\n${body}\n`, platform.privateKey),
    }
  }

  // `env` starts empty because it needs the port and the key files, which exist only further down.
  const fake: FakePayProvider & { refusedRequests: number } = {
    channel: 'wxPay',
    env: {},
    notifyPath: '/notify/wxpay',
    trades,
    refunds,
    refusedRequests: 0,
    refundsPending: false,
    pay(outTradeNo) {
      // Throws when the trade was never placed, so a test that forgets to place its order fails
      // here.
      trades.get(outTradeNo)!.state = 'SUCCESS'
    },
    finishRefund(refundNo) {
      refunds.get(refundNo)!.state = 'SUCCESS'
    },
    payNotice(outTradeNo, tamper) {
      // The trade may be missing: the notice then falls back to 100 cents, so a notification can
      // also be built for a number this fake has never seen.
      const trade = trades.get(outTradeNo)
      // Content errors go in before encryption and signing, so these notices are correctly signed
      // and only their contents can give them away. With `amount`, a trade of 990 cents is
      // announced with a `total` of 991 and a `payer_total` of 990.
      const resource = {
        mchid: tamper === 'merchant' ? '1900000999' : merchantId,
        appid: appId,
        out_trade_no: tamper === 'unknown' ? `${outTradeNo}X` : outTradeNo,
        transaction_id: `4200000${randomBytes(6).toString('hex')}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: new Date().toISOString(),
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: {
          total: (trade?.total ?? 100) + (tamper === 'amount' ? 1 : 0),
          payer_total: trade?.total ?? 100,
          currency: 'CNY',
          payer_currency: 'CNY',
        },
      }
      return notice('TRANSACTION.SUCCESS', 'transaction', resource, tamper)
    },
    refundNotice(refundNo) {
      // The notice says `SUCCESS` whatever state the stored refund has; call `finishRefund` first
      // when a later query should agree with it.
      const refund = refunds.get(refundNo)!
      return notice('REFUND.SUCCESS', 'refund', {
        mchid: merchantId,
        out_trade_no: refund.outTradeNo,
        out_refund_no: refundNo,
        refund_id: `5030000${randomBytes(6).toString('hex')}`,
        refund_status: 'SUCCESS',
        amount: {
          total: refund.amount,
          refund: refund.amount,
          payer_total: refund.amount,
          payer_refund: refund.amount,
        },
      })
    },
    verifyOpened({ params: { pay } }) {
      if (!pay) return false
      // Two signatures are checked over the same app id, timestamp and nonce. They differ in the
      // fourth line: `sign` covers the bare prepay id, `paySign` the package value.
      const app = rsaVerify(
        `${pay.appId}\n${pay.timeStamp}\n${pay.nonceStr}\n${pay.prepayId}\n`,
        pay.sign!,
        merchant.publicKey,
      )
      const jsapi = rsaVerify(
        `${pay.appId}\n${pay.timeStamp}\n${pay.nonceStr}\n${pay.packageValue}\n`,
        pay.paySign!,
        merchant.publicKey,
      )
      // Both have to hold, since the answer carries parameters for both ways of opening the
      // payment.
      return app && jsapi
    },
  }

  function notice(eventType: string, kind: string, resource: object, tamper?: NoticeTamper): NoticeRequest {
    // Six bytes as hex make 12 characters, the 12-byte nonce usual for GCM.
    const iv = randomBytes(6).toString('hex')
    // Bound into the authentication tag, so the receiver must use the same text, sent along as
    // `associated_data`, or decryption fails.
    const aad = kind
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv))
    cipher.setAAD(Buffer.from(aad))
    // The order matters: `getAuthTag` is available only after `final`, and the tag belongs at the
    // end of the ciphertext, where the receiver cuts off the last 16 bytes.
    const encrypted = Buffer.concat([
      cipher.update(JSON.stringify(resource), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    // Serialised once, so the text that is signed and the text that is sent are the same string.
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '通知',
      resource: {
        original_type: kind,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: encrypted.toString('base64'),
        associated_data: aad,
        nonce: iv,
      },
    })
    // 301 seconds is one second past five minutes. The signature is made over this old time, so
    // only the age of the notice is wrong.
    const timestamp = Math.floor(Date.now() / 1000) - (tamper === 'stale' ? 301 : 0)
    const headers: Record<string, string> = {
      ...signedHeaders(body, timestamp),
      'content-type': 'application/json',
    }
    if (tamper === 'signature') {
      // Signed by someone else's key: the text is right, the signer is not the platform.
      const other = rsaPair()
      headers['Wechatpay-Signature'] = rsaSign(
        `${headers['Wechatpay-Timestamp']}\n${headers['Wechatpay-Nonce']}\n${body}\n`,
        other.privateKey,
      )
    }
    return { method: 'POST', url: '/notify/wxpay', headers, payload: body }
  }

  const { port } = await listen(async (request, response) => {
    const body = await readBody(request)
    const url = new URL(request.url!, 'http://fake')
    // Refusals are signed too, so the server under test can verify an error answer in the same way
    // as a success. `null` stands for an empty body.
    const answer = (status: number, data: object | null) => {
      const text = data === null ? '' : JSON.stringify(data)
      response.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(text) })
      response.end(text)
    }
    // The merchant's request signature: method, path with query, timestamp, nonce and body.
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '')
    // Collects the `name="value"` pairs in any order. A missing or different header yields no
    // pairs, so the merchant comparison below fails and the request is refused.
    const parts = Object.fromEntries(
      [...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1], match[2]]),
    )
    // Rebuilt from the request as it arrived, with the query string as part of the path and a
    // newline after every part. For a GET the body part is empty but keeps its newline.
    const signed = `${request.method}\n${url.pathname}${url.search}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    if (
      parts.mchid !== merchantId ||
      parts.serial_no !== merchantSerial ||
      !rsaVerify(signed, parts.signature ?? '', merchant.publicKey)
    ) {
      // Counted on the returned object, so a test can assert that no request, or exactly one, was
      // badly signed.
      fake.refusedRequests += 1
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // The cast checks nothing: a GET gives an empty object, so these fields may be read only in
    // the POST branches.
    const json = (body ? JSON.parse(body) : {}) as {
      mchid?: string
      appid?: string
      out_trade_no: string
      out_refund_no: string
      amount: { total: number; refund: number }
    }
    const placed = /^\/v3\/pay\/transactions\/(app|h5|jsapi)$/.exec(url.pathname)
    if (request.method === 'POST' && placed) {
      if (json.mchid !== merchantId || json.appid !== appId)
        return answer(400, { code: 'PARAM_ERROR', message: 'mchid' })
      // Placing a number again replaces its trade, which puts it back to `NOTPAY` with the new
      // total.
      trades.set(json.out_trade_no, {
        outTradeNo: json.out_trade_no,
        total: json.amount.total,
        state: 'NOTPAY',
      })
      const prepayId = `wx${randomBytes(12).toString('hex')}`
      // Only the H5 way answers with a page to open; the app and JSAPI ways return the prepay id
      // for the server to sign.
      return placed[1] === 'h5'
        ? answer(200, {
            h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}`,
          })
        : answer(200, { prepay_id: prepayId })
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && queried) {
      const trade = trades.get(decodeURIComponent(queried[1]!))
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // The transaction id is derived from the trade number's last six characters, so repeated
      // queries agree: a number ending in `abcdef` always gives `4200000abcdef`.
      return answer(200, {
        mchid: merchantId,
        appid: appId,
        out_trade_no: trade.outTradeNo,
        transaction_id: `4200000${trade.outTradeNo.slice(-6)}`,
        trade_state: trade.state,
        amount: { total: trade.total, currency: 'CNY' },
      })
    }
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const trade = trades.get(json.out_trade_no)
      // An unpaid trade is refused just like an unknown one, so `pay` has to come before any
      // refund.
      if (!trade || trade.state !== 'SUCCESS')
        return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // A known refund number returns the stored refund, and the amount in the repeated request is
      // ignored.
      let refund = refunds.get(json.out_refund_no)
      if (!refund) {
        refund = {
          outTradeNo: trade.outTradeNo,
          refundNo: json.out_refund_no,
          amount: json.amount.refund,
          state: fake.refundsPending ? 'PROCESSING' : 'SUCCESS',
          placed: 0,
        }
        refunds.set(refund.refundNo, refund)
      }
      // A new refund starts at 0 and is raised here, so 1 means placed once and 3 means two
      // repeats.
      refund.placed += 1
      return answer(200, {
        out_refund_no: refund.refundNo,
        status: refund.state,
        amount: { refund: refund.amount },
      })
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && refundQuery) {
      const refund = refunds.get(decodeURIComponent(refundQuery[1]!))
      if (!refund) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return answer(200, { out_refund_no: refund.refundNo, status: refund.state })
    }
    // The unknown path is echoed in the message, which shows at once which call the fake does not
    // support.
    return answer(404, { code: 'NOT_FOUND', message: url.pathname })
  })

  const folder = await keyFolder()
  // The server under test receives its own private key and the platform's public key; the other
  // two halves stay in this closure.
  await writeFile(path.join(folder, 'apiclient_key.pem'), pem(merchant.privateKey, 'pkcs8'))
  await writeFile(path.join(folder, 'pub_key.pem'), pem(platform.publicKey, 'spki'))
  fake.env = {
    PAY_MERCHANT_ID: merchantId,
    PAY_APP_ID: appId,
    PAY_NOTIFY_SECRET: apiV3Key,
    PAY_MERCHANT_SERIAL: merchantSerial,
    PAY_PRIVATE_KEY_FILE: path.join(folder, 'apiclient_key.pem'),
    PAY_PLATFORM_KEY_FILE: path.join(folder, 'pub_key.pem'),
    PAY_PLATFORM_SERIAL: platformSerial,
    PAY_API_URL: `http://127.0.0.1:${port}`,
  }
  return fake
}

// ---------------------------------------------------------------------------------------------
// Alipay (open platform gateway, RSA2)

/** The text Alipay signs of a set of parameters: sorted, `sign` (and `sign_type` for notifications) left out. */
const alipaySignText = (params: Record<string, string>, leaveOut: string[]) =>
  Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')

/** A fake Alipay: its gateway and its notifications. */
export async function fakeAlipay(): Promise<FakePayProvider> {
  // As with WeChat Pay there are two pairs: the app's, used by the server under test, and
  // Alipay's, used for answers and notifications.
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = '2021004100000001'
  const trades = new Map<string, FakeTrade>()
  const refunds = new Map<string, FakeRefund>()
  // Passing `undefined` selects Alipay's own key, which `alipayNotice` relies on for every notice
  // with a proper signature.
  const sign = (text: string, key: KeyObject = alipay.privateKey) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  const verifyApp = (text: string, signature: string) => {
    try {
      return createVerify('RSA-SHA256').update(text, 'utf8').verify(app.publicKey, signature, 'base64')
    } catch {
      return false
    }
  }

  const fake: FakePayProvider = {
    channel: 'aliPay',
    env: {},
    notifyPath: '/notify/alipay',
    trades,
    refunds,
    refusedRequests: 0,
    refundsPending: false,
    pay(outTradeNo) {
      trades.get(outTradeNo)!.state = 'TRADE_SUCCESS'
    },
    finishRefund(refundNo) {
      refunds.get(refundNo)!.state = 'REFUND_SUCCESS'
    },
    payNotice(outTradeNo, tamper) {
      const trade = trades.get(outTradeNo)
      // Alipay states amounts as decimal text: with `amount`, a trade of 990 cents is announced as
      // 9.91 while the receipt amount stays 9.90. These errors are made before signing, so the
      // signature still matches them.
      const fields: Record<string, string> = {
        notify_time: '2026-12-25 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        app_id: tamper === 'merchant' ? '2021004199999999' : appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: `2026122522001${randomBytes(5).toString('hex')}`,
        out_trade_no: tamper === 'unknown' ? `${outTradeNo}X` : outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: money((trade?.total ?? 100) + (tamper === 'amount' ? 1 : 0)),
        receipt_amount: money(trade?.total ?? 100),
        subject: '购买商品',
        gmt_payment: '2026-12-25 12:00:00',
      }
      return alipayNotice(fields, tamper)
    },
    refundNotice(refundNo) {
      const refund = refunds.get(refundNo)!
      // A refund is announced on the same path and with the same `notify_type` as a payment;
      // `out_biz_no` and `refund_fee` are what set it apart.
      return alipayNotice({
        notify_time: '2026-12-25 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        out_trade_no: refund.outTradeNo,
        out_biz_no: refundNo,
        trade_status: 'TRADE_CLOSED',
        total_amount: money(refund.amount),
        refund_fee: money(refund.amount),
        gmt_refund: '2026-12-25 12:00:00.000',
      })
    },
    verifyOpened({ result }) {
      // The order text is a query string, and parsing it undoes the URL encoding, because the
      // signature covers the plain values.
      const params = Object.fromEntries(new URLSearchParams(result))
      // Only `sign` is left out of the signed text here; `sign_type` counts as an ordinary
      // parameter in requests, unlike in notifications.
      return (
        params.app_id === appId &&
        params.method === 'alipay.trade.app.pay' &&
        verifyApp(alipaySignText(params, ['sign']), params.sign ?? '')
      )
    },
  }

  function alipayNotice(fields: Record<string, string>, tamper?: NoticeTamper): NoticeRequest {
    // For a false signature the fields stay right and a fresh key signs them, so nothing but the
    // signer is wrong.
    const signed = sign(
      alipaySignText(fields, ['sign', 'sign_type']),
      tamper === 'signature' ? rsaPair().privateKey : undefined,
    )
    // Encoding comes after signing: the receiver has to decode the form before it rebuilds the
    // signed text.
    return {
      method: 'POST',
      url: '/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams({ ...fields, sign: signed }).toString(),
    }
  }

  const { port } = await listen(async (request, response) => {
    const url = new URL(request.url!, 'http://fake')
    const body = await readBody(request)
    // Parameters may come in the query, the body or both, and the signature covers them together.
    // The body wins when a name appears twice.
    const params: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(body)),
    }
    const method = params.method ?? ''
    // The answer is wrapped under a key made from the method: `alipay.trade.query` becomes
    // `alipay_trade_query_response`.
    const responseKey = `${method.replaceAll('.', '_')}_response`
    const answer = (content: object) => {
      const text = JSON.stringify(content)
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      // Joined by hand because the signature covers the exact characters of the inner object;
      // building the whole answer from objects would leave that text less plainly tied to what was
      // signed.
      response.end(`{"${responseKey}":${text},"sign":"${sign(text)}"}`)
    }
    // Refusals also go out with HTTP status 200, so the caller has to read `code` inside the
    // answer to tell success from failure.
    if (params.app_id !== appId || !verifyApp(alipaySignText(params, ['sign']), params.sign ?? '')) {
      fake.refusedRequests += 1
      return answer({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    }
    // The business fields arrive as JSON inside a single parameter, and their amounts are decimal
    // text, not cents.
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.query') {
      if (!trade)
        return answer({
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        })
      return answer({
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        trade_no: `2026${trade.outTradeNo.slice(-8)}`,
        trade_status: trade.state,
        total_amount: money(trade.total),
      })
    }
    if (method === 'alipay.trade.refund') {
      // Only a paid trade can be refunded; an unpaid one gets the same answer as one that does not
      // exist.
      if (!trade || trade.state !== 'TRADE_SUCCESS') {
        return answer({
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        })
      }
      let refund = refunds.get(biz.out_request_no!)
      // Remembered before the refund is created below, since afterwards a first request could no
      // longer be told from a repeat.
      const first = !refund
      if (!refund) {
        // The amount is fixed by the first request: 9.90 is stored as 990, and a repeat with
        // another amount does not change it.
        refund = {
          outTradeNo: trade.outTradeNo,
          refundNo: biz.out_request_no!,
          amount: cents(biz.refund_amount!),
          state: fake.refundsPending ? 'PROCESSING' : 'REFUND_SUCCESS',
          placed: 0,
        }
        refunds.set(refund.refundNo, refund)
      }
      refund.placed += 1
      // Alipay moves the money on the first request only; a repeat answers "N".
      const moved = first && refund.state === 'REFUND_SUCCESS'
      // `code` is 10000 in each of these cases, so `fund_change` carries the difference. It is `N`
      // for a repeat and also for a first request taken as pending.
      return answer({
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        refund_fee: money(refund.amount),
        fund_change: moved ? 'Y' : 'N',
      })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const refund = refunds.get(biz.out_request_no ?? '')
      // The call itself succeeds even for an unknown or unfinished refund; the missing
      // `refund_status` is the only sign that the money has not gone back.
      return answer({
        code: '10000',
        msg: 'Success',
        out_request_no: biz.out_request_no,
        ...(refund?.state === 'REFUND_SUCCESS'
          ? { refund_status: 'REFUND_SUCCESS', refund_amount: money(refund.amount) }
          : {}),
      })
    }
    return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.METHOD_UNKNOWN' })
  })

  // The app pay order text is opened by Alipay's SDK on the phone: the fake learns of the trade
  // when the server places it, as the real gateway does when the customer opens it.
  const placedFrom = (result: string) => {
    const params = Object.fromEntries(new URLSearchParams(result))
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // Runs on each successful check, so verifying the same order text after `pay` would set its
    // trade back to `WAIT_BUYER_PAY`.
    trades.set(biz.out_trade_no!, {
      outTradeNo: biz.out_trade_no!,
      total: cents(biz.total_amount!),
      state: 'WAIT_BUYER_PAY',
    })
  }
  // The plain check is kept under its own name because the replacement below calls it; going
  // through `fake.verifyOpened` there would recurse forever.
  const verifyOpened = fake.verifyOpened
  fake.verifyOpened = (answer) => {
    const ok = verifyOpened(answer)
    // This is the only place where an Alipay trade is recorded, so a test must verify the order
    // text before it calls `pay`. Text with a bad signature places nothing.
    if (ok) placedFrom(answer.result)
    return ok
  }

  const folder = await keyFolder()
  await writeFile(path.join(folder, 'app_private_key.pem'), pem(app.privateKey, 'pkcs8'))
  await writeFile(path.join(folder, 'alipay_public_key.pem'), pem(alipay.publicKey, 'spki'))
  // Set only now that the port is known. The handler never looks at the path, so `/gateway.do`
  // matters only to the caller.
  fake.env = {
    ALIPAY_APP_ID: appId,
    ALIPAY_PRIVATE_KEY_FILE: path.join(folder, 'app_private_key.pem'),
    ALIPAY_PUBLIC_KEY_FILE: path.join(folder, 'alipay_public_key.pem'),
    ALIPAY_GATEWAY: `http://127.0.0.1:${port}/gateway.do`,
  }
  return fake
}

// ---------------------------------------------------------------------------------------------
// Alibaba Cloud SMS (RPC style, AccessKey signature)

/** One SendSms call the fake gateway took. */
export interface FakeSms {
  mobile: string
  templateCode: string
  signName: string
  /**
   * Taken from the template parameters, so a test can read the code that was sent and use it to
   * sign in; empty when the template has none.
   */
  code: string
}

/** A fake Alibaba Cloud SMS gateway; `nextCodes` scripts its next answers ("OK" when empty). */
export async function fakeSmsGateway() {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`
  const sent: FakeSms[] = []
  const nextCodes: string[] = []
  let unsigned = 0
  const { port } = await listen(async (request, response) => {
    const url = new URL(request.url!, 'http://fake')
    const body = await readBody(request)
    const params = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(body)),
    }
    // The SDK signs every call with the AccessKey: as an Authorization header or RPC parameters.
    const authorization = request.headers.authorization ?? ''
    // A call passes when its header contains the key id, or when its parameters give that id
    // together with a non-empty `Signature`.
    const signedBy =
      authorization.includes(accessKeyId) || (params.AccessKeyId === accessKeyId && !!params.Signature)
    response.writeHead(200, { 'content-type': 'application/json' })
    if (!signedBy) {
      unsigned += 1
      response.end(
        JSON.stringify({
          Code: 'InvalidAccessKeyId.NotFound',
          Message: 'Specified access key is not found.',
        }),
      )
      // Leaving here keeps the scripted answers untouched, so an unsigned call does not use up an
      // entry of `nextCodes`.
      return
    }
    // Each signed call takes one entry from the front. With two error codes queued, two calls are
    // refused and the third is answered `OK`.
    const code = nextCodes.shift() ?? 'OK'
    if (code === 'OK') {
      // Only accepted messages are recorded, so the length of `sent` is the number of messages a
      // phone would have received.
      sent.push({
        mobile: params.PhoneNumbers ?? '',
        templateCode: params.TemplateCode ?? '',
        signName: params.SignName ?? '',
        code: (JSON.parse(params.TemplateParam ?? '{}') as { code?: string }).code ?? '',
      })
    }
    response.end(
      JSON.stringify({
        Code: code,
        Message: code === 'OK' ? 'OK' : 'refused',
        RequestId: randomBytes(8).toString('hex'),
        BizId: '9006197469364984^0',
      }),
    )
  })
  const folder = await keyFolder()
  // Fifteen bytes make exactly 20 Base64 characters, without padding, and the file ends without a
  // newline.
  await writeFile(path.join(folder, 'sms_secret'), randomBytes(15).toString('base64'))
  // The endpoint in `env` is host and port without a scheme; the scheme is a setting of its own.
  return {
    sent,
    nextCodes,
    // A function, because a plain number would be copied at this moment and stay at 0.
    unsigned: () => unsigned,
    env: {
      SMS_ACCESS_KEY_ID: accessKeyId,
      SMS_ACCESS_KEY_SECRET_FILE: path.join(folder, 'sms_secret'),
      SMS_TEMPLATE_CODE: 'SMS_154950909',
      SMS_ENDPOINT: `127.0.0.1:${port}`,
      SMS_PROTOCOL: 'http',
    },
  }
}
