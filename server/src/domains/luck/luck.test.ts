/*
 * Tests the lucky draw through its endpoints, then checks the effects in the database: points
 * counter, ledger, prize stock and draw records. The prize list is read once and gives every test
 * the draw id and the prize ids. Where the outcome matters, a test changes the weights so that one
 * prize alone can be picked, and the saved weights and stock are written back after each test. The
 * last two tests send many turns at once, to show that neither points nor stock can be overspent.
 */
import { endpoints, type LuckPrize, type LuckRecord } from '@kavanu/contract'
import { and, eq, inArray, sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { givePoints, pointsOf } from '../../../test/points-fixtures'
import { luckPrize, luckRecord, pointsLedger } from '../../db/schema'
import type { Db } from '../../db/types'

const PRIZES = '/api/luck/getLuck'
const OPEN = '/api/luck/openLuck'
const WINS = '/api/luck/getList'

type Signed = { clientId: number; token: string }

describe('lucky draw', () => {
  let app: FastifyInstance
  let db: Db
  let prizes: LuckPrize[]
  let seeded: Array<{ id: number; weight: number; count: number }>

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
    const answer = await call<LuckPrize[]>(app, PRIZES)
    prizes = endpoints[PRIZES].response.parse(answer.data)
    // Saved before any test has taken a turn, so the rows hold the seeded stock that `afterEach`
    // restores.
    seeded = await db
      .select({ id: luckPrize.id, weight: luckPrize.weight, count: luckPrize.count })
      .from(luckPrize)
  })

  // Each test that fixes the outcome puts the seeded weights and stock back afterwards.
  afterEach(async () => {
    // Stock is restored along with the weights because ordinary turns use up pieces too, not only
    // the tests that set a count.
    for (const row of seeded) {
      await db.update(luckPrize).set({ weight: row.weight, count: row.count }).where(eq(luckPrize.id, row.id))
    }
  })

  const prizeNamed = (name: string) => prizes.find((prize) => prize.name === name)!
  /** Only the prize `name` can be picked, with `count` pieces left when given. */
  const onlyPrize = async (name: string, count?: number) => {
    // With no `where`, this clears the weight of every prize; the next update then gives the
    // chosen one the only weight above zero. Without this step the other prizes could still be
    // drawn.
    await db.update(luckPrize).set({ weight: 0 })
    await db
      .update(luckPrize)
      .set({ weight: 1, ...(count === undefined ? {} : { count }) })
      .where(eq(luckPrize.id, prizeNamed(name).id))
  }
  // `fields` is spread last, so a test can replace any part of an otherwise valid request, such as
  // the cost or the draw id.
  const turn = (me: Signed, fields: Record<string, string | number> = {}) =>
    call<number>(
      app,
      OPEN,
      { clientId: me.clientId, type: 0, integral: -5, remarks: '抽奖', luckId: prizes[0]!.luckId, ...fields },
      me.token,
    )
  const wins = async (me: Signed) => {
    const answer = await call<LuckRecord[]>(
      app,
      WINS,
      { clientId: me.clientId, pageNo: 1, pageSize: 50 },
      me.token,
    )
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[WINS].response.parse(answer.data)
  }
  // Reads the stock from the table, so a test sees the pieces left at that moment, not the list
  // fetched in `beforeAll`.
  const stockOf = async (name: string) =>
    (
      await db
        .select({ count: luckPrize.count })
        .from(luckPrize)
        .where(eq(luckPrize.id, prizeNamed(name).id))
    )[0]!.count
  const clientWithPoints = async (points: number) => {
    const me = await signedInClient(db)
    if (points > 0) await givePoints(db, me.clientId, points)
    return me
  }

  it('lists the prizes of the draw that is on to visitors, each carrying the draw and its cost', () => {
    expect(prizes.map((prize) => prize.name)).toEqual([
      '蓝牙耳机',
      '保温杯',
      '抽纸一提',
      '谢谢参与',
      '智能手表',
      '晴雨伞',
      '红富士苹果',
    ])
    for (const prize of prizes) {
      // `useIntegral` is the cost of one turn, the 5 that `turn` sends as -5.
      expect(prize.luck).toEqual({ id: prize.luckId, title: '幸运大转盘', useIntegral: 5 })
      expect(prize.img).toMatch(/^\/profile\/upload\/demo\/luck\/\w+\.svg$/)
    }
  })

  // Both turns cost 5 points, 12 down to 7. Only the gift takes a piece from stock and shows up in
  // the client's list; "谢谢参与" leaves both as they were.
  it.each([
    { case: 'a gift', name: '红富士苹果', recorded: true },
    { case: '"谢谢参与"', name: '谢谢参与', recorded: false },
  ])('a turn winning $case takes the cost and answers its id', async ({ name, recorded }) => {
    await onlyPrize(name)
    const me = await clientWithPoints(12)
    const stock = await stockOf(name)
    const answer = await turn(me)
    expect(answer.code, answer.msg).toBe(200)
    expect(answer.data).toBe(prizeNamed(name).id)
    expect(await pointsOf(db, me.clientId)).toEqual({ counter: 7, ledger: 7 })
    const spent = await db.select().from(pointsLedger).where(eq(pointsLedger.clientId, me.clientId))
    // The ledger also holds the opening grant of 12, so only negative rows are compared.
    expect(spent.filter((row) => row.amount < 0).map(({ amount, remarks }) => ({ amount, remarks }))).toEqual(
      [{ amount: -5, remarks: '抽奖' }],
    )
    expect(await stockOf(name)).toBe(recorded ? stock - 1 : stock)
    const listed = await wins(me)
    expect(
      listed.map((win) => ({ title: win.luck.title, getGoodName: win.getGoodName, state: win.state })),
    ).toEqual(recorded ? [{ title: '幸运大转盘', getGoodName: name, state: 1 }] : [])
    // The wins are the client's own.
    expect(await wins(await signedInClient(db))).toEqual([])
  })

  // The client holds 12 points, enough even for the dearer turn of 6, so a refusal here cannot
  // come from a lack of points.
  it.each([
    { case: 'the cost sent as a gain', fields: { integral: 5 }, kind: 'LUCK_COST_MISMATCH' },
    { case: 'a cheaper turn', fields: { integral: -4 }, kind: 'LUCK_COST_MISMATCH' },
    { case: 'a free turn', fields: { integral: 0 }, kind: 'LUCK_COST_MISMATCH' },
    { case: 'a dearer turn', fields: { integral: -6 }, kind: 'LUCK_COST_MISMATCH' },
    { case: 'a draw that is not on', fields: { luckId: 987654 }, kind: 'LUCK_NOT_STARTED' },
    { case: 'another type', fields: { type: 1 }, kind: 'FIELD_INVALID' },
  ] as Array<{ case: string; fields: Record<string, number>; kind: string }>)(
    'refuses $case, changing nothing',
    async ({ fields, kind }) => {
      const me = await clientWithPoints(12)
      expect((await turn(me, fields)).kind).toBe(kind)
      expect(await pointsOf(db, me.clientId)).toEqual({ counter: 12, ledger: 12 })
      expect(await db.select().from(luckRecord).where(eq(luckRecord.clientId, me.clientId))).toEqual([])
    },
  )

  it('refuses a turn the points do not cover, writing nothing', async () => {
    // One point short of the cost of 5, the closest balance that must still be refused.
    const me = await clientWithPoints(4)
    expect((await turn(me)).kind).toBe('POINTS_INSUFFICIENT')
    expect(await pointsOf(db, me.clientId)).toEqual({ counter: 4, ledger: 4 })
    expect(await db.select().from(luckRecord).where(eq(luckRecord.clientId, me.clientId))).toEqual([])
  })

  // 35 points at 5 a turn pay for exactly 7, so the other 13 must be refused however the calls
  // interleave.
  it('20 turns at once on points for 7 take 7 turns and never go below zero', async () => {
    const me = await clientWithPoints(35)
    const answers = await Promise.all(Array.from({ length: 20 }, () => turn(me)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(7)
    expect(answers.filter((answer) => answer.code !== 200).map((answer) => answer.kind)).toEqual(
      Array(13).fill('POINTS_INSUFFICIENT'),
    )
    expect(await pointsOf(db, me.clientId)).toEqual({ counter: 0, ledger: 0 })
    // No prize is fixed here, and the client's list leaves out "谢谢参与", so the table is counted
    // directly: one record for each accepted turn.
    expect(await db.select().from(luckRecord).where(eq(luckRecord.clientId, me.clientId))).toHaveLength(7)
  })

  it('20 turns at once on a gift of 2 pieces win it twice; the rest are refused and cost nothing', async () => {
    await onlyPrize('智能手表', 2)
    // Each client can afford all five of its turns (25 points), which leaves the stock of 2 as the
    // only reason to refuse any of the 20.
    const clients = await Promise.all(Array.from({ length: 4 }, () => clientWithPoints(25)))
    const answers = await Promise.all(clients.flatMap((me) => Array.from({ length: 5 }, () => turn(me))))
    const watch = prizeNamed('智能手表').id
    expect(answers.filter((answer) => answer.code === 200).map((answer) => answer.data)).toEqual([
      watch,
      watch,
    ])
    expect(answers.filter((answer) => answer.code !== 200).map((answer) => answer.kind)).toEqual(
      Array(18).fill('LUCK_PRIZES_GONE'),
    )
    expect(await stockOf('智能手表')).toBe(0)
    // The count is limited to these four clients, as records written for other clients by earlier
    // tests may still be in the table.
    const ids = clients.map((me) => me.clientId)
    const won = await db
      .select({ count: sql<number>`count(*)::int` })
      .from(luckRecord)
      .where(and(eq(luckRecord.prizeId, watch), inArray(luckRecord.clientId, ids)))
    expect(Number(won[0]!.count)).toBe(2)
    const points = await Promise.all(ids.map((id) => pointsOf(db, id)))
    for (const { counter, ledger } of points) expect(counter).toBe(ledger)
    // Which client wins is not fixed, so the balances are checked as a sum: 100 points less two
    // paid turns leaves 90, and the 18 refused turns took nothing.
    expect(points.reduce((sum, { counter }) => sum + counter, 0)).toBe(4 * 25 - 2 * 5)
  })
})
