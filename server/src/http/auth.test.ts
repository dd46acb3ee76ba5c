/*
 * Runs the sign-in token code and the declared access check against a real app and its database,
 * then the access rules alone. The first suite builds one app with a route that echoes its
 * admitted client, signs in two clients in `beforeAll`, and sends tokens to that route or reads
 * the session rows directly. Its tests share both clients, so a test that removes a shared session
 * affects the ones after it. The second suite calls `admitCaller` directly with a table of inputs
 * and needs neither app nor database.
 */
import { randomBytes } from 'node:crypto'
import { optionalIntField } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { build, fileResources, formBody, post } from '../../test/helper'
import { signedInClient } from '../../test/fixtures'
import { client, clientSession } from '../db/schema'
import type { Db } from '../db/types'
import { admitCaller, hashToken, issueToken, revokeToken, type SignedInClient } from './auth'
import { AppError } from './errors'
import { ERROR_KIND_HEADER } from './envelope'
import { defineEndpoint } from './route'

const SELF = '/api/test/self'
const DAY = 24 * 60 * 60 * 1000

describe('sign-in tokens and "my data" checks', () => {
  let app: FastifyInstance
  let db: Db
  let me: { clientId: number; token: string }
  let other: { clientId: number; token: string }

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
    // A route of the kind every "my data" endpoint is: it names its client in `clientId`.
    const schemas = {
      request: z.object({ clientId: optionalIntField() }),
      response: z.unknown(),
      access: { self: ['clientId'] },
    } as const
    // The handler returns the client it was given, so the answer's `data` shows who the route
    // believes is calling.
    defineEndpoint(app, SELF, schemas, async (_fields, { client }) => client)
    me = await signedInClient(db)
    // A different type from the first client's 0, so an echoed client can be told apart by type as
    // well as by id.
    other = await signedInClient(db, { type: 1 })
  })

  // Sends the Authorization header exactly as given, so malformed ones can be tried, and returns
  // the raw response, whose headers carry the error kind.
  const call = (fields: Record<string, number | string>, authorization?: string) =>
    app.inject({
      method: 'POST',
      url: SELF,
      payload: formBody(fields),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(authorization ? { authorization } : {}),
      },
    })

  it('lets a client read its own data and tells the route who it is', async () => {
    const answer = await post(app, SELF, { clientId: me.clientId }, { token: me.token })
    expect(answer).toMatchObject({ code: 200, data: { id: me.clientId, type: 0 } })
  })

  it('treats a route call without the named field as the token’s own client', async () => {
    const answer = await post(app, SELF, {}, { token: other.token })
    expect(answer).toMatchObject({ code: 200, data: { id: other.clientId, type: 1 } })
  })

  // The headers are functions because this table is built before `beforeAll` has filled `me`. The
  // cases stop at different points: the first three yield no bearer token, `not-a-token` fails the
  // 43-character form, and the random one has the right form but matches no stored session.
  it.each([
    { case: 'no Authorization header', header: () => undefined },
    { case: 'a header without a token', header: () => 'Bearer' },
    { case: 'another scheme', header: () => `Basic ${me.token}` },
    { case: 'a token of the wrong form', header: () => 'Bearer not-a-token' },
    { case: 'an unknown token', header: () => `Bearer ${randomBytes(32).toString('base64url')}` },
  ])('refuses $case with 401 AUTH_REQUIRED', async ({ header }) => {
    const response = await call({ clientId: me.clientId }, header())
    expect(response.json()).toEqual({ code: 401, data: null, msg: '请先登录' })
    expect(response.headers[ERROR_KIND_HEADER]).toBe('AUTH_REQUIRED')
  })

  it('refuses with 403 when the named client is someone else', async () => {
    // The token itself is valid here, so the refusal comes only from the named id differing from
    // the token's client.
    const response = await call({ clientId: other.clientId }, `Bearer ${me.token}`)
    expect(response.json()).toEqual({ code: 403, data: null, msg: '无权访问' })
    expect(response.headers[ERROR_KIND_HEADER]).toBe('AUTH_FORBIDDEN')
  })

  it('refuses an expired token with 401', async () => {
    // Issued 31 days ago for 30 days, the session ended a day ago. The start is backdated because
    // the expiry is compared with the database's own clock, which a faked clock in the test would
    // not move.
    const { token } = await issueToken(db, me.clientId, { ttlDays: 30, now: new Date(Date.now() - 31 * DAY) })
    expect((await post(app, SELF, { clientId: me.clientId }, { token })).code).toBe(401)
  })

  it('refuses a revoked token and keeps the client’s other sessions', async () => {
    const { token } = await issueToken(db, me.clientId, { ttlDays: 30 })
    await revokeToken(db, token)
    expect((await post(app, SELF, { clientId: me.clientId }, { token })).code).toBe(401)
    // Revoking deletes by token hash, not by client, so the session from `beforeAll` has to
    // survive.
    expect((await post(app, SELF, { clientId: me.clientId }, { token: me.token })).code).toBe(200)
  })

  it('signs nobody in once the client is deleted', async () => {
    const gone = await signedInClient(db)
    // `resolveToken` joins the session to its client row, so once that row is gone the token
    // resolves to nobody.
    await db.delete(client).where(eq(client.id, gone.clientId))
    expect((await post(app, SELF, {}, { token: gone.token })).code).toBe(401)
  })

  it('stores only the hash of a token, with the expiry of the settings', async () => {
    // A fixed start makes the expiry exact: 1 January plus 30 days is 31 January. Issuing with
    // this date also drops the client's sessions that end before 2030, possibly the one behind
    // `me.token`, so tests that use that token belong above this one.
    const now = new Date('2030-01-01T00:00:00Z')
    const { token, expiresAt } = await issueToken(db, me.clientId, { ttlDays: 30, now })
    // 32 random bytes are 256 bits, which take 43 base64url characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await db.select().from(clientSession).where(eq(clientSession.clientId, me.clientId))
    expect(rows.some((row) => row.tokenHash === token)).toBe(false)
    const stored = rows.find((row) => row.tokenHash === hashToken(token))
    expect(stored?.expiresAt.toISOString()).toBe('2030-01-31T00:00:00.000Z')
    expect(expiresAt.toISOString()).toBe('2030-01-31T00:00:00.000Z')
  })

  it('drops a client’s expired sessions when it signs in again', async () => {
    const fresh = await signedInClient(db)
    // This session ended nine days ago. The cleanup inside this call uses the same backdated time,
    // so it leaves the fixture's session alone.
    await issueToken(db, fresh.clientId, { ttlDays: 1, now: new Date(Date.now() - 10 * DAY) })
    // Issued at the real time, so this call's cleanup removes the expired row. Of three sessions
    // two remain: the fixture's and this new one.
    await issueToken(db, fresh.clientId, { ttlDays: 30 })
    const rows = await db.select().from(clientSession).where(eq(clientSession.clientId, fresh.clientId))
    expect(rows).toHaveLength(2)
    expect(rows.every((row) => row.expiresAt.getTime() > Date.now())).toBe(true)
  })
})

