import { createHash, randomBytes } from 'node:crypto'
import { and, eq, gt, lt, sql } from 'drizzle-orm'
import { selfFieldsOf, type Access } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { client, clientSession } from '../db/schema'
import type { Db } from '../db/types'
import { prepared } from '../db/prepared'
import { AppError } from './errors'

// Sign-in sessions. The wire protocol names the client by `clientId` alone; the credential is a
// random token handed out at sign-in and sent back as `Authorization: Bearer <token>`. Only its
// SHA-256 is stored, with an expiry. Which endpoints need a token, and which fields must name the
// token's client, each endpoint declares in the contract (`access`); `defineRoute` checks it with
// `admitCaller` before the handler runs.

/** The client a request's token belongs to. */
export interface SignedInClient {
  id: number
  /** 0 an ordinary member, 1 a store account. */
  type: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The client of the request's valid token, or null without one. */
    client: SignedInClient | null
  }
}

/** A freshly issued token: give `token` to the app; the server keeps only its hash. */
export interface IssuedToken {
  token: string
  expiresAt: Date
}

// base64url of 32 random bytes; anything else cannot be a token of ours and costs no query.
const tokenForm = /^[A-Za-z0-9_-]{43}$/

/** SHA-256 of a token, as stored. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for `clientId` valid for `ttlDays` from `now`; also drops that client's expired sessions. */
export async function issueToken(
  db: Db,
  clientId: number,
  { ttlDays, now = new Date() }: { ttlDays: number; now?: Date },
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = new Date(now.getTime() + ttlDays * 24 * 60 * 60 * 1000)
  await db.transaction(async (tx) => {
    await tx
      .delete(clientSession)
      .where(and(eq(clientSession.clientId, clientId), lt(clientSession.expiresAt, now)))
    await tx.insert(clientSession).values({ tokenHash: hashToken(token), clientId, expiresAt })
  })
  return { token, expiresAt }
}

/** Ends the session of `token` (sign-out); unknown tokens are ignored. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.delete(clientSession).where(eq(clientSession.tokenHash, hashToken(token)))
}

const findSession = (db: Db) =>
  prepared(db, 'auth_find_session', () =>
    db
      .select({ id: client.id, type: client.type })
      .from(clientSession)
      .innerJoin(client, eq(client.id, clientSession.clientId))
      .where(
        and(
          eq(clientSession.tokenHash, sql.placeholder('tokenHash')),
          gt(clientSession.expiresAt, sql`now()`),
        ),
      )
      .limit(1)
      .prepare('auth_find_session'),
  )

/** The client of a valid, unexpired token, or null. */
export async function resolveToken(db: Db, token: string): Promise<SignedInClient | null> {
  if (!tokenForm.test(token)) return null
  const [found] = await findSession(db).execute({ tokenHash: hashToken(token) })
  return found ?? null
}

/** The token of an `Authorization: Bearer …` header, if there is one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}

/** Resolves the bearer token of every API request into `request.client`. */
export function registerAuth(app: FastifyInstance) {
  app.decorateRequest('client', null)
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization)
    if (token && request.url.startsWith('/api/')) {
      request.client = await resolveToken(app.database.db, token)
    }
  })
}

/**
 * The caller of a request as the endpoint's `access` admits it, checked before the handler runs:
 * the token's client (null on a public endpoint without a valid token, and for a visitor), or a
 * refusal: AUTH_REQUIRED (401) without a valid token, AUTH_FORBIDDEN (403) when a "me" field names
 * another client. A "me" field left out or blank names nobody else.
 */
export function admitCaller(
  access: Access,
  caller: SignedInClient | null,
  fields: Readonly<Record<string, unknown>>,
): SignedInClient | null {
  if (access === 'public') return caller
  const named = selfFieldsOf(access).filter((field) => !namesNobody(fields[field]))
  if (!caller) {
    if (typeof access === 'object' && access.visitor && named.length === 0) return null
    throw new AppError('AUTH_REQUIRED')
  }
  for (const field of named) {
    if (Number(fields[field]) !== caller.id) {
      throw new AppError(
        'AUTH_FORBIDDEN',
        undefined,
        `client ${caller.id} named client ${String(fields[field])} in ${field}`,
      )
    }
  }
  return caller
}

const namesNobody = (value: unknown) => value === undefined || value === null || value === ''
