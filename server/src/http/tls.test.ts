/*
 * Starts real servers on free loopback ports with a throw-away certificate and talks to them
 * through real sockets, so that protocol negotiation, deadlines and connection shutdown are
 * exercised as a client meets them. Two small clients, one per protocol, share one interface,
 * which lets the same tests run over HTTP/2 and HTTP/1.1. The page, file and API tests share one
 * server; a test that shortens a deadline or stops the server starts its own. Blocks that need the
 * certificate are skipped when none could be made, while the plain server's HSTS test runs without
 * one. The last block runs the server's entry point as a child process and reads its exit code and
 * output.
 */
import { spawn } from 'node:child_process'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { connect as connectHttp2, constants, type ClientHttp2Session } from 'node:http2'
import { request as requestHttps } from 'node:https'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { connect as connectTls } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeThrowawayCertificate } from '../../../scripts/throwaway-cert.mjs'
import { build, fileResources, formBody } from '../../test/helper'
import { shutDown } from './lifecycle'

// The server given a certificate: HTTPS on its one port, HTTP/2 for the clients that offer it and
// HTTP/1.1 for the others, with everything the plain server does (pages, files, compression, the
// API, the client's address, the security headers) and a stop that loses no request either way.

const certificate = makeThrowawayCertificate()
// Registered outside the blocks, so it runs after all of them: each new server reads the
// certificate files again. `remove` can be absent, hence the optional call.
afterAll(() => certificate.remove?.())
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One answer as a test reads it. */
interface Answer {
  status: number
  /** "2.0" or "1.1": the protocol the answer came by. */
  version: string
  /**
   * Names are in lower case with both protocols, so one lookup works for either. Over HTTP/2 the
   * pseudo-header `:status` is among them.
   */
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

interface Ask {
  method?: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
}

/** A client of one protocol, keeping its connection between requests as a browser does. */
interface Client {
  /**
   * Rejects when the connection fails or closes before an answer; the stopping tests rely on that.
   */
  ask(request: Ask): Promise<Answer>
  close(): void
}

/**
 * The session is opened by the first `ask` and kept for the later ones, which become streams of
 * the same connection. It is never replaced, so a client whose session has ended stays unusable.
 */
function http2Client(origin: string, ca: Buffer): Client {
  let session: ClientHttp2Session | undefined
  return {
    ask({ method = 'GET', path, headers = {}, body }) {
      session ??= connectHttp2(origin, { ca })
      // An 'error' event without a listener would be thrown and fail the run. The caller still
      // learns of the failure through the stream's own events below.
      session.on('error', () => {})
      const stream = session.request({ ':method': method, ':path': path, ...headers })
      return new Promise((resolve, reject) => {
        const chunks: Buffer[] = []
        let head: Answer['headers'] = {}
        stream.on('response', (received) => (head = { ...received }))
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          // A stream can end with no response headers when the server drops it; without this check
          // the caller would get a status of NaN.
          if (head[':status'] === undefined) reject(new Error('the stream ended without an answer'))
          else
            resolve({
              status: Number(head[':status']),
              version: '2.0',
              headers: head,
              body: Buffer.concat(chunks),
            })
        })
        // After a complete answer 'close' fires too, but the promise is settled by then and the
        // call does nothing. It matters for a stream closed without 'end' or 'error', which would
        // otherwise leave the caller waiting.
        stream.on('close', () => reject(new Error(`the stream closed (code ${stream.rstCode})`)))
        stream.on('error', reject)
        stream.end(body)
      })
    },
    // Closes gracefully: streams still open may finish. There is no session if nothing was asked.
    close: () => session?.close(),
  }
}

/**
 * Connections are kept by Node's default HTTPS agent, not by this object, so all clients made here
 * share one pool and `close` has nothing to do.
 */
function http1Client(origin: string, ca: Buffer): Client {
  return {
    ask({ method = 'GET', path, headers = {}, body }) {
      return new Promise((resolve, reject) => {
        // No ALPN offer: the server must fall back to HTTP/1.1, as it does for an older client.
        const request = requestHttps(new URL(path, origin), { method, headers, ca }, (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              version: response.httpVersion,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          )
        })
        request.on('error', reject)
        request.end(body)
      })
    },
    close: () => {},
  }
}

