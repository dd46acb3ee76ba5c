import type { z } from 'zod'

// What one endpoint entry of the contract declares: its request fields, its answer data and who may
// call it. The server checks the access before the handler runs, and the access test goes over every
// entry, so the declaration here is the whole truth about who may call a path.

/**
 * The caller must be the client that the listed fields name. Each field, when sent (not left out or
 * blank), must name the client of the request's token.
 */
export interface SelfAccess<Field extends string = string> {
  /** The fields that name "me" (`clientId`, `orderUserId`, `shareClientId` …). */
  self: readonly [Field, ...Field[]]
  /**
   * A request without a valid token whose fields name nobody is answered as a visitor's (the handler
   * sees no client) instead of being refused; naming someone still needs that client's token.
   */
  visitor?: true
}

/**
 * Who may call an endpoint: `public` anyone (a valid token, when sent, still tells the handler who
 * calls), `signedIn` any signed-in client (401 without a valid token), or a `SelfAccess` (401 without
 * a valid token, 403 when a named field names another client).
 */
export type Access<Field extends string = string> = 'public' | 'signedIn' | SelfAccess<Field>

/** One endpoint's schemas and access. */
export interface EndpointSchemas {
  request: z.ZodType
  response: z.ZodType
  access: Access
}

/** The request field names of a request schema. */
export type RequestFieldOf<R> = R extends z.ZodType ? Extract<keyof z.output<R>, string> : never

/** What each entry of an endpoint map must hold: an access whose "me" fields are fields of its request. */
export type CheckedEndpoints<M> = {
  [P in keyof M]: M[P] extends { request: infer R extends z.ZodType }
    ? { request: R; response: z.ZodType; access: Access<RequestFieldOf<R>> }
    : EndpointSchemas
}

/**
 * A domain's endpoints, keyed by path. Leaving out an entry's `access`, or naming a field its request
 * does not have, is a type error.
 */
export const endpointMap = <const M extends CheckedEndpoints<M>>(map: M): M => map

/** The "me" fields an access declares; none for public and signed-in endpoints. */
export const selfFieldsOf = (access: Access): readonly string[] =>
  typeof access === 'object' ? access.self : []

/** Whether `value` is a well-formed access declaration (for entries that escaped the type check). */
export function isAccess(value: unknown): value is Access {
  if (value === 'public' || value === 'signedIn') return true
  if (typeof value !== 'object' || value === null) return false
  const { self, visitor } = value as { self?: unknown; visitor?: unknown }
  return (
    Array.isArray(self) &&
    self.length > 0 &&
    self.every((field) => typeof field === 'string' && field !== '') &&
    (visitor === undefined || visitor === true)
  )
}
