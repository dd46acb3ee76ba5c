import type { Envelope } from '@kavanu/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Refusal } from './errors'

/** Message of a successful answer unless the handler gives its own. */
export const OK_MSG = '操作成功'

/** Header naming the error kind of a refusal, so callers and tests can tell refusals apart by kind. */
export const ERROR_KIND_HEADER = 'x-error-kind'

/** A handler's result with its own success message (shown by the app as a toast). */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg: string = OK_MSG,
    /** Fields answered beside `code`, `data` and `msg`, e.g. an upload's `fileName`. */
    readonly beside: Readonly<Record<string, unknown>> = {},
    /**
     * The envelope code: 200 but for the few answers whose wire protocol says "not done" with data
     * (a store application check that finds one answers it with another code).
     */
    readonly code: number = 200,
  ) {}
}

/** Wraps data into a successful envelope. */
export const okEnvelope = <T>(data: T, msg = OK_MSG): Envelope<T> => ({ code: 200, data, msg })

/** Whether a request belongs to the envelope-speaking part of the server. */
export const speaksEnvelope = (url: string) => url.startsWith('/api/') || url.startsWith('/sandbox/')

/**
 * Answers a refusal with the envelope: always HTTP 200 on the API (the app reads only `code`);
 * elsewhere (files) with `httpStatus`, by default the refusal's code.
 */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: Refusal,
  httpStatus: number = refusal.code,
) {
  const body: Envelope<null> = { code: refusal.code, data: null, msg: refusal.msg }
  return reply
    .code(speaksEnvelope(request.url) ? 200 : httpStatus)
    .header(ERROR_KIND_HEADER, refusal.kind)
    .type('application/json; charset=utf-8')
    .send(body)
}
