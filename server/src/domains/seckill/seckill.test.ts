/*
 * Tests add their own offers, and their own clients where they buy, then order through the HTTP
 * API and compare the client's count, the sale's `salesCount` and the goods' stock with what was
 * sold. The app and database are set up once and shared, so checks go by the ids a test created.
 * The race tests take their baseline after the fixtures and before the requests.
 */
import { endpoints, SECKILL_STATE, type OrderRecord, type SeckillOffer } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { checkInvariants, takeBaseline } from '../../../test/invariants'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { stockOf } from '../../../test/order-fixtures'
import { addSeckillOffer, hoursFromNow, seckillOrderFields } from '../../../test/promotion-fixtures'
import { seckillOffer } from '../../db/schema'
import type { Db } from '../../db/types'
import { closeUnpaidOrders } from '../../jobs/close-unpaid'

// Flash sales through the API: the running offers with their goods, one piece per order at the
// flash price while the sale runs, the client's limit and the sale's own stock under concurrent
// requests (real races on PostgreSQL), and both given back when an order ends unpaid.

type Signed = { clientId: number; token: string }
type Offer = Awaited<ReturnType<typeof addSeckillOffer>>

/**
 * Tallies answers by outcome: 2 successes and 18 limit refusals give `{ OK: 2,
 * SECKILL_LIMIT_REACHED: 18 }`. Comparing the whole tally also fails on an unexpected kind, which
 * counting successes alone would miss.
 */
