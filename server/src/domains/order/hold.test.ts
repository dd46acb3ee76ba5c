/*
 * Creates orders directly and over the API, moves them on by payment, cancellation and closing,
 * and compares each client's stored hold with a count made from its order rows. Clients come from
 * one helper that notes them in a shared list, which the hook after each test empties and checks.
 * Direct creations go through a wrapper that answers a refusal as its kind and can choose between
 * the one-statement way and the transaction. A pricer registered for this suite sells goods out
 * right after pricing them, which leads to a refusal that comes after the hold was taken.
 */
import { endpoints, ORDER_STATE, ORDER_TYPE, type OrderRecord } from '@kavanu/contract'
import { eq, inArray, sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { giveCoupon } from '../../../test/coupon-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { giveBalance, orderFields, stockOf } from '../../../test/order-fixtures'
import { confirmPay, goodsAt, openPayment } from '../../../test/pay-fixtures'
import { clientCoupon, good } from '../../db/schema'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { closeUnpaidOrders } from '../../jobs/close-unpaid'
import { payByBalance } from '../pay/service'
import { createOrder } from './create'
import { recomputeHolds, type UnpaidLimit } from './hold'
import { priceOrdinary } from './pricers/ordinary'
import { isKindOpen, registerPricer } from './pricing'
import { cancelOrder } from './service'
import { order, orderHold } from './tables'

// A client's orders waiting for payment may hold only so many orders and pieces. The hold row
// (`order_hold`) must always be what those orders hold, whichever way an order is created and
// whichever move takes it out of state 1; `expectHoldsMatchOrders` checks that after every test.

type Signed = { clientId: number; token: string }
type Goods = typeof good.$inferSelect

const CREATE = '/api/order/create'

// A kind that no promotion has opened, for this suite's own pricer.
const TEST_KIND = Object.values(ORDER_TYPE).find((kind) => !isKindOpen(kind))!

/**
 * `oneStatement: true` only permits the short way: `createOrder` still opens a transaction for
 * several goods, a coupon or a kind not priced from goods alone.
 */
const WAYS = [
  { way: 'one statement', oneStatement: true },
  { way: 'transaction', oneStatement: false },
]

/** Each client's hold as stored next to what its orders in state 1 hold (clients with either). */
async function holdsAndOrders(db: Db, clientIds: number[]) {
  // Each id is a parameter of its own. An empty list would give `in ()`, which PostgreSQL rejects,
  // so callers must pass at least one client.
  const ids = sql.join(
    clientIds.map((id) => sql`${id}::int`),
    sql`, `,
  )
  // Orders and pieces are counted in separate subqueries; counting orders over the join with their
  // lines would count an order of two goods twice. A client without a hold row reads as 0 and 0,
  // which is right as long as it has no unpaid order.
  const result = await db.execute(sql`
    select c.id as "clientId",
      coalesce(h.orders, 0)::int as "heldOrders", coalesce(h.pieces, 0)::int as "heldPieces",
      (select count(*) from "order" o where o.client_id = c.id and o.state = 1)::int as orders,
      (select coalesce(sum(l.count), 0) from "order" o join order_line l on l.order_id = o.id
        where o.client_id = c.id and o.state = 1)::int as pieces
    from client c left join order_hold h on h.client_id = c.id
    where c.id in (${ids}) order by c.id`)
  return rowsOf<{ clientId: number; heldOrders: number; heldPieces: number; orders: number; pieces: number }>(
    result,
  )
}

describe('the cap on unpaid orders per client', () => {
  let db: Db
  let app: FastifyInstance
  /** Clients whose holds every test checks at its end. */
  const seen: number[] = []
  /** Goods the test kind's pricer sells out right after pricing them. */
  const sellOutAfterPricing = new Set<number>()

  beforeAll(async () => {
    db = (await fileResources()).database.db
    app = await build()
    // A kind priced as the ordinary one whose goods sell out between pricing and taking the stock,
    // as when another buyer takes the last pieces meanwhile: the order is refused only after it
    // took its hold.
    registerPricer(
      TEST_KIND,
      async (tx, request) => {
        // Prices while the stock is still there, so that pricing itself does not refuse. The
        // registration marks the kind `goodsOnly`, without which both ways would end up in the
        // transaction.
        const priced = await priceOrdinary(tx, request)
        for (const { goodId } of request.pieces) {
          // Runs on whatever handle the pricer was given. In the transaction way the sell-out is
          // rolled back together with the refused order; in the one-statement way it commits by
          // itself and the stock stays at 0.
          if (sellOutAfterPricing.has(goodId))
            await tx.update(good).set({ stock: 0 }).where(eq(good.id, goodId))
        }
        return priced
      },
      { goodsOnly: true },
    )
  })

  afterEach(async () => {
    // Cleared before the check, so a failing check cannot leave goods marked for the next test.
    sellOutAfterPricing.clear()
    // `splice(0)` hands over the clients and empties the same array in one step, so a failure here
    // does not carry them into the next test.
    await expectHoldsMatchOrders(seen.splice(0))
  })

  /** Holds the invariant: each client's hold is the count and the pieces of its orders in state 1. */
  async function expectHoldsMatchOrders(clientIds: number[]) {
    if (clientIds.length === 0) return
    const rows = await holdsAndOrders(db, clientIds)
    // Puts the held figures in place of the counted ones and expects the rows unchanged. A hold of
    // 3 orders against 2 counted fails on `orders`, with the client's id in the output.
    expect(rows.map((row) => ({ ...row, orders: row.heldOrders, pieces: row.heldPieces }))).toEqual(rows)
  }

  // Tests take their clients from here and not from `signedInClient`, or the check after the test
  // would not see them.
  const client = async () => {
    const me = await signedInClient(db)
    seen.push(me.clientId)
    return me
  }

  const fieldsOf = (
    clientId: number,
    lines: Array<{ good: Goods; count: number }>,
    extra: Record<string, string | number> = {},
  ) => {
    // Summed as floats and rounded to two places at the end: 3 pieces at 2.00 and 1 at 1.00 give
    // `7.00`.
    const total = lines
      .reduce((sum, line) => sum + Number(line.good.promotionPrice) * line.count, 0)
      .toFixed(2)
    // Takes a coupon to be worth 5, so 9.90 becomes 4.90; a coupon of another value needs its own
    // `payMoney` in `extra`, which is spread last and wins.
    const pay = extra.couponId === undefined ? total : (Number(total) - 5).toFixed(2)
    // Passes the fields through the contract's schema, so `createOrder` gets them in their parsed
    // form. The two ids are dropped because the client is a separate argument.
    const {
      orderUserId: _user,
      clientId: _client,
      ...fields
    } = endpoints['/api/order/create'].request.parse(
      orderFields(clientId, lines, { orderMoney: total, payMoney: pay, ...extra }),
    )
    return fields
  }

  /** Creates an order of `clientId` directly; answers its record or the refusal's kind. */
  async function create(
    clientId: number,
    lines: Array<{ good: Goods; count: number }>,
    {
      oneStatement = true,
      limit,
      extra,
    }: { oneStatement?: boolean; limit?: UnpaidLimit; extra?: Record<string, string | number> } = {},
  ): Promise<OrderRecord | string> {
    try {
      // An undefined `limit` falls back to the default cap of `createOrder`, so tests that leave
      // it out run under that cap.
      return await createOrder(db, clientId, fieldsOf(clientId, lines, extra), {
        invalidMinutes: 30,
        oneStatement,
        unpaidLimit: limit,
      })
    } catch (error) {
      // Only a refusal becomes a string. Any other error is thrown on, so a database failure is
      // not taken for an expected outcome.
      if (error instanceof AppError) return error.kind
      throw error
    }
  }

  // Answers null for a client that has no hold row yet, which can be compared before and after a
  // refusal.
  const holdOf = async (clientId: number) =>
    (await db.select().from(orderHold).where(eq(orderHold.clientId, clientId)))[0] ?? null

  const limit = { orders: 3, pieces: 10 }

  // `before`: the pieces of orders placed first (all accepted); `next`: the pieces of the next one.
  it.each(
    WAYS.flatMap((way) =>
      [
        { cap: 'the fourth order over 3 orders', before: [1, 1, 1], next: 1, outcome: 'ORDER_UNPAID_LIMIT' },
        { cap: 'a third order up to 10 pieces', before: [4, 5], next: 1, outcome: 'OK' },
        { cap: 'a third order over 10 pieces', before: [4, 5], next: 2, outcome: 'ORDER_UNPAID_LIMIT' },
        { cap: 'a first order over 10 pieces', before: [], next: 11, outcome: 'ORDER_UNPAID_LIMIT' },
      ].map((row) => ({ ...row, ...way })),
    ),
  )('$way: $cap is $outcome', async ({ before, next, outcome, oneStatement }) => {
    const me = await client()
    const goods = await goodsAt(db, '2.00', 100)
    const linesOf = (count: number) => [{ good: goods, count }]
    // Placed one after another, so each is judged against the hold the previous ones left.
    for (const count of before) {
      expect(await create(me.clientId, linesOf(count), { oneStatement, limit })).toMatchObject({
        state: ORDER_STATE.waitingPayment,
      })
    }
    // Null in the case without earlier orders, so a refused first order must not leave even an
    // empty hold row behind.
    const held = await holdOf(me.clientId)
    const stock = await stockOf(db, goods.id)

    // The cap itself is still allowed: 4 and 5 pieces held plus 1 make 10 and pass, plus 2 make 11
    // and are refused.
    const answer = await create(me.clientId, linesOf(next), { oneStatement, limit })
    expect(typeof answer === 'string' ? answer : 'OK').toBe(outcome)
    if (outcome !== 'OK') {
      expect(await holdOf(me.clientId)).toEqual(held)
      expect(await stockOf(db, goods.id)).toBe(stock)
    }
  })

  it('refuses over the cap with 409 and its message, and leaves the coupon unused', async () => {
    const me = await client()
    const goods = await goodsAt(db, '9.90', 100)
    // A second app on the same database with a cap of one unpaid order, so the refusal is seen as
    // a client gets it, with code and message.
    const api = await build({ env: { ORDER_UNPAID_MAX: '1' } })
    const send = (fields: Record<string, string | number>) =>
      call<OrderRecord>(
        api,
        CREATE,
        orderFields(me.clientId, [{ good: goods, count: 1 }], {
          orderMoney: '9.90',
          payMoney: '9.90',
          ...fields,
        }),
        me.token,
      )
    expect((await send({})).code).toBe(200)
    const coupon = await giveCoupon(db, me.clientId)
    // The amounts are right for the coupon (9.90 less 5), so nothing but the cap stands in the way
    // of this order. The coupon also sends it through the transaction.
    const refused = await send({ couponId: coupon.id, payMoney: '4.90' })
    expect(refused).toMatchObject({
      code: 409,
      kind: 'ORDER_UNPAID_LIMIT',
      msg: '待付款订单过多，请先支付或取消未付款的订单',
    })
    // Compares the whole row, so any trace of a use would show, not just a changed state.
    expect((await db.select().from(clientCoupon).where(eq(clientCoupon.id, coupon.id)))[0]).toEqual(coupon)
    expect(await stockOf(db, goods.id)).toBe(99)
    expect(await holdOf(me.clientId)).toMatchObject({ orders: 1, pieces: 1 })
  })

  it.each(WAYS)(
    '$way: an order refused after taking its hold (sold out meanwhile) gives the hold back',
    async ({ oneStatement }) => {
      const me = await client()
      const goods = await goodsAt(db, '3.00', 50)
      // Leaves a hold of 1 order and 2 pieces, so giving back must subtract exactly the refused
      // order; resetting the hold to zero would fail.
      expect(await create(me.clientId, [{ good: goods, count: 2 }], { limit })).toMatchObject({
        id: expect.any(Number),
      })
      sellOutAfterPricing.add(goods.id)
      // Takes the hold to 2 orders and 3 pieces, inside the limit, before the stock is found gone.
      // The transaction undoes that by rolling back, the one-statement way by a second statement.
      const answer = await create(me.clientId, [{ good: goods, count: 1 }], {
        oneStatement,
        limit,
        extra: { orderType: TEST_KIND },
      })
      expect(answer).toBe('ORDER_STOCK_SHORT')
      expect(await holdOf(me.clientId)).toMatchObject({ orders: 1, pieces: 2 })
    },
  )

  // PGlite runs one request at a time; on PostgreSQL these 30 really race for the client's hold.
  it.each([
    { way: 'one statement', goodsPerOrder: 1 },
    { way: 'transaction', goodsPerOrder: 2 },
  ])(
    '$way: 30 orders of one client at once, exactly 10 (the default cap) are accepted',
    async ({ goodsPerOrder }) => {
      const me = await client()
      // Two goods per order are what forces the transaction here, since the API call has no switch
      // for the way.
      const goods = await Promise.all([...Array(goodsPerOrder)].map(() => goodsAt(db, '1.00', 100)))
      const lines = goods.map((each) => ({ good: each, count: 1 }))
      // Every piece costs 1.00, so the total is the number of goods: `1.00` or `2.00`.
      const total = goodsPerOrder.toFixed(2)
      const answers = await Promise.all(
        [...Array(30)].map(() =>
          call<OrderRecord>(
            app,
            CREATE,
            orderFields(me.clientId, lines, { orderMoney: total, payMoney: total }),
            me.token,
          ),
        ),
      )
      const outcomes = answers.map((answer) => (answer.code === 200 ? 'OK' : answer.kind))
      expect(outcomes.filter((outcome) => outcome === 'OK')).toHaveLength(10)
      // 10 and 20 make up all 30, which leaves no room for a deadlock or another failure.
      expect(outcomes.filter((outcome) => outcome === 'ORDER_UNPAID_LIMIT')).toHaveLength(20)
      // Each accepted order takes one piece of each goods: 100 less 10.
      for (const each of goods) expect(await stockOf(db, each.id)).toBe(90)
      expect(await holdOf(me.clientId)).toMatchObject({ orders: 10, pieces: 10 * goodsPerOrder })
    },
  )

  it('keeps the hold equal to the unpaid orders through payments, cancels, closes and refusals', async () => {
    const clients: Signed[] = await Promise.all([...Array(3)].map(() => client()))
    const goods = await goodsAt(db, '2.00', 1000)
    const other = await goodsAt(db, '1.00', 1000)
    for (const me of clients) await giveBalance(db, me.clientId, '1000.00')

    const one = (count: number) => [{ good: goods, count }]
    const two = (count: number) => [
      { good: goods, count },
      { good: other, count: 1 },
    ]
    // The clients run side by side, but each one's creations are awaited in turn, so `made` keeps
    // the order of the list and stays under the default cap of 10 unpaid orders.
    const work = clients.map(async (me, index) => {
      const made: OrderRecord[] = []
      for (const [lines, oneStatement] of [
        [one(1), true],
        [one(2), false],
        [two(3), false],
        [one(4), true],
        [two(1), true],
        [one(5), true],
        [two(2), false],
      ] as const) {
        const answer = await create(me.clientId, lines, { oneStatement })
        // Stops at once: a missing order would shift the ones after it, and the moves below would
        // hit the wrong orders.
        if (typeof answer === 'string') throw new Error(`order refused: ${answer}`)
        made.push(answer)
      }
      // Refused creations: short of stock as priced, and sold out between pricing and taking.
      const scarce = await goodsAt(db, '5.00', 1)
      // Asks for 2 of 1 in stock. The first client goes through the transaction, the others
      // through the one statement.
      expect(await create(me.clientId, [{ good: scarce, count: 2 }], { oneStatement: index > 0 })).toBe(
        'ORDER_STOCK_SHORT',
      )
      sellOutAfterPricing.add(scarce.id)
      for (const oneStatement of [true, false]) {
        const answer = await create(me.clientId, [{ good: scarce, count: 1 }], {
          oneStatement,
          extra: { orderType: TEST_KIND },
        })
        expect(answer).toBe('ORDER_STOCK_SHORT')
      }
      // Names six of the seven orders. The seventh gets no move and is the one that must still be
      // held at the end.
      const [a, b, c, d, e, f] = made as [
        OrderRecord,
        OrderRecord,
        OrderRecord,
        OrderRecord,
        OrderRecord,
        OrderRecord,
      ]
      // All six moves of a client start together and compete for its one hold row. The last only
      // makes its order overdue; it stays in state 1 until the closing job runs.
      await Promise.all([
        payByBalance(db, me.clientId, a.id),
        payByBalance(db, me.clientId, b.id, new Date(), { oneStatement: false }),
        payByBalance(db, me.clientId, c.id),
        (async () => confirmPay(app, await openPayment(app, me, d.id)))(),
        cancelOrder(db, me.clientId, e.id),
        db
          .update(order)
          .set({ invalidTime: new Date(Date.now() - 60_000) })
          .where(eq(order.id, f.id)),
      ])
    })
    await Promise.all(work)
    // Runs after all clients are done, so every overdue order is already marked. The untouched
    // orders have 30 minutes left and are not closed.
    await closeUnpaidOrders(db, new Date())
    await expectHoldsMatchOrders(clients.map((me) => me.clientId))
    const states = await db
      .select({ state: order.state })
      .from(order)
      .where(
        inArray(
          order.clientId,
          clients.map((me) => me.clientId),
        ),
      )
    // Of each client's seven orders four are paid, one is cancelled, one closed and one still
    // waiting, so three clients leave 3 waiting and 12 paid.
    expect(states.filter((row) => row.state === ORDER_STATE.waitingPayment)).toHaveLength(clients.length)
    expect(states.filter((row) => row.state === ORDER_STATE.waitingReceipt)).toHaveLength(4 * clients.length)
  })

  it('recomputes every hold from the orders in state 1', async () => {
    const [me, them, idle] = [await client(), await client(), await client()]
    const goods = await goodsAt(db, '1.00', 100)
    await create(me.clientId, [{ good: goods, count: 3 }])
    await create(me.clientId, [{ good: goods, count: 4 }])
    await create(them.clientId, [{ good: goods, count: 2 }])
    // As a creation stopped halfway, or a hold lost, would leave them.
    await db.update(orderHold).set({ orders: 5, pieces: 50 }).where(eq(orderHold.clientId, me.clientId))
    // With the row gone, the recomputation has to create one, not just correct those that exist.
    await db.delete(orderHold).where(eq(orderHold.clientId, them.clientId))
    // The opposite case: a hold without any unpaid order, which must come down to zero although no
    // order row points to this client.
    await db.insert(orderHold).values({ clientId: idle.clientId, orders: 2, pieces: 9 })
    await recomputeHolds(db)
    // Orders of 3 and 4 pieces: 2 orders, 7 pieces, whatever the row said before.
    expect(await holdOf(me.clientId)).toMatchObject({ orders: 2, pieces: 7 })
    expect(await holdOf(them.clientId)).toMatchObject({ orders: 1, pieces: 2 })
    expect(await holdOf(idle.clientId)).toMatchObject({ orders: 0, pieces: 0 })
  })
})
