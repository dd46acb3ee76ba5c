/*
 * Opens raw TCP sockets to a listening app and checks when the server closes them and what it
 * sends first. `exchange` plays a client that writes some bytes and waits for the close, while
 * `opened` only holds a connection. The suite shares one server with limits of a few seconds, and
 * each test leaves its sockets closed, because the connection cap counts whatever is still open.
 */
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../../test/helper'

// Clients that open connections and never finish their requests, against a listening server with
// short limits: every such connection is closed by a deadline, and a refused one gets the envelope.

const HEADERS_TIMEOUT_S = 1
/**
 * Longer than the headers limit, so a body closed at its own deadline is distinguishable from one
 * cut off after a second.
 */
const REQUEST_TIMEOUT_S = 3
const IDLE_TIMEOUT_S = 1
const MAX_CONNECTIONS = 3

/** What a raw connection received and how long it stayed open. */
interface Exchange {
  /**
   * The raw text of the answer, status line and headers included; empty when the server closed
   * without a word.
   */
  received: string
  openMs: number
}

/**
 * Opens a connection, writes `first`, then `trickle` every 300 ms (so the connection is never
 * silent) until the server closes it; gives up after 10 s.
 */
function exchange(port: number, first: string, trickle?: string): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let received = ''
    // 300 ms is well under the one-second idle limit, so a trickling connection can only be ended
    // by the headers or request deadline.
    const timer = trickle ? setInterval(() => socket.writable && socket.write(trickle), 300) : undefined
    const giveUp = setTimeout(() => {
      socket.destroy()
      reject(new Error(`the server held the connection for 10 s; received: ${received}`))
    }, 10_000)
    socket.on('connect', () => socket.write(first))
    socket.on('data', (chunk) => (received += chunk.toString('utf8')))
    // A reset by the server raises an error before `close`. Without a listener Node would throw
    // it; the result is settled in `close` either way.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve({ received, openMs: Date.now() - started })
    })
  })
}

/**
 * Resolves once connected and leaves the socket open; the caller has to destroy it.
 */
const opened = (port: number) =>
  new Promise<Socket>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.on('error', () => {})
  })

/**
 * The body is whatever follows the blank line that ends the headers.
 */
const envelopeOf = (received: string) => JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))

describe('connection limits', () => {
  let app: FastifyInstance
  let port: number

  beforeAll(async () => {
    app = await build({
      env: {
        HTTP_HEADERS_TIMEOUT_SECONDS: String(HEADERS_TIMEOUT_S),
        HTTP_REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_S),
        HTTP_IDLE_TIMEOUT_SECONDS: String(IDLE_TIMEOUT_S),
        HTTP_MAX_CONNECTIONS: String(MAX_CONNECTIONS),
      },
    })
    // Port 0 lets the system pick a free one. A real listener is needed because `app.inject` opens
    // no sockets.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })

  afterAll(() => app.close())

  // Promises 1000 body bytes; the tests send `title=a` and at most a few more, so the body stays
  // incomplete.
  const bodyHead =
    'POST /api/good/search HTTP/1.1\r\nHost: localhost\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n'

  it.each([
    {
      case: 'a body that keeps coming but never completes',
      first: `${bodyHead}title=a`,
      trickle: 'a',
      deadline: REQUEST_TIMEOUT_S,
    },
    {
      case: 'headers that keep coming but never end',
      first: 'GET / HTTP/1.1\r\nHost: localhost\r\n',
      trickle: 'X-Slow: 1\r\n',
      deadline: HEADERS_TIMEOUT_S,
    },
  ])('closes $case at its deadline with the envelope', async ({ first, trickle, deadline }) => {
    const { received, openMs } = await exchange(port, first, trickle)
    expect(received).toMatch(/^HTTP\/1\.1 408 /)
    expect(received.toLowerCase()).toContain('x-error-kind: request_timeout')
    expect(envelopeOf(received)).toEqual({ code: 408, data: null, msg: '请求超时，请重试' })
    // Past the deadline, within the server's once-a-second look at its connections.
    expect(openMs).toBeGreaterThanOrEqual(deadline * 1000 - 100)
    // For the 3 s request limit the accepted range is 2.9 to 5.5 s, for the 1 s headers limit 0.9
    // to 3.5 s.
    expect(openMs).toBeLessThan(deadline * 1000 + 2500)
  })

  it('closes a connection that falls silent in the middle of its body', async () => {
    // Without a trickle nothing follows the first write, so the idle limit applies.
    const { openMs } = await exchange(port, `${bodyHead}title=a`)
    expect(openMs).toBeLessThan(IDLE_TIMEOUT_S * 1000 + 2500)
  })

  it('answers headers larger than the server takes with the envelope', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB.
    const { received } = await exchange(
      port,
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    )
    expect(received).toMatch(/^HTTP\/1\.1 431 /)
    expect(envelopeOf(received)).toEqual({ code: 431, data: null, msg: '请求头过大' })
  })

  it('closes connections past the cap at once and takes new ones when others have closed', async () => {
    // All slots must be taken before the next connection is tried, hence the wait for every socket
    // to connect.
    const held = await Promise.all([...Array(MAX_CONNECTIONS)].map(() => opened(port)))
    const refused = await exchange(port, 'GET /sandbox/status HTTP/1.1\r\nHost: localhost\r\n\r\n')
    expect(refused).toMatchObject({ received: '' })
    for (const socket of held) socket.destroy()
    // Destroying a socket is local at first; the server needs a moment to notice and free the
    // slots.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // `Connection: close` makes the server hang up after answering, which is what `exchange` waits
    // for.
    const served = await exchange(
      port,
      'GET /sandbox/status HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    )
    expect(served.received).toMatch(/^HTTP\/1\.1 200 /)
  })
})