const protocols = [
  { protocol: 'HTTP/2', version: '2.0', client: http2Client },
  { protocol: 'HTTP/1.1 over TLS', version: '1.1', client: http1Client },
]

/**
 * Compared byte for byte with what the server answers, so it must stay the exact content of
 * index.html.
 */
const page =
  '<!doctype html><title>Kavanu</title><div id="app"></div><script type="module" src="/assets/index-1.js"></script>'
// Large enough to be worth compressing.
const script = `export const words = ${JSON.stringify('商品 '.repeat(2000))}\n`

/** A listening server with the throw-away certificate, a built app of one page and one script, and a slow route. */
async function listeningWithTls(env: Record<string, string> = {}) {
  // Fails with the reason the certificate could not be made, and narrows the type for the lines
  // below.
  if (!certificate.certFile) throw new Error(certificate.reason)
  const dist = path.join((await fileResources()).dataDir, 'dist-tls')
  await mkdir(path.join(dist, 'assets'), { recursive: true })
  await writeFile(path.join(dist, 'index.html'), page)
  await writeFile(path.join(dist, 'assets', 'index-1.js'), script)
  // `env` is spread last, so a test can override the defaults, as the deadline tests do.
  const app = await build({
    env: { APP_DIST: dist, TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile, ...env },
  })
  // Added before `listen`, because Fastify refuses new routes once it has started. The query sets
  // how long the request stays in flight.
  app.get('/slow', async (request) => {
    await sleep(Number((request.query as { ms?: string }).ms ?? 0))
    return { done: true }
  })
  // Port 0 lets the system pick a free port, so a test can start its own server while the shared
  // one is still listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  // The certificate names localhost: the clients check it against the name they asked for.
  return { app, port, origin: `https://localhost:${port}`, ca: await readFile(certificate.certFile) }
}

const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8')) as { code: number; data: unknown }

