/*
 * Runs a small HTTP server that plays the payment provider for one test run. A signed GET to
 * `/gateway.do` draws a cashier form; submitting it to `/pay` signs a notification, posts it to
 * the server under test and redirects the browser once that server accepts. The form's hidden
 * fields carry the order between the two requests, so nothing is remembered per payment. The
 * caller passes the returned `env` to the server and calls `close` at the end.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// A stand-in for Alipay's gateway on this machine, for the journeys through a live provider: it
// serves the phone-browser cashier page of `alipay.trade.wap.pay` (after checking the server's RSA2
// signature of the page's parameters), and when the customer pays there it sends the server the
// asynchronous notification signed with Alipay's key, then sends the browser back to `return_url`,
// as Alipay does. Keys are made here; nothing leaves the machine.

/** The text Alipay signs: the parameters sorted, `sign` (and for notifications `sign_type`) left out. */
const signText = (params: Record<string, string>, leaveOut: string[]) =>
  Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')

/**
 * Numeric references work in text and in quoted attributes alike: `"` becomes `&#34;`. The browser
 * decodes them, so a return URL containing `&` is posted back unchanged.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

async function readBody(request: IncomingMessage): Promise<string> {
  // Bytes are joined before decoding, since a multi-byte character may be split between two
  // chunks.
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** Starts the fake gateway; `serverUrl()` names the server its notifications go to. */
export async function startFakeAlipay(serverUrl: () => string) {
  // One key pair per direction: `app` signs the page request and is checked here, `alipay` signs
  // the notification and is checked by the server.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const appId = '2021004100000001'
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://fake')
      if (request.method === 'GET' && url.pathname === '/gateway.do') {
        const params = Object.fromEntries(url.searchParams)
        // Here only `sign` is left out, so `sign_type` counts as signed text. Parameters b=2, a=1
        // and an empty c are verified as `a=1&b=2`.
        const signed = createVerify('RSA-SHA256')
          .update(signText(params, ['sign']), 'utf8')
          .verify(app.publicKey, params.sign ?? '', 'base64')
        if (!signed || params.method !== 'alipay.trade.wap.pay' || params.app_id !== appId) {
          response.writeHead(400, { 'content-type': 'text/html; charset=utf-8' })
          response.end('<p>签名错误</p>')
          return
        }
        const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
        const hidden = {
          out_trade_no: biz.out_trade_no ?? '',
          total_amount: biz.total_amount ?? '',
          return_url: params.return_url ?? '',
        }
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        response.end(`<!doctype html><meta name="viewport" content="width=device-width">
<title>支付宝</title><h1>支付宝收银台</h1><p>${escapeHtml(biz.subject ?? '')}</p><p>￥${escapeHtml(hidden.total_amount)}</p>
<form method="post" action="/pay">${Object.entries(hidden)
          .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
          .join('')}<button>确认付款</button></form>`)
        return
      }
      if (request.method === 'POST' && url.pathname === '/pay') {
        const form = Object.fromEntries(new URLSearchParams(await readBody(request)))
        const fields: Record<string, string> = {
          notify_time: '2026-12-25 12:00:00',
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(12).toString('hex'),
          app_id: appId,
          charset: 'utf-8',
          version: '1.0',
          sign_type: 'RSA2',
          trade_no: `2026122522001${randomBytes(5).toString('hex')}`,
          out_trade_no: form.out_trade_no ?? '',
          trade_status: 'TRADE_SUCCESS',
          total_amount: form.total_amount ?? '',
          gmt_payment: '2026-12-25 12:00:00',
        }
        // Signed once all fields are set; a field changed after this would no longer match. `sign`
        // itself is added only in the request body.
        const sign = createSign('RSA-SHA256')
          .update(signText(fields, ['sign', 'sign_type']), 'utf8')
          .sign(alipay.privateKey, 'base64')
        // Awaited before the redirect, so the server has already handled the notification when the
        // browser reaches `return_url`.
        const answer = await fetch(`${serverUrl()}/notify/alipay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams({ ...fields, sign }).toString(),
        })
        const text = await answer.text()
        // Acceptance is the exact body `success`; the HTTP status is not looked at. Anything else
        // is shown on the page instead of redirecting.
        if (text !== 'success') {
          response.writeHead(500, { 'content-type': 'text/html; charset=utf-8' })
          response.end(`<p>通知未被接受：${escapeHtml(text)}</p>`)
          return
        }
        response.writeHead(302, { location: form.return_url ?? '/' })
        response.end()
        return
      }
      response.writeHead(404)
      response.end()
    })().catch((error: unknown) => {
      response.writeHead(500)
      response.end(String(error))
    })
  })
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const folder = mkdtempSync(join(tmpdir(), 'kavanu-e2e-keys-'))
  // Only the halves the server needs are written: its own private key and the provider's public
  // key.
  writeFileSync(join(folder, 'app_private_key.pem'), app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(
    join(folder, 'alipay_public_key.pem'),
    alipay.publicKey.export({ type: 'spki', format: 'pem' }),
  )
  // `serverUrl` is called at payment time only, so the gateway can start first and its `env` be
  // given to a server whose address is not yet known.
  return {
    env: {
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY_FILE: join(folder, 'app_private_key.pem'),
      ALIPAY_PUBLIC_KEY_FILE: join(folder, 'alipay_public_key.pem'),
      ALIPAY_GATEWAY: `http://127.0.0.1:${port}/gateway.do`,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