describe('admitting a caller by the declared access', () => {
  const me: SignedInClient = { id: 7, type: 0 }
  // Turns a refusal into its error kind so that admissions and refusals fit one `outcome` column.
  // Any other error is returned as it is and fails the comparison.
  const admitted = (...args: Parameters<typeof admitCaller>) => {
    try {
      return admitCaller(...args)
    } catch (error) {
      return error instanceof AppError ? error.kind : error
    }
  }

  // The caller is always client 7 or nobody, so 7 in a field means "me" and 8 means someone else.
  // A missing or blank field names nobody, and with two fields one wrong id is enough to refuse.
  // `visitor` only lets a caller without a token through while no field is named; it does not
  // relax the check for a signed-in client.
  it.each([
    { access: 'public', caller: null, fields: { clientId: 8 }, outcome: null },
    { access: 'public', caller: me, fields: { clientId: 8 }, outcome: me },
    { access: 'signedIn', caller: null, fields: {}, outcome: 'AUTH_REQUIRED' },
    { access: 'signedIn', caller: me, fields: { clientId: 8 }, outcome: me },
    { access: { self: ['clientId'] }, caller: null, fields: {}, outcome: 'AUTH_REQUIRED' },
    { access: { self: ['clientId'] }, caller: me, fields: {}, outcome: me },
    { access: { self: ['clientId'] }, caller: me, fields: { clientId: '' }, outcome: me },
    { access: { self: ['clientId'] }, caller: me, fields: { clientId: 7 }, outcome: me },
    { access: { self: ['clientId'] }, caller: me, fields: { clientId: 8 }, outcome: 'AUTH_FORBIDDEN' },
    {
      access: { self: ['clientId', 'orderUserId'] },
      caller: me,
      fields: { clientId: 7, orderUserId: 8 },
      outcome: 'AUTH_FORBIDDEN',
    },
    { access: { self: ['clientId', 'orderUserId'] }, caller: me, fields: { orderUserId: 7 }, outcome: me },
    { access: { self: ['clientId'], visitor: true }, caller: null, fields: {}, outcome: null },
    {
      access: { self: ['clientId'], visitor: true },
      caller: null,
      fields: { clientId: 7 },
      outcome: 'AUTH_REQUIRED',
    },
    { access: { self: ['clientId'], visitor: true }, caller: me, fields: {}, outcome: me },
    {
      access: { self: ['clientId'], visitor: true },
      caller: me,
      fields: { clientId: 8 },
      outcome: 'AUTH_FORBIDDEN',
    },
  ] as const)(
    '$access with caller $caller.id and $fields: $outcome',
    ({ access, caller, fields, outcome }) => {
      expect(admitted(access, caller, fields)).toEqual(outcome)
    },
  )
})
