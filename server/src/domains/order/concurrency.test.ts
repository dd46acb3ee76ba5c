/*
 * Sends overlapping requests at one goods row, one order or one payment through a running app,
 * then reads the database for what the whole batch left behind. The app and the database handle
 * are built once and shared, while each test makes its own clients and goods, so its counts and
 * stock are not mixed with another test's. The rows are read only after a batch has settled,
 * because figures read while requests still run would prove nothing. Answers are tallied by
 * outcome, and the tally is then held against stock, sales, balances and payment records.
 */
import { ORDER_STATE, PAY_STATE, type OrderRecord } from '@kavanu/contract'
import Big from 'big.js'
import { and, eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { balanceOf, giveBalance, orderFields, stockOf, waitForLockWait } from '../../../test/order-fixtures'
import { confirmPay, goodsAt, openPayment, placeOrder } from '../../../test/pay-fixtures'
import type { Db } from '../../db/types'
import { closeUnpaidOrders } from '../../jobs/close-unpaid'
import { order } from './tables'
import { clientData, good, payRecord } from '../../db/schema'

// Real concurrent requests against one record, then the invariants: stock never below zero and
// never sold twice, an order paid once, a balance debited once, money neither made nor lost. On
// PGlite requests run one at a time; the PostgreSQL leg of the suite is where these races are real.

const CREATE = '/api/order/create'
const BALANCE = '/api/pay/xnPayNotify'
const CANCEL = '/api/order/cancleOrder'

type Signed = { clientId: number; token: string }

/**
 * Tallies answers by outcome: 200 counts as `OK`, a refusal under its kind, and an answer without
 * a kind under its code. One success and two stock refusals give `{ OK: 1, ORDER_STOCK_SHORT: 2
 * }`. Comparing the whole tally also catches a stray failure, which would add a key of its own.
 */
const outcomesOf = (answers: Array<{ code: number; kind?: string }>) => {
  const counts: Record<string, number> = {}
  for (const answer of answers) {
    const key = answer.code === 200 ? 'OK' : (answer.kind ?? String(answer.code))
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

describe('concurrent orders and payments', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  const orderRow = async (id: number) => (await db.select().from(order).where(eq(order.id, id)))[0]!
  const salesOf = async (goodId: number) =>
    (await db.select({ n: good.salesCount }).from(good).where(eq(good.id, goodId)))[0]!.n
  // Restricted to the balance channel, so the number of rows is the number of debits made for
  // these orders.
  const balancePayments = (orderIds: number[]) =>
    db
      .select()
      .from(payRecord)
      .where(and(inArray(payRecord.orderId, orderIds), eq(payRecord.channel, 'balance')))

  it('20 orders at once for goods with 5 in stock: exactly 5 are taken and the stock ends at 0', async () => {
    const goods = await goodsAt(db, '9.90', 5)
    // Twenty different clients, so the goods row is what they compete for. One client sending all
    // 20 would queue on its own hold row first and could be refused for too many unpaid orders
    // instead of for stock.
    const buyers = await Promise.all([...Array(20)].map(() => signedInClient(db)))
    const answers = await Promise.all(
      buyers.map((me) =>
        call<OrderRecord>(
          app,
          CREATE,
          orderFields(me.clientId, [{ good: goods, count: 1 }], { orderMoney: '9.90', payMoney: '9.90' }),
          me.token,
        ),
      ),
    )
    expect(outcomesOf(answers)).toEqual({ OK: 5, ORDER_STOCK_SHORT: 15 })
    expect(await stockOf(db, goods.id)).toBe(0)
    // Looks for orders by buyer, not by answer, so an order written for a request that was refused
    // would show up here.
    const orders = await db
      .select({ id: order.id })
      .from(order)
      .where(
        inArray(
          order.clientId,
          buyers.map((me) => me.clientId),
        ),
      )
    expect(orders).toHaveLength(5)
  })

  // The goods row is locked by the last statement of an order, after the order was priced from the
  // record as it stood. A price change committed while the order waits for that row must refuse it.
  // Only PostgreSQL runs another transaction meanwhile (PGlite runs one at a time).
  it.runIf(Boolean(process.env.DATABASE_URL))(
    'refuses an order whose goods price changed while it waited to take the stock, and takes nothing',
    async () => {
      const me = await signedInClient(db)
      const goods = await goodsAt(db, '9.90', 10)
      // Built before the price changes: these are the amounts an app still showing 9.90 would
      // send.
      const fields = orderFields(me.clientId, [{ good: goods, count: 1 }], {
        orderMoney: '9.90',
        payMoney: '9.90',
      })
      // Declared outside the transaction so that it can be awaited after the commit. Awaiting it
      // inside would hang, since the order waits for a row this transaction holds until it ends.
      let answer: Promise<{ code: number; kind?: string }> | undefined
      await db.transaction(async (tx) => {
        // Locks the goods row until the commit. Until then other transactions still read the price
        // as 9.90, so the order passes the comparison of amounts and only then meets the lock.
        await tx.update(good).set({ promotionPrice: '12.00' }).where(eq(good.id, goods.id))
        answer = call<OrderRecord>(app, CREATE, fields, me.token)
        // The commit must not come before the order is waiting at the row. An order that priced
        // itself at 12.00 would be refused by the comparison of amounts with the same kind, and
        // the check made while taking stock would go untested.
        await waitForLockWait(db, 'update good set stock')
      })
      expect(await answer).toMatchObject({ code: 409, kind: 'ORDER_AMOUNT_MISMATCH' })
      expect(await stockOf(db, goods.id)).toBe(10)
      expect(await db.select().from(order).where(eq(order.clientId, me.clientId))).toEqual([])
    },
  )

  it('20 balance payments of one order at once: one debit, the rest refused as paid', async () => {
    const me = await signedInClient(db)
    // Enough for all 20 payments (198.00), so a second debit could not hide behind a refusal for
    // lack of balance.
    await giveBalance(db, me.clientId, '1000.00')
    const created = await placeOrder(app, me, await goodsAt(db, '9.90'), { total: '9.90' })
    const answers = await Promise.all(
      [...Array(20)].map(() => call(app, BALANCE, { orderId: created.id }, me.token)),
    )
    expect(outcomesOf(answers)).toEqual({ OK: 1, ORDER_ALREADY_PAID: 19 })
    // 1000.00 less one payment of 9.90.
    expect(await balanceOf(db, me.clientId)).toBe('990.10')
    expect(await balancePayments([created.id])).toHaveLength(1)
    expect(await orderRow(created.id)).toMatchObject({ state: ORDER_STATE.waitingReceipt })
  })

  it('20 confirmations of one payment at once: the order is paid once', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90')
    const created = await placeOrder(app, me, goods, { count: 3, total: '29.70' })
    const payId = await openPayment(app, me, created.id)
    const answers = await Promise.all([...Array(20)].map(() => confirmPay(app, payId)))
    // Unlike a repeated balance payment, a repeated confirmation is answered as a success, so the
    // sales count below has to show that only one took effect.
    expect(outcomesOf(answers)).toEqual({ OK: 20 })
    expect(answers.map((answer) => answer.data.state)).toEqual(answers.map(() => PAY_STATE.paid))
    // Three pieces sold once; if each confirmation counted, it would be 60.
    expect(await salesOf(goods.id)).toBe(3)
  })

  it('closing and confirming at the same moment: each order ends either paid or closed with its stock back', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '2.00', 100)
    const orders = []
    for (let i = 0; i < 10; i += 1) {
      const created = await placeOrder(app, me, goods, { count: 2, total: '4.00' })
      orders.push({ id: created.id, payId: await openPayment(app, me, created.id) })
    }
    // The closing job is given a clock one second ahead and the orders expire a millisecond before
    // it. To the job all ten are overdue, while by the real clock they still have about a second
    // left.
    const now = new Date(Date.now() + 1000)
    await db
      .update(order)
      .set({ invalidTime: new Date(now.getTime() - 1) })
      .where(
        inArray(
          order.id,
          orders.map((row) => row.id),
        ),
      )
    // Which side wins is open for each order, so the checks below accept either ending but no
    // mixture.
    await Promise.all([closeUnpaidOrders(db, now), ...orders.map((row) => confirmPay(app, row.payId))])

    let paidPieces = 0
    for (const row of orders) {
      const ended = await orderRow(row.id)
      const [payment] = await db.select().from(payRecord).where(eq(payRecord.id, row.payId))
      // The two states are checked as a pair, because each could be valid alone while a closed
      // order with a payment left as paid would keep money for nothing.
      const pair = [ended.state, payment!.state]
      expect([
        [ORDER_STATE.waitingReceipt, PAY_STATE.paid],
        [ORDER_STATE.closed, PAY_STATE.refundDue],
      ]).toContainEqual(pair)
      if (ended.state === ORDER_STATE.waitingReceipt) paidPieces += 2
    }
    // With 6 orders paid and 4 closed, `paidPieces` is 12, the stock 88 and the sales 12.
    expect(await stockOf(db, goods.id)).toBe(100 - paidPieces)
    expect(await salesOf(goods.id)).toBe(paidPieces)
  })

  it('keeps the money whole under a mixed load of orders, repeated payments and cancellations', async () => {
    const clients: Signed[] = await Promise.all([...Array(5)].map(() => signedInClient(db)))
    // Enough for two of each client's four orders, so some payments find the balance short.
    for (const me of clients) await giveBalance(db, me.clientId, '25.00')
    // Five clients with 25.00 each.
    const seeded = new Big('125.00')
    const goods = await goodsAt(db, '9.90', 1000)
    const orders = await Promise.all(
      clients.flatMap((me) =>
        [...Array(4)].map(async () => ({ me, order: await placeOrder(app, me, goods, { total: '9.90' }) })),
      ),
    )
    // Per order: three balance payments and a cancellation, all at once, and more orders being made.
    const answers = await Promise.all([
      ...orders.flatMap(({ me, order: created }) => [
        call(app, BALANCE, { orderId: created.id }, me.token),
        call(app, BALANCE, { orderId: created.id }, me.token),
        call(app, CANCEL, { orderId: created.id }, me.token),
        call(app, BALANCE, { orderId: created.id }, me.token),
      ]),
      ...clients.map(async (me) => (await placeOrder(app, me, goods, { total: '9.90' })) && { code: 200 }),
    ])
    // Every request either went through or was refused for a reason of its own; none failed.
    const expected = [
      'OK',
      'BALANCE_INSUFFICIENT',
      'ORDER_ALREADY_PAID',
      'ORDER_STATE_CHANGED',
      'ORDER_NOT_PAYABLE',
    ]
    // Keeps only the unexpected outcomes, so a failure names them.
    expect(Object.keys(outcomesOf(answers)).filter((reason) => !expected.includes(reason))).toEqual([])

    const balances = await db
      .select({ balance: clientData.balance })
      .from(clientData)
      .where(
        inArray(
          clientData.clientId,
          clients.map((me) => me.clientId),
        ),
      )
    // The five extra orders are never paid here, so the payments of the first 20 are all the money
    // that left the balances.
    const payments = await balancePayments(orders.map(({ order: created }) => created.id))
    const total = (amounts: string[]) => amounts.reduce((sum, amount) => sum.plus(amount), new Big(0))
    expect(balances.every(({ balance }) => new Big(balance).gte(0))).toBe(true)
    // A client who paid two orders has 5.20 left and 19.80 in payments, 25.00 together; the sum
    // over all clients must come back to 125.00 exactly, hence decimals and not floats.
    expect(
      total(balances.map((row) => row.balance))
        .plus(total(payments.map((row) => row.payMoney)))
        .eq(seeded),
    ).toBe(true)
    let cancelled = 0
    for (const { order: created } of orders) {
      const ended = await orderRow(created.id)
      const paidFor = payments.filter((row) => row.orderId === created.id)
      // No order may still wait for payment: its cancellation either went through or came after a
      // payment.
      expect([ORDER_STATE.waitingReceipt, ORDER_STATE.cancelled]).toContain(ended.state)
      expect(paidFor).toHaveLength(ended.state === ORDER_STATE.waitingReceipt ? 1 : 0)
      if (ended.state === ORDER_STATE.cancelled) cancelled += 1
    }
    // 20 orders and 5 more took a piece each; the cancelled ones gave theirs back.
    expect(await stockOf(db, goods.id)).toBe(1000 - 25 + cancelled)
  })
})
