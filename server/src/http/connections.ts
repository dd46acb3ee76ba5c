import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { ServerOptions } from 'node:http'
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
export function connectionOptions(settings: Settings): FastifyServerOptions & { http: ServerOptions } {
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
    clientErrorHandler: answerClientError,
  }
}

/** Caps the open connections of the server: one past the cap is closed at once. */
export function capConnections(app: FastifyInstance, settings: Settings) {
  app.server.maxConnections = settings.http.maxConnections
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
