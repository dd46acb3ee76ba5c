/*
 * Drives the two sign-in endpoints through a built app and checks their answers against the points
 * counter, the ledger and the sign-in rows. The cases share one app and one database, and each
 * makes its own client, so no case sees another's points. A case that needs a past streak writes
 * the sign-in row straight to the table, because the endpoint can sign only today.
 */
import { endpoints, type SignInfo } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { pointsOf } from '../../../test/points-fixtures'
import { pointsLedger, signRecord } from '../../db/schema'
import type { Db } from '../../db/types'
import { localDay, previousDay } from './streak'
import { eq } from 'drizzle-orm'

const INFO = '/api/sign/getSignByClientId'
const SIGN = '/api/sign/uploadSign'

type Signed = { clientId: number; token: string }

describe('daily sign-in', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  // Parsing with the contract's response schema makes a case fail when the answer no longer has
  // the agreed shape, even if its code is 200.
  const info = async (me: Signed) => {
    const answer = await call<SignInfo>(app, INFO, { clientId: me.clientId }, me.token)
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[INFO].response.parse(answer.data)
  }
  // Returns the answer unchecked, since many cases expect a refusal; `integral` may be text so
  // that malformed amounts can be sent too.
  const sign = (me: Signed, integral: number | string) =>
    call(app, SIGN, { clientId: me.clientId, integral }, me.token)

  // The zone must equal the app's `settings.timeZone`: with another one, a seeded "yesterday"
  // could be a day off and the streak would look broken.
  const today = () => localDay(new Date(), 'Asia/Shanghai')
  /** A client whose latest sign-in was `daysAgo` days ago, on streak day `continueDays`. */
  const clientWithStreak = async (daysAgo: number, continueDays: number) => {
    const me = await signedInClient(db)
    let day = today()
    for (let i = 0; i < daysAgo; i += 1) day = previousDay(day)
    // No points are credited for this row, so the client's total stays 0 and later checks see only
    // what today's sign-in earns.
    await db.insert(signRecord).values({ clientId: me.clientId, day, continueDays, integral: 0 })
    return me
  }

  it('signs a new client in on day 1 for the first day points, once', async () => {
    const me = await signedInClient(db)
    expect(await info(me)).toEqual({ integral: 0, continueDays: 0, sign: false })
    const first = await sign(me, 5)
    expect(first.code, first.msg).toBe(200)
    expect(await info(me)).toEqual({ integral: 5, continueDays: 1, sign: true })
    // The service finds today signed before it compares amounts, so the kind is SIGN_ALREADY
    // whatever amount is sent.
    const again = await sign(me, 5)
    expect(again.kind).toBe('SIGN_ALREADY')
    expect(await pointsOf(db, me.clientId)).toEqual({ counter: 5, ledger: 5 })
    const rows = await db.select().from(pointsLedger).where(eq(pointsLedger.clientId, me.clientId))
    expect(rows.map(({ amount, source, remarks }) => ({ amount, source, remarks }))).toEqual([
      { amount: 5, source: 'sign', remarks: '签到' },
    ])
  })

  // The seeded configuration: 5#5#10#10#15#15#20 per day, 10 more on day 3 and 30 more on day 7.
  it.each([
    { case: 'yesterday was day 2', daysAgo: 1, continueDays: 2, shown: 2, points: 20, day: 3 },
    { case: 'yesterday was day 6', daysAgo: 1, continueDays: 6, shown: 6, points: 50, day: 7 },
    { case: 'yesterday was day 4', daysAgo: 1, continueDays: 4, shown: 4, points: 15, day: 5 },
    { case: 'a missed day after day 4', daysAgo: 2, continueDays: 4, shown: 0, points: 5, day: 1 },
    { case: 'yesterday completed the week', daysAgo: 1, continueDays: 7, shown: 0, points: 5, day: 1 },
  ])(
    '$case: the sign-in fills day $day for $points points',
    async ({ daysAgo, continueDays, shown, points, day }) => {
      // For "yesterday was day 2" the next day is 3, worth 10 plus the bonus of 10; 21, 19, 0 and
      // 987654 are refused, then 20 is accepted.
      const me = await clientWithStreak(daysAgo, continueDays)
      expect(await info(me)).toMatchObject({ continueDays: shown, sign: false })
      // Any other amount is refused and changes nothing.
      for (const tampered of [points + 1, points - 1, 0, 987654]) {
        expect((await sign(me, tampered)).kind).toBe('SIGN_INTEGRAL_MISMATCH')
      }
      expect(await pointsOf(db, me.clientId)).toEqual({ counter: 0, ledger: 0 })
      const answer = await sign(me, points)
      expect(answer.code, answer.msg).toBe(200)
      expect(await info(me)).toEqual({ integral: points, continueDays: day, sign: true })
    },
  )

  it.each([{ integral: -5 }, { integral: 'five' }, { integral: '' }, { integral: 5.5 }])(
    'refuses the malformed amount $integral',
    async ({ integral }) => {
      const me = await signedInClient(db)
      // A well-formed but wrong number would give SIGN_INTEGRAL_MISMATCH, so FIELD_INVALID shows
      // that the amount was refused before `signToday` compared it.
      expect((await sign(me, integral)).kind).toBe('FIELD_INVALID')
      expect(await info(me)).toMatchObject({ sign: false })
    },
  )

  it('signs in once when 20 sign-ins of one client arrive together', async () => {
    const me = await signedInClient(db)
    // Requests that read before the first one commits all work out day 1 and meet at the unique
    // (client, day); later ones find the row. Both paths refuse with the same kind.
    const answers = await Promise.all(Array.from({ length: 20 }, () => sign(me, 5)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    // The set folds the 19 refusals into one kind, so a single different error among them would
    // fail the case.
    expect(new Set(answers.filter((answer) => answer.code !== 200).map((answer) => answer.kind))).toEqual(
      new Set(['SIGN_ALREADY']),
    )
    expect(await pointsOf(db, me.clientId)).toEqual({ counter: 5, ledger: 5 })
    expect(await db.select().from(signRecord).where(eq(signRecord.clientId, me.clientId))).toHaveLength(1)
  })

  it.each([{ path: INFO }, { path: SIGN }])('$path needs the client’s own token', async ({ path }) => {
    const me = await signedInClient(db)
    const other = await signedInClient(db)
    expect((await call(app, path, { clientId: me.clientId, integral: 5 })).kind).toBe('AUTH_REQUIRED')
    expect((await call(app, path, { clientId: me.clientId, integral: 5 }, other.token)).kind).toBe(
      'AUTH_FORBIDDEN',
    )
    expect(await pointsOf(db, me.clientId)).toEqual({ counter: 0, ledger: 0 })
  })
})
