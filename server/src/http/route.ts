import {
  endpoints,
  type ApiPath,
  type EndpointSchemas,
  type RequestOf,
  type ResponseOf,
} from '@kavanu/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Db } from '../db/types'
import type { Settings } from '../settings'
import { Answer, okEnvelope } from './envelope'
import { AppError, fieldError } from './errors'
import { sendSerialized, SerializedAnswer } from './serialized'
import { receiveUpload, type StoredUpload, type UploadRules } from './uploads'

/** What a handler may use besides its checked fields. */
export interface RouteContext {
  request: FastifyRequest
  reply: FastifyReply
  db: Db
  settings: Settings
  /** The stored file of an upload route; undefined on other routes. */
  upload: StoredUpload | undefined
}

/** A handler: checked fields in, answer data out (or an `Answer` with its own message, or an envelope serialised before). */
export type Handler<Fields, Data> = (
  fields: Fields,
  ctx: RouteContext,
) => Promise<Data | Answer<Data> | SerializedAnswer<Data>>

/** Options of a route. */
export interface RouteOptions {
  /** Makes the route take one multipart file under "file", stored by these rules before the handler runs. */
  upload?: UploadRules
  /** The handler answers `SerializedAnswer`s, which bring their own compression: the compression plugin keeps out. */
  serialized?: boolean
}

/** Registers the contract's endpoint `path`: its fields are checked with the contract and its result is wrapped in the envelope. */
export function defineRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<RequestOf<P>, ResponseOf<P>>,
  options: RouteOptions = {},
) {
  defineEndpoint(app, path, endpoints[path], handler, options)
}

/** Registers a POST endpoint with explicit schemas; production routes use `defineRoute`. */
export function defineEndpoint<S extends EndpointSchemas>(
  app: FastifyInstance,
  path: string,
  schemas: S,
  handler: Handler<z.output<S['request']>, z.output<S['response']>>,
  options: RouteOptions = {},
) {
  app.post(path, { compress: options.serialized ? false : undefined }, async (request, reply) => {
    const { fields: raw, upload } = options.upload
      ? await receiveUpload(request, app.settings, options.upload)
      : { fields: request.body ?? {}, upload: undefined }
    try {
      const fields = checkFields(schemas.request, raw) as z.output<S['request']>
      const ctx: RouteContext = { request, reply, db: app.database.db, settings: app.settings, upload }
      const result = await handler(fields, ctx)
      if (result instanceof SerializedAnswer) return sendSerialized(request, reply, result)
      // The envelope's own fields always win over fields answered beside them.
      return result instanceof Answer
        ? { ...result.beside, ...okEnvelope(result.data, result.msg) }
        : okEnvelope(result)
    } catch (error) {
      // A refused or failed request keeps no file behind.
      await upload?.discard()
      throw error
    }
  })
}

function checkFields<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new AppError('BAD_REQUEST', undefined, 'the body is not a set of fields')
  }
  const parsed = schema.safeParse(raw)
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]
  const field = issue?.path.map(String).join('.') || 'body'
  throw fieldError(field, issue?.message)
}