describe.skipIf(!certificate.certFile)(
  `serving over TLS${certificate.reason ? ` (${certificate.reason})` : ''}`,
  () => {
    let server: Awaited<ReturnType<typeof listeningWithTls>>

    beforeAll(async () => {
      server = await listeningWithTls()
    })
    afterAll(async () => {
      await server.app.close()
    })

    // The answers are checked for `version` as well as status, which proves that the intended
    // protocol was negotiated and not just that something answered.
    describe.each(protocols)('over $protocol', ({ version, client }) => {
      let browser: Client
      // Made in a hook and not in the block's body, because `server` is set only when the outer
      // hook has run.
      beforeAll(() => {
        browser = client(server.origin, server.ca)
      })
      afterAll(() => browser.close())

      // The second path names no file in the built app; it must get the same index.html, for the
      // app to route by itself.
      it.each([
        { what: 'the app at /', path: '/' },
        { what: 'a page of the app opened by its address', path: '/pages/index/me' },
      ])('serves $what with the security headers, HSTS among them', async ({ path }) => {
        const answer = await browser.ask({ path })
        expect(answer).toMatchObject({ status: 200, version })
        expect(answer.headers['content-type']).toMatch(/^text\/html/)
        expect(answer.body.toString('utf8')).toBe(page)
        expect(answer.headers).toMatchObject({
          'strict-transport-security': 'max-age=31536000; includeSubDomains',
          'x-frame-options': 'SAMEORIGIN',
          'x-content-type-options': 'nosniff',
        })
        expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
      })

      it('serves the built files compressed and cached for good', async () => {
        const answer = await browser.ask({
          path: '/assets/index-1.js',
          headers: { 'accept-encoding': 'gzip' },
        })
        expect(answer).toMatchObject({ status: 200, version })
        expect(answer.headers).toMatchObject({
          'content-encoding': 'gzip',
          'cache-control': 'public, max-age=31536000, immutable',
        })
        // The script is 14,024 bytes: 2000 repeats of 7 bytes (two characters of 3 bytes and a
        // space) and 24 around them. The compressed body must therefore stay under 1,402.4 bytes.
        expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 10)
        // A part of a file, as a video player seeking asks for it.
        const part = await browser.ask({ path: '/assets/index-1.js', headers: { range: 'bytes=7-11' } })
        expect(part).toMatchObject({ status: 206, version })
        expect(part.headers['content-range']).toBe(`bytes 7-11/${Buffer.byteLength(script)}`)
        expect(part.body.toString('utf8')).toBe(script.slice(7, 12))
      })

      it('answers the API with its envelope', async () => {
        const answer = await browser.ask({
          method: 'POST',
          path: '/api/appConfig/platConfig',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formBody({ openId: '' }),
        })
        expect(answer).toMatchObject({ status: 200, version })
        expect(json(answer)).toMatchObject({ code: 200, data: expect.any(Object) })
        // An unknown API path must get the JSON envelope and not the app's page, or `json` would
        // throw here.
        const missing = await browser.ask({ method: 'POST', path: '/api/no/such/path' })
        expect(json(missing)).toMatchObject({ code: 404 })
      })

      it('reads the client address from the connection (the sandbox answers this machine only)', async () => {
        // No forwarding header is sent, so the address can only come from the connection, which is
        // a loopback one.
        const answer = await browser.ask({ path: '/sandbox/sms?mobile=13800138000' })
        expect(answer).toMatchObject({ status: 200, version })
        expect(json(answer)).toMatchObject({ code: 200, data: expect.any(Array) })
      })
    })

    it('keeps the HTTP/1.1 deadlines: headers that never end are answered 408 in time', async () => {
      const { app, port } = await listeningWithTls({ HTTP_HEADERS_TIMEOUT_SECONDS: '1' })
      const started = Date.now()
      const received = await new Promise<string>((resolve) => {
        let text = ''
        // A raw socket, because an HTTP client would complete the headers by itself.
        const socket = connectTls({
          port,
          host: '127.0.0.1',
          rejectUnauthorized: false,
          ALPNProtocols: ['http/1.1'],
        })
        // Sends a whole header line every 300 ms but never the blank line that ends the headers.
        // The connection is thus never idle, and only a deadline counted over the whole header
        // section can end it.
        const trickle = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 300)
        socket.on('secureConnect', () => socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n'))
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
        socket.on('error', () => {})
        socket.on('close', () => {
          clearInterval(trickle)
          resolve(text)
        })
        // A fallback: if the server never closes, the promise still resolves and the assertions
        // fail with what was received.
        setTimeout(() => socket.destroy(), 10_000)
      })
      expect(received).toMatch(/^HTTP\/1\.1 408 /)
      expect(Date.now() - started).toBeLessThan(4000)
      await app.close()
    })

    it('keeps the request deadline over HTTP/2: a body that never completes is reset in time, the connection serves on', async () => {
      const { app, origin, ca } = await listeningWithTls({
        HTTP_HEADERS_TIMEOUT_SECONDS: '1',
        HTTP_REQUEST_TIMEOUT_SECONDS: '1',
      })
      const session = connectHttp2(origin, { ca })
      const started = Date.now()
      // Promises 1000 bytes and sends 7, then one every 300 ms. Completing the body would take
      // nearly five minutes, so only the one-second deadline can close the stream this early.
      const late = session.request({
        ':method': 'POST',
        ':path': '/api/good/search',
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': '1000',
      })
      late.write('title=a')
      late.on('error', () => {})
      const trickle = setInterval(() => late.writable && late.write('a'), 300)
      await new Promise((resolve) => late.on('close', resolve))
      clearInterval(trickle)
      // CANCEL resets this one stream; the session must survive it, as the next request shows.
      expect(late.rstCode).toBe(constants.NGHTTP2_CANCEL)
      expect(Date.now() - started).toBeLessThan(3500)
      // The other requests of the connection go on.
      const health = session.request({ ':path': '/healthz' })
      health.end()
      // Both listeners are attached before anything is awaited, so neither event can be missed.
      // `resume` discards the body; unread, it would keep the stream from closing.
      const [status] = await Promise.all([
        new Promise((resolve) => health.on('response', (head) => resolve(head[':status']))),
        new Promise((resolve) => health.on('close', resolve).resume()),
      ])
      expect(status).toBe(200)
      session.close()
      await app.close()
    })

    // Each test stops its server through `shutDown`, so each needs one of its own.
    describe.each(protocols)('stopping over $protocol', ({ client }) => {
      it('finishes the request in flight, ends the kept connection and takes no new one', async () => {
        const { app, origin, ca } = await listeningWithTls()
        const browser = client(origin, ca)
        // The connection is open and idle before the slow request comes on it.
        expect((await browser.ask({ path: '/healthz' })).status).toBe(200)
        const inFlight = browser.ask({ path: '/slow?ms=600' })
        // Gives the request time to reach the route; otherwise it could count as a new one and be
        // turned away.
        await sleep(100)
        const started = Date.now()
        // About 500 ms of the slow request remain, well within the 5-second grace, so the result
        // must be true: nothing was cut.
        expect(await shutDown(app, { delayMs: 0, graceMs: 5000 })).toBe(true)
        // Far within the connections' idle timeout: nothing held the close up.
        expect(Date.now() - started).toBeLessThan(3000)
        expect(json(await inFlight)).toEqual({ done: true })
        // A new client has to connect afresh, over HTTP/1.1 too, since the pooled connection was
        // ended. The port no longer accepts it.
        await expect(client(origin, ca).ask({ path: '/healthz' })).rejects.toThrow()
        browser.close()
      })

      it('cuts the request still running at the deadline and says it did', async () => {
        const { app, origin, ca } = await listeningWithTls()
        const browser = client(origin, ca)
        // Both handlers are attached at once: the request fails while `shutDown` is still awaited,
        // and a rejection without a handler at that moment would fail the run.
        const stuck = browser.ask({ path: '/slow?ms=20000' }).then(
          (answer) => answer.status,
          () => 'cut' as const,
        )
        await sleep(100)
        // The route needs 20 seconds and the grace is 300 ms, so the stop has to cut it and report
        // false.
        expect(await shutDown(app, { delayMs: 0, graceMs: 300 })).toBe(false)
        expect(await stuck).toBe('cut')
        browser.close()
      })
    })
  },
)

