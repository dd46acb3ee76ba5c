import { STATUS_CODES } from 'node:http'
import {
  constants as http2,
  type Http2SecureServer,
  type Http2ServerRequest,
  type ServerHttp2Session,
} from 'node:http2'
import type { Socket } from 'node:net'
import type { ServerOptions } from 'node:http'
import type { TLSSocket } from 'node:tls'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings'
import { ERROR_KIND_HEADER } from './envelope'
import { errorKinds, type ErrorKind } from './errors'

// A connection costs an open file until it closes. A client that opens connections and never
// finishes its requests (headers or a body that never complete, a socket left silent) would hold
// them for ever and exhaust the process's files; these limits close such connections.

/** How often the HTTP server looks for requests past their deadlines. */
const DEADLINE_CHECK_MS = 1000

/** The HTTP server options of the settings' connection limits. */
export function connectionOptions(
  settings: Settings,
): FastifyServerOptions & { http: ServerOptions; http2SessionTimeout: number } {
  const { headersTimeoutSeconds, requestTimeoutSeconds, idleTimeoutSeconds } = settings.http
  return {
    // The whole request, body included, must have arrived by then.
    requestTimeout: requestTimeoutSeconds * 1000,
    // Nothing moving on the connection for this long closes it (also between keep-alive requests).
    connectionTimeout: idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: DEADLINE_CHECK_MS,
    },
    // An HTTP/2 connection on which nothing moves for this long is closed (with TLS).
    http2SessionTimeout: idleTimeoutSeconds * 1000,
    clientErrorHandler: answerClientError,
  }
}

/** The HTTP/1.1 limits that the TLS server (HTTP/2 with HTTP/1.1 beside it) keeps as properties. */
interface Http1Limits {
  headersTimeout: number
  requestTimeout: number
  keepAliveTimeout: number
  connectionsCheckingInterval: number
  closeIdleConnections(): void
}

/** The server of a TLS app (typed everywhere else as the plain HTTP/1.1 server). */
const secureServerOf = (app: FastifyInstance) => app.server as unknown as Http2SecureServer & Http1Limits

/**
 * Caps the open connections of the server: one past the cap is closed at once. With TLS, the
 * HTTP/1.1 connections get the same deadlines as on the plain server, which Fastify applies to a
 * plain server only.
 */
export function capConnections(app: FastifyInstance, settings: Settings) {
  app.server.maxConnections = settings.http.maxConnections
  if (!settings.tls) return
  const server = secureServerOf(app)
  server.headersTimeout = settings.http.headersTimeoutSeconds * 1000
  server.requestTimeout = settings.http.requestTimeoutSeconds * 1000
  server.keepAliveTimeout = app.initialConfig.keepAliveTimeout ?? 72_000
  server.connectionsCheckingInterval = DEADLINE_CHECK_MS
  // HTTP/2 has no such deadline: a stream whose body keeps trickling in would be held for as long as
  // the client likes, a hundred of them on each connection.
  const requestTimeoutMs = settings.http.requestTimeoutSeconds * 1000
  server.on('request', (request: Http2ServerRequest) => {
    if (request.httpVersionMajor !== 2 || request.stream.endAfterHeaders) return
    const timer = setTimeout(() => endLateStream(app, request), requestTimeoutMs)
    const done = () => clearTimeout(timer)
    request.once('end', done)
    request.stream.once('close', done)
  })
}

/**
 * Resets an HTTP/2 stream whose request body has not all arrived by its deadline: the client stops
 * sending, the body parser sees the body cut short (a refusal in the log, as for any broken body),
 * and the connection's other streams go on.
 */
function endLateStream(app: FastifyInstance, request: Http2ServerRequest) {
  const { stream } = request
  if (request.complete || stream.closed) return
  app.log.debug({ kind: 'REQUEST_TIMEOUT' }, 'HTTP/2 request body past its deadline')
  stream.close(http2.NGHTTP2_CANCEL)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Ending the open connections of a stopping instance, whichever protocol each speaks. */
    connections: {
      /** Closes the connections with no request in flight; an HTTP/2 one takes no new stream and ends after its last. */
      closeIdle(): void
      /** Cuts every connection, requests in flight and all. */
      closeAll(): void
    }
  }
}

/**
 * Keeps what a stopping instance needs to end its connections. The plain server does that itself;
 * the TLS server knows only its HTTP/1.1 connections, so its TLS sockets and HTTP/2 sessions are
 * followed here.
 */
export function trackConnections(app: FastifyInstance, settings: Settings) {
  if (!settings.tls) {
    app.decorate('connections', {
      closeIdle: () => app.server.closeIdleConnections(),
      closeAll: () => app.server.closeAllConnections(),
    })
    return
  }
  const server = secureServerOf(app)
  const sockets = new Set<TLSSocket>()
  const sessions = new Set<ServerHttp2Session>()
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })
  const closeIdle = () => {
    server.closeIdleConnections()
    // GOAWAY: the client sends its next requests on a new connection; the streams in flight finish.
    for (const session of sessions) session.close()
  }
  app.decorate('connections', {
    closeIdle,
    closeAll: () => {
      for (const socket of sockets) socket.destroy()
    },
  })
  // As the plain server's close ends its idle connections, else an open HTTP/2 one would hold it up.
  app.addHook('preClose', async () => closeIdle())
}

const clientErrorKinds: Record<string, ErrorKind> = {
  HPE_HEADER_OVERFLOW: 'HEADERS_TOO_LARGE',
  ERR_HTTP_REQUEST_TIMEOUT: 'REQUEST_TIMEOUT',
}

/**
 * Answers a request the HTTP parser could not take (headers too large, past its deadline,
 * malformed) with the envelope, then closes the connection. The request never reached a route, so
 * the answer carries the refusal's own HTTP status.
 */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const kind = clientErrorKinds[error.code ?? ''] ?? 'BAD_REQUEST'
  const { code, msg } = errorKinds[kind]
  this.log.debug({ kind, reason: error.code }, 'request refused by the HTTP parser')
  if (socket.writable) {
    const body = JSON.stringify({ code, data: null, msg })
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `${ERROR_KIND_HEADER}: ${kind}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy()
}
