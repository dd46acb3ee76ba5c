import type { FastifyInstance } from 'fastify'
import { sendRefusal } from './envelope'
import { toRefusal } from './errors'
import { maskMobiles } from './log-redaction'

/** Answers every error with the envelope; unexpected ones are logged with their detail, never sent. */
export function registerErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error, request, reply) => {
    const refusal = toRefusal(error)
    if (refusal.unexpected) {
      request.log.error({ err: error, url: maskMobiles(request.url) }, 'request failed')
    } else {
      // A refusal is the caller's doing: one line without a stack.
      const reason = maskMobiles(String((error as Error)?.message))
      request.log.info({ kind: refusal.kind, reason }, 'request refused')
    }
    // Off the API a framework status (403 for a refused file path, 404 …) stays as it is.
    const status = (error as { statusCode?: number })?.statusCode
    const httpStatus = status && status >= 400 && status < 500 ? status : refusal.code
    return sendRefusal(request, reply, refusal, httpStatus)
  })
}