const outcomesOf = (answers: Array<{ code: number; kind?: string }>) => {
  const counts: Record<string, number> = {}
  for (const answer of answers) {
    const key = answer.code === 200 ? 'OK' : (answer.kind ?? String(answer.code))
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

describe('flash sales', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  const buy = (me: Signed, offer: Offer) =>
    call<OrderRecord>(app, '/api/order/create', seckillOrderFields(me.clientId, offer), me.token)
  const purchasesOf = (me: Signed, offer: Offer) =>
    call<number>(
      app,
      '/api/seckill/checkBuyCount',
      { groupId: offer.goods.id, clientId: me.clientId },
      me.token,
    ).then((answer) => answer.data)
  const soldOf = async (offer: Offer) =>
    (await db.select().from(seckillOffer).where(eq(seckillOffer.id, offer.offer.id)))[0]!.salesCount

  describe('offers', () => {
    it('answers an offer with its goods record', async () => {
      const offer = await addSeckillOffer(db, { seckillPrice: '5.00', goodsPrice: '19.90' })
      const answer = await call<SeckillOffer>(app, '/api/seckill/getBean', { id: offer.offer.id })
      const bean = endpoints['/api/seckill/getBean'].response.strict().parse(answer.data)
      expect(bean).toMatchObject({
        goodId: offer.goods.id,
        seckillPrice: '5.00',
        state: 2,
        good: { id: offer.goods.id },
      })
      // The id still fits a PostgreSQL `integer` (at most 2,147,483,647), so the query runs and
      // finds no row instead of failing on the range.
      expect(await call(app, '/api/seckill/getBean', { id: 2_000_000_000 })).toMatchObject({
        kind: 'SECKILL_NOT_FOUND',
      })
    })

    it('lists the offers of a state, a running one past its end included, soonest ending first', async () => {
      const running = await addSeckillOffer(db, { endTime: hoursFromNow(5) })
      // Ended five hours ago by the clock while its state still says running, so it sorts ahead of
      // `running`.
      const waiting = await addSeckillOffer(db, { endTime: hoursFromNow(-5) })
      const ended = await addSeckillOffer(db, { state: SECKILL_STATE.ended })
      for (const path of ['/api/seckill/getList', '/api/seckill/getAll'] as const) {
        const ids = (await call<SeckillOffer[]>(app, path, { state: 2, pageSize: 100 })).data.map(
          (each) => each.id,
        )
        // `indexOf` gives -1 for a missing offer, which would pass the order check below, so
        // presence is asserted first.
        expect(ids.indexOf(waiting.offer.id)).toBeGreaterThanOrEqual(0)
        expect(ids.indexOf(waiting.offer.id)).toBeLessThan(ids.indexOf(running.offer.id))
        expect(ids).not.toContain(ended.offer.id)
      }
    })
  })

  describe('purchase', () => {
    it('sells one piece at the flash price, named by its goods id', async () => {
      const offer = await addSeckillOffer(db, { seckillPrice: '5.00', goodsPrice: '19.90' })
      const me = await signedInClient(db)
      const answer = await buy(me, offer)
      expect(answer.data).toMatchObject({
        payMoney: '5.00',
        orderMoney: '5.00',
        cuxiaoMoneys: '0.00',
        groupId: String(offer.goods.id),
      })
      expect(await purchasesOf(me, offer)).toBe(1)
      expect(await stockOf(db, offer.goods.id)).toBe(99)
    })

    // One case for each half of the test in `findSaleToBuy`: the state is no longer running, or it
    // still is but `endTime` has passed.
    it.each([
      { case: 'ended', values: { state: SECKILL_STATE.ended } },
      { case: 'running past its end time', values: { endTime: hoursFromNow(-1) } },
    ])('refuses a sale $case as SECKILL_ENDED', async ({ values }) => {
      const offer = await addSeckillOffer(db, values)
      const me = await signedInClient(db)
      expect(await buy(me, offer)).toMatchObject({ code: 409, kind: 'SECKILL_ENDED' })
      expect(await purchasesOf(me, offer)).toBe(0)
    })

    // The stock of 50 exceeds the 20 requests, so only the client's limit can refuse. The first
    // upsert inserts count 1, the second raises it to 2, and from then on `count < buy_count` is
    // false, no row comes back and the other 18 are refused.
    it('20 purchases at once by one client at a limit of 2 give exactly 2 orders', async () => {
      const offer = await addSeckillOffer(db, { buyCount: 2, stock: 50 })
      const me = await signedInClient(db)
      const baseline = await takeBaseline(db)
      const answers = await Promise.all([...Array(20)].map(() => buy(me, offer)))
      expect(outcomesOf(answers)).toEqual({ OK: 2, SECKILL_LIMIT_REACHED: 18 })
      expect(await soldOf(offer)).toBe(2)
      expect((await checkInvariants(db, baseline)).violations).toEqual([])
    })

    // Each buyer has a count row of their own, so the requests compete only for the stock. A
    // refused order has already raised its client's count when the sale turns out to be sold out;
    // the rollback of its transaction undoes that. The goods' stock ends at 100 - 5 = 95.
    it("20 clients at once for a sale of 5 pieces: exactly 5 are sold, the goods' own stock untouched beyond them", async () => {
      const offer = await addSeckillOffer(db, { stock: 5, goodsStock: 100 })
      const buyers = await Promise.all([...Array(20)].map(() => signedInClient(db)))
      const baseline = await takeBaseline(db)
      const answers = await Promise.all(buyers.map((me) => buy(me, offer)))
      expect(outcomesOf(answers)).toEqual({ OK: 5, SECKILL_SOLD_OUT: 15 })
      expect(await soldOf(offer)).toBe(5)
      expect(await stockOf(db, offer.goods.id)).toBe(95)
      expect((await checkInvariants(db, baseline)).violations).toEqual([])
    })

    it.each([
      {
        case: 'cancelled',
        end: (app: FastifyInstance, me: Signed, created: OrderRecord) =>
          call(app, '/api/order/cancleOrder', { orderId: created.id }, me.token),
      },
      {
        case: 'closed unpaid',
        // Runs the job as of 24 hours from now, so the order just created is overdue without any
        // waiting.
        end: () => closeUnpaidOrders(db, new Date(Date.now() + 24 * 60 * 60_000)),
      },
    ])('an order $case gives its limit and stock back, so the piece can be bought again', async ({ end }) => {
      const offer = await addSeckillOffer(db, { buyCount: 1, stock: 1 })
      const me = await signedInClient(db)
      const created = await buy(me, offer)
      expect(created.code).toBe(200)
      // Limit and stock are both used up here; the limit is reported because the client's count is
      // tried before the offer's stock.
      expect(await buy(me, offer)).toMatchObject({ kind: 'SECKILL_LIMIT_REACHED' })
      await end(app, me, created.data)
      expect(await purchasesOf(me, offer)).toBe(0)
      expect(await soldOf(offer)).toBe(0)
      // Succeeds only if both were given back: a kept count would answer SECKILL_LIMIT_REACHED, a
      // kept piece SECKILL_SOLD_OUT.
      expect((await buy(me, offer)).code).toBe(200)
      expect((await checkInvariants(db)).violations).toEqual([])
    })
  })
})