// Uses `inject`, without a socket or a certificate: here the header depends on the scheme of
// PUBLIC_URL, not on how the request came in. An expected `undefined` means the header is absent.
describe('the plain server', () => {
  it.each([
    { publicUrl: 'http://192.168.1.20:8080', hsts: undefined },
    // TLS ends at a proxy in front, which passes the answers on to the browsers over https.
    { publicUrl: 'https://shop.example.com', hsts: 'max-age=31536000; includeSubDomains' },
  ])('asks for HSTS with PUBLIC_URL $publicUrl: $hsts', async ({ publicUrl, hsts }) => {
    const app: FastifyInstance = await build({ env: { PUBLIC_URL: publicUrl } })
    const answer = await app.inject({ method: 'GET', url: '/healthz' })
    expect(answer.headers['strict-transport-security']).toBe(hsts)
  })
})

describe.skipIf(!certificate.certFile)('refusing to start', () => {
  const serverDir = path.resolve(import.meta.dirname, '../..')

  /** Runs the server as `npm start` would, until it exits; answers its exit code and what it printed. */
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      // The case's variables come last, so they win over the inherited environment and the fixed
      // values above them.
      const child = spawn(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATABASE_URL: '',
          DATA_DIR: path.join(serverDir, 'never-made'),
          PORT: '1',
          ...env,
        },
      })
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
      // A server that starts after all would run forever. Killing it gives a null exit code, which
      // fails the check for 1 instead of hanging.
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
      child.on('exit', (code) => {
        clearTimeout(timer)
        resolve({ code, output })
      })
    })

  // The first case pairs the missing certificate with an existing key, so only the certificate can
  // be the cause. The table is built even when the block is skipped, hence the fallbacks for an
  // absent key file.
  it.each<{ case: string; env: Record<string, string>; message: string }>([
    {
      case: 'a certificate file that is not there',
      env: { TLS_CERT_FILE: '/nowhere/cert.pem', TLS_KEY_FILE: certificate.keyFile ?? '' },
      message: 'TLS_CERT_FILE="/nowhere/cert.pem": expected a readable file',
    },
    {
      case: 'a key file given without the certificate',
      env: { TLS_KEY_FILE: certificate.keyFile ?? '' },
      message: 'TLS is half set up: TLS_KEY_FILE set without TLS_CERT_FILE',
    },
  ])(
    'stops at once with $case, naming the setting, and never serves plain HTTP',
    async ({ env, message }) => {
      const { code, output } = await start(env)
      expect(code).toBe(1)
      expect(output).toContain(message)
      expect(output).not.toContain('listening')
    },
  )
})
