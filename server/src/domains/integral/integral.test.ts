/*
 * Tests the points summary and the points ledger through the running app and its database. Points
 * come in from the `givePoints` fixture and from sign-ins, and go out through turns of the lucky
 * draw; the tests then read the summary, the pages of the ledger and the invariant report. App,
 * database and draw id are set up once and shared, so each test signs in fresh clients to start
 * from an empty ledger.
 */
import { endpoints, type PointsMovement, type PointsSummary } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { checkInvariants, takeBaseline } from '../../../test/invariants'
import { givePoints } from '../../../test/points-fixtures'
import type { Db } from '../../db/types'

const SUMMARY = '/api/integral/getAnalyse'
const LIST = '/api/integral/getList'

type Signed = { clientId: number; token: string }

describe('points ledger', () => {
  let app: FastifyInstance
  let db: Db
  let luckId: number

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
    luckId = (await call<Array<{ luckId: number }>>(app, '/api/luck/getLuck')).data[0]!.luckId
  })

  const summary = async (me: Signed) => {
    const answer = await call<PointsSummary>(app, SUMMARY, { clientId: me.clientId }, me.token)
    expect(answer.code, answer.msg).toBe(200)
    // Parsing against the contract's schema makes an answer of the wrong shape fail the test, even
    // when its code is 200.
    return endpoints[SUMMARY].response.parse(answer.data)
  }
  const page = async (me: Signed, pageNo: number, pageSize: number) => {
    const answer = await call<PointsMovement[]>(
      app,
      LIST,
      { clientId: me.clientId, pageNo, pageSize },
      me.token,
    )
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[LIST].response.parse(answer.data)
  }
  // The cost is sent as a negative number, while the ledger endpoint shows the same spending as a
  // positive `integral` with `type` 0.
  const turn = (me: Signed) =>
    call(
      app,
      '/api/luck/openLuck',
      { clientId: me.clientId, type: 0, integral: -5, remarks: '抽奖', luckId },
      me.token,
    )

  it('shows nothing for a client without points', async () => {
    const me = await signedInClient(db)
    expect(await summary(me)).toEqual({ gain: 0, used: 0, frozen: 0 })
    expect(await page(me, 1, 10)).toEqual([])
  })

  it('records every gain and spending, newest first, and sums them up', async () => {
    const me = await signedInClient(db)
    await givePoints(db, me.clientId, 20)
    expect(
      (await call(app, '/api/sign/uploadSign', { clientId: me.clientId, integral: 5 }, me.token)).code,
    ).toBe(200)
    // The turns are awaited one by one; the order of the ledger rows expected below relies on each
    // change following the last.
    for (let i = 0; i < 2; i += 1) expect((await turn(me)).code).toBe(200)
    // 20 given plus 5 for the sign-in less two turns of 5 leaves 15: `gain` is what remains after
    // spending, not the 25 received.
    expect(await summary(me)).toEqual({ gain: 15, used: 10, frozen: 0 })
    const shown = (rows: PointsMovement[]) =>
      rows.map(({ remarks, type, integral, state }) => ({ remarks, type, integral, state }))
    expect(shown(await page(me, 1, 3))).toEqual([
      { remarks: '抽奖', type: 0, integral: 5, state: 1 },
      { remarks: '抽奖', type: 0, integral: 5, state: 1 },
      { remarks: '签到', type: 1, integral: 5, state: 1 },
    ])
    // Four movements in pages of three leave only the oldest, the opening grant, for page 2.
    expect(shown(await page(me, 2, 3))).toEqual([{ remarks: '期初积分', type: 1, integral: 20, state: 1 }])
    expect((await page(me, 1, 1))[0]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('keeps every counter equal to its ledger through concurrent sign-ins and turns', async () => {
    const baseline = await takeBaseline(db)
    const clients = await Promise.all(Array.from({ length: 5 }, () => signedInClient(db)))
    // The clients start with 0, 5, 10, 15 and 20 points, so some can pay for all four turns at
    // once and others depend on a sign-in landing first.
    await Promise.all(clients.map((me, index) => givePoints(db, me.clientId, index * 5)))
    await Promise.all(
      clients.flatMap((me) => [
        ...Array.from({ length: 4 }, () =>
          call(app, '/api/sign/uploadSign', { clientId: me.clientId, integral: 5 }, me.token),
        ),
        ...Array.from({ length: 4 }, () => turn(me)),
      ]),
    )
    // The 40 answers go unchecked, because which turns are refused depends on how the calls
    // interleave; what must hold is that counters and ledgers agree afterwards.
    const report = await checkInvariants(db, baseline)
    expect(report.violations).toEqual([])
    for (const me of clients) expect((await summary(me)).gain).toBeGreaterThanOrEqual(0)
  })

  it('the invariant rule reports a counter changed without its ledger row', async () => {
    const me = await signedInClient(db)
    await givePoints(db, me.clientId, 5)
    await db.execute(sql`update client_data set integral = integral + 1 where client_id = ${me.clientId}`)
    try {
      expect((await checkInvariants(db)).violations).toContain(
        `points counter = ledger sum: client ${me.clientId} holds 6 points, its ledger sums to 5`,
      )
    } finally {
      // The extra point is taken back even when the expectation fails, since the other tests check
      // invariants on the same database.
      await db.execute(sql`update client_data set integral = integral - 1 where client_id = ${me.clientId}`)
    }
  })
})
