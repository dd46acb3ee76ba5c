import type { FastifyInstance } from 'fastify'
import { sendRefusal } from './envelope'
import { toRefusal } from './errors'

/** Answers every error with the envelope; unexpected ones are logged with their detail, never sent. */
export function registerErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error, request, reply) => {
    const refusal = toRefusal(error)
    if (refusal.unexpected) {
      request.log.error({ err: error, url: request.url }, 'request failed')
    } else {
      request.log.info({ kind: refusal.kind, reason: (error as Error)?.message }, 'request refused')
    }
    // Off the API a framework status (403 for a refused file path, 404 …) stays as it is.
    const status = (error as { statusCode?: number })?.statusCode
    const httpStatus = status && status >= 400 && status < 500 ? status : refusal.code
    return sendRefusal(request, reply, refusal, httpStatus)
  })
}
