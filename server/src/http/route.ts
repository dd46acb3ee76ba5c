import {
  endpoints,
  isAccess,
  selfFieldsOf,
  type Access,
  type ApiPath,
  type EndpointSchemas,
  type RequestOf,
  type ResponseOf,
  type SelfAccess,
} from '@kavanu/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Db } from '../db/types'
import type { Settings } from '../settings'
import { admitCaller, type SignedInClient } from './auth'
import { Answer, okEnvelope } from './envelope'
import { AppError, fieldError } from './errors'
import { sendSerialized, SerializedAnswer } from './serialized'
import { receiveUpload, type StoredUpload, type UploadRules } from './uploads'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The access the route checks before its handler (the contract's declaration). */
    access?: Access
    /** Whether the route takes a multipart upload. */
    upload?: boolean
  }
}

/** What a handler may use besides its checked fields. */
export interface RouteContext<Client extends SignedInClient | null = SignedInClient | null> {
  /**
   * The caller, admitted by the endpoint's access: always a client on signed-in and "me" endpoints;
   * on public ones the client of a valid token, or null (also for a visitor of a "me" endpoint).
   */
  client: Client
  request: FastifyRequest
  reply: FastifyReply
  db: Db
  settings: Settings
  /** The stored file of an upload route; undefined on other routes. */
  upload: StoredUpload | undefined
}

/** A handler: checked fields in, answer data out (or an `Answer` with its own message, or an envelope serialised before). */
export type Handler<Fields, Data, Client extends SignedInClient | null = SignedInClient | null> = (
  fields: Fields,
  ctx: RouteContext<Client>,
) => Promise<Data | Answer<Data> | SerializedAnswer<Data>>

/** The caller a handler of `access` receives. */
export type ClientFor<A> = A extends 'public'
  ? SignedInClient | null
  : A extends { visitor: true }
    ? SignedInClient | null
    : SignedInClient

/** The fields a handler of `access` receives: the "me" fields are checked and consumed by the route. */
export type FieldsFor<Fields, A> = A extends SelfAccess<infer F> ? Omit<Fields, F> : Fields

type AccessOf<P extends ApiPath> = (typeof endpoints)[P]['access']

/** Options of a route. */
export interface RouteOptions {
  /** Makes the route take one multipart file under "file", stored by these rules before the handler runs. */
  upload?: UploadRules
  /** The handler answers `SerializedAnswer`s, which bring their own compression: the compression plugin keeps out. */
  serialized?: boolean
}

/**
 * Registers the contract's endpoint `path`: its fields are checked with the contract, then its caller
 * with the contract's `access`, and its result is wrapped in the envelope.
 */
export function defineRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<FieldsFor<RequestOf<P>, AccessOf<P>>, ResponseOf<P>, ClientFor<AccessOf<P>>>,
  options: RouteOptions = {},
) {
  defineEndpoint<(typeof endpoints)[P]>(app, path, endpoints[path], handler, options)
}

/** Registers a POST endpoint with explicit schemas and access; production routes use `defineRoute`. */
export function defineEndpoint<S extends EndpointSchemas>(
  app: FastifyInstance,
  path: string,
  schemas: S,
  handler: Handler<
    FieldsFor<z.output<S['request']>, S['access']>,
    z.output<S['response']>,
    ClientFor<S['access']>
  >,
  options: RouteOptions = {},
) {
  const { access } = schemas
  // The type check makes the declaration compulsory; this keeps an entry that escaped it from
  // being served with nobody having said who may call it.
  if (!isAccess(access)) throw new Error(`${path} declares no access`)
  const selfFields = selfFieldsOf(access)
  const config = { access, upload: Boolean(options.upload) }
  app.post(path, { compress: options.serialized ? false : undefined, config }, async (request, reply) => {
    const { fields: raw, upload } = options.upload
      ? await receiveUpload(request, app.settings, options.upload)
      : { fields: request.body ?? {}, upload: undefined }
    try {
      // Fields first, then the caller: a malformed request is a 400 whoever sends it.
      const fields = checkFields(schemas.request, raw) as Record<string, unknown>
      const client = admitCaller(access, request.client, fields)
      // `admitCaller` gives a client whenever the access promises one, and the "me" fields go.
      const ctx = { client, request, reply, db: app.database.db, settings: app.settings, upload }
      const result = await handler(
        withoutFields(fields, selfFields) as FieldsFor<z.output<S['request']>, S['access']>,
        ctx as RouteContext<ClientFor<S['access']>>,
      )
      if (result instanceof SerializedAnswer) return sendSerialized(request, reply, result)
      // The envelope's own fields always win over fields answered beside them.
      return result instanceof Answer
        ? { ...result.beside, ...okEnvelope(result.data, result.msg), code: result.code }
        : okEnvelope(result)
    } catch (error) {
      // A refused or failed request keeps no file behind.
      await upload?.discard()
      throw error
    }
  })
}

// The "me" fields have said all they can once the caller is admitted: the handler uses `ctx.client`.
function withoutFields(fields: Record<string, unknown>, names: readonly string[]) {
  if (names.length === 0) return fields
  const rest: Record<string, unknown> = {}
  for (const name in fields) if (!names.includes(name)) rest[name] = fields[name]
  return rest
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
