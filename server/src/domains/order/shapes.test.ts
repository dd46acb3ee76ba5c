/*
 * Runs order creation and balance payment against a database and checks both the answer and the
 * rows left behind: order, lines, stock, coupon, balance, sales count and payment record. Tables
 * of cases are multiplied by the two values of `oneStatement`, and every test adds its own clients
 * and goods, so that the tests share little more than the connection opened in `beforeAll`.
 * `outcomeOf` turns a refusal into a plain value, which lets success and refusal be compared
 * alike. The tests with many simultaneous calls check that stock and balance are not spent twice.
 */
import { COUPON_STATE, endpoints, ORDER_STATE, type OrderRecord } from '@kavanu/contract'
import Big from 'big.js'
import { and, asc, eq, inArray } from 'drizzle-orm'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood } from '../../../test/goods-fixtures'
import { fileResources } from '../../../test/helper'
import { balanceOf, giveBalance, orderFields, stockOf, waitForLockWait } from '../../../test/order-fixtures'
import { giveCoupon } from '../../../test/coupon-fixtures'
import { recordNumber } from '../../db/serial'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { createOrder } from './create'
import { order, orderLine } from './tables'
import { clientCoupon, good, payRecord } from '../../db/schema'
import { payByBalance } from '../pay/service'

// An order of one goods record without coupon, and the balance payment of an order of one goods
// record, are each written by one statement; every other order and payment by a transaction. Both
// ways must answer, write and refuse alike, so each case here runs through both and is checked
// against the one expected outcome.

const SHAPES = [
  { shape: 'one statement', oneStatement: true },
  { shape: 'transaction', oneStatement: false },
]

/**
 * Pairs each case with each shape, so four cases become eight tests. `shape` is there for the
 * test's title and `oneStatement` for the call; a case must not have fields of these names, as the
 * shape is spread last and would replace them.
 */
const withShapes = <T extends object>(cases: T[]) =>
  cases.flatMap((row) => SHAPES.map((shape) => ({ ...row, ...shape })))

/**
 * A case names just the columns it is about and leaves the others to `addGood`.
 */
type GoodValues = Partial<typeof good.$inferInsert>

/** What an order came to: its answer, or its refusal's kind and message. */
async function outcomeOf<T>(work: Promise<T>): Promise<{ ok: T } | { kind: string; msg: string }> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // pass by the `catch` below.
    return { ok: await work }
  } catch (error) {
    // Only an `AppError` counts as a refusal. Anything else, such as a database error, is thrown
    // on and fails the test instead of being compared as an outcome.
    if (error instanceof AppError) return { kind: error.kind, msg: error.msg }
    throw error
  }
}

/**
 * Reduces an outcome to one word, "OK" or the refusal's kind, so that the results of many
 * simultaneous calls can be sorted and compared as a list.
 */
const refusal = (outcome: Awaited<ReturnType<typeof outcomeOf>>) =>
  'ok' in outcome ? 'OK' : (outcome as { kind: string }).kind

describe('orders and balance payments, by one statement and by the transaction', () => {
  // Set only when `beforeAll` has run, while the case tables are built earlier, as the `describe`
  // bodies execute. That is why cases hold column values, indexes and words like "another client"
  // instead of rows or ids from the database.
  let db: Db

  beforeAll(async () => {
    db = (await fileResources()).database.db
  })

  // Sorted by id because the result is compared with the requested lines position by position;
  // without an order the database may return the rows in any sequence.
  const linesOf = (orderId: number) =>
    db
      .select({
        goodId: orderLine.goodId,
        title: orderLine.title,
        count: orderLine.count,
        price: orderLine.price,
        emsFee: orderLine.emsFee,
      })
      .from(orderLine)
      .where(eq(orderLine.orderId, orderId))
      .orderBy(asc(orderLine.id))
  const ordersOf = (clientIds: number[]) => db.select().from(order).where(inArray(order.clientId, clientIds))
  const salesOf = async (goodId: number) =>
    (await db.select({ n: good.salesCount }).from(good).where(eq(good.id, goodId)))[0]!.n
  // Counts balance payments only, so a record of another channel would not show up here.
  const paymentsOf = (orderId: number) =>
    db
      .select()
      .from(payRecord)
      .where(and(eq(payRecord.orderId, orderId), eq(payRecord.channel, 'balance')))

  /** The create fields of `clientId` for `lines`, checked by the contract as the route checks them. */
  const fieldsOf = (
    clientId: number,
    lines: Array<{ good: typeof good.$inferSelect; count: number }>,
    extra: Record<string, string | number> & { orderMoney: string; payMoney: string },
  ) => {
    // Takes both client ids out of the parsed fields: `createOrder` gets the client as an argument
    // of its own.
    const {
      orderUserId: _user,
      clientId: _client,
      ...fields
    } = endpoints['/api/order/create'].request.parse(orderFields(clientId, lines, extra))
    return fields
  }

  describe('creating', () => {
    // In `lines`, `goods` is an index into the case's `goods`, and `expected.stock` follows the
    // order of that same list. For two goods records, 1 × 9.90 + 3 × 1.05 gives 13.05 and the
    // stock goes from 10 and 3 to 9 and 0, so an order may take the last piece. With a delivery
    // fee of 6.00 the amount to pay stays 9.90, since the fee is only recorded on the line.
    const created = withShapes<{
      name: string
      goods: GoodValues[]
      lines: Array<{ goods: number; count: number }>
      coupon?: boolean
      referrer?: 'another client' | 'the buyer' | 'nobody'
      expected: { payMoney: string; stock: number[]; fees?: string[]; referred?: boolean }
    }>([
      {
        name: 'one goods record',
        goods: [{ promotionPrice: '9.90', stock: 10 }],
        lines: [{ goods: 0, count: 2 }],
        expected: { payMoney: '19.80', stock: [8] },
      },
      {
        name: 'one goods record in two lines',
        goods: [{ promotionPrice: '3.35', stock: 10 }],
        lines: [
          { goods: 0, count: 2 },
          { goods: 0, count: 1 },
        ],
        expected: { payMoney: '10.05', stock: [7] },
      },
      {
        name: 'one goods record delivered for a fee',
        goods: [{ promotionPrice: '9.90', stock: 10, isSend: 0, emsFee: '6.00' }],
        lines: [{ goods: 0, count: 1 }],
        expected: { payMoney: '9.90', stock: [9], fees: ['6.00'] },
      },
      {
        name: 'one goods record with a coupon',
        goods: [{ promotionPrice: '9.90', stock: 10 }],
        lines: [{ goods: 0, count: 1 }],
        coupon: true,
        expected: { payMoney: '4.90', stock: [9] },
      },
      {
        name: 'two goods records',
        goods: [
          { promotionPrice: '9.90', stock: 10 },
          { promotionPrice: '1.05', stock: 3 },
        ],
        lines: [
          { goods: 0, count: 1 },
          { goods: 1, count: 3 },
        ],
        expected: { payMoney: '13.05', stock: [9, 0] },
      },
      ...(['another client', 'the buyer', 'nobody'] as const).map((referrer) => ({
        name: `one goods record shared by ${referrer}`,
        goods: [{ promotionPrice: '9.90', stock: 10 }],
        lines: [{ goods: 0, count: 1 }],
        referrer,
        expected: { payMoney: '9.90', stock: [9], referred: referrer === 'another client' },
      })),
    ])

    it.each(created)('$name ($shape): written as priced, the stock taken', async (row) => {
      const me = await signedInClient(db)
      const category = await addCategory(db)
      const goods: Array<typeof good.$inferSelect> = []
      // Added one after another, so that each record lands at the index its case refers to.
      for (const values of row.goods) goods.push(await addGood(db, category.id, values))
      const lines = row.lines.map((line) => ({ good: goods[line.goods]!, count: line.count }))
      // Summed in decimals and written with two places, the form in which amounts are sent and
      // compared: 2 × 3.35 + 1 × 3.35 becomes "10.05". Plain numbers could bring rounding errors
      // into the text.
      const orderMoney = lines
        .reduce((sum, line) => sum.plus(new Big(line.good.promotionPrice).times(line.count)), new Big(0))
        .toFixed(2)
      const coupon = row.coupon ? await giveCoupon(db, me.clientId) : undefined
      const other = await signedInClient(db)
      // The id for "nobody" is meant to match no client, which tests a referrer that cannot be
      // stored under the foreign key.
      const shareUserId = { 'another client': other.clientId, 'the buyer': me.clientId, nobody: 999_999_999 }
      // Fixed here and passed in, because the expected order number is worked out again below from
      // the same moment and the new order's id.
      const now = new Date()

      const record: OrderRecord = await createOrder(
        db,
        me.clientId,
        fieldsOf(me.clientId, lines, {
          orderMoney,
          payMoney: row.expected.payMoney,
          ...(coupon ? { couponId: coupon.id } : {}),
          ...(row.referrer ? { shareUserId: shareUserId[row.referrer] } : {}),
        }),
        { invalidMinutes: 30, now, oneStatement: row.oneStatement },
      )

      // The amounts have to add up as the table's check demands: with the coupon, 9.90 + 0.00 -
      // 5.00 = 4.90. A referrer who is the buyer or does not exist doesn't stop the order; it is
      // stored with `shareUserId` null.
      expect(record).toMatchObject({
        clientId: me.clientId,
        state: ORDER_STATE.waitingPayment,
        orderNum: recordNumber('', record.id, now),
        orderMoney,
        payMoney: row.expected.payMoney,
        discountMoney: coupon ? '5.00' : '0.00',
        emsMoney: '0.00',
        couponId: coupon?.id ?? null,
        shareUserId: row.expected.referred ? other.clientId : null,
        groupId: '',
      })
      // Two lines of the same goods must stay two rows and not be merged. Only the first entry of
      // `fees` is read and then expected on every line, which is enough while the one case that
      // sets it has a single line.
      expect(await linesOf(record.id)).toEqual(
        lines.map((line) => ({
          goodId: line.good.id,
          title: line.good.title,
          count: line.count,
          price: line.good.promotionPrice,
          emsFee: row.expected.fees?.[0] ?? '0.00',
        })),
      )
      // Two lines of one goods record draw on the same stock: 10 - (2 + 1) = 7.
      expect(await Promise.all(goods.map((each) => stockOf(db, each.id)))).toEqual(row.expected.stock)
      // The link between coupon and order is kept on both sides; the order's `couponId` was
      // checked above, and this checks that the coupon is used up and points back to the order.
      if (coupon) {
        const [used] = await db.select().from(clientCoupon).where(eq(clientCoupon.id, coupon.id))
        expect(used).toMatchObject({ state: COUPON_STATE.used, orderId: record.id })
      }
    })

    // `msg` is a function because the title in the message is known only once the goods record has
    // been added. `missing` asks for an id that does not exist, and `payMoney` replaces the
    // correct amount.
    const refused = withShapes<{
      name: string
      goods: GoodValues
      count: number
      payMoney?: string
      missing?: boolean
      kind: string
      msg: (title: string) => string
    }>([
      {
        name: 'more pieces than in stock',
        goods: { stock: 3 },
        count: 4,
        kind: 'ORDER_STOCK_SHORT',
        msg: (title) => `商品“${title}”库存不足，仅剩3件`,
      },
      {
        name: 'goods off sale',
        goods: { state: 0 },
        count: 1,
        kind: 'GOOD_OFF_SALE',
        msg: (title) => `商品“${title}”已下架`,
      },
      {
        name: 'goods that do not exist',
        goods: {},
        count: 1,
        missing: true,
        kind: 'GOOD_NOT_FOUND',
        msg: () => '商品不存在',
      },
      {
        name: 'an amount other than the server priced',
        goods: {},
        count: 1,
        payMoney: '9.80',
        kind: 'ORDER_AMOUNT_MISMATCH',
        msg: () => '订单金额已变化，请重新下单',
      },
    ])

    it.each(refused)('$name ($shape): refused as $kind, nothing written', async (row) => {
      const me = await signedInClient(db)
      const goods = await addGood(db, (await addCategory(db)).id, {
        promotionPrice: '9.90',
        stock: 10,
        ...row.goods,
      })
      // Only the id in the request changes. The real record stays in the table, so its stock can
      // still be checked afterwards.
      const asked = row.missing ? { ...goods, id: 999_999_999 } : goods
      // Both amounts are right for the count, for example 4 × 9.90 = 39.60, unless the case sets
      // `payMoney`. Each request therefore has one thing wrong, and the refusal can't come from a
      // second mistake.
      const fields = fieldsOf(me.clientId, [{ good: asked, count: row.count }], {
        orderMoney: new Big('9.90').times(row.count).toFixed(2),
        payMoney: row.payMoney ?? new Big('9.90').times(row.count).toFixed(2),
      })
      const outcome = await outcomeOf(
        createOrder(db, me.clientId, fields, { invalidMinutes: 30, oneStatement: row.oneStatement }),
      )
      expect(outcome).toEqual({ kind: row.kind, msg: row.msg(goods.title) })
      // Compared with the record's own starting stock, which is 3 in the first case and 10 in the
      // others.
      expect(await stockOf(db, goods.id)).toBe(goods.stock)
      expect(await ordersOf([me.clientId])).toEqual([])
    })

    // The goods row changes after the order read it and before the order takes the stock: the change
    // is committed while the order waits for the row. Only PostgreSQL runs the two at once.
    it.runIf(Boolean(process.env.DATABASE_URL)).each(
      withShapes<{ name: string; change: (categoryId: number) => GoodValues; kind: string; msg?: string }>([
        { name: 'price', change: () => ({ promotionPrice: '12.00' }), kind: 'ORDER_AMOUNT_MISMATCH' },
        { name: 'title', change: () => ({ title: '改名的商品' }), kind: 'ORDER_AMOUNT_MISMATCH' },
        { name: 'category', change: (categoryId) => ({ categoryId }), kind: 'ORDER_AMOUNT_MISMATCH' },
        {
          name: 'delivery fee',
          change: () => ({ isSend: 0, emsFee: '3.00' }),
          kind: 'ORDER_AMOUNT_MISMATCH',
        },
        { name: 'sale', change: () => ({ state: 0 }), kind: 'GOOD_OFF_SALE' },
        { name: 'stock', change: () => ({ stock: 0 }), kind: 'ORDER_STOCK_SHORT', msg: '库存不足，仅剩0件' },
      ]),
    )(
      'a $name changed while the order waits to take the stock ($shape): refused, nothing taken',
      async (row) => {
        const me = await signedInClient(db)
        const goods = await addGood(db, (await addCategory(db)).id, { promotionPrice: '9.90', stock: 10 })
        // The category change needs the id of a second, existing category, which is why `change`
        // is a function called at run time. The other changes ignore the argument.
        const change = row.change((await addCategory(db)).id)
        const fields = fieldsOf(me.clientId, [{ good: goods, count: 1 }], {
          orderMoney: '9.90',
          payMoney: '9.90',
        })
        let outcome: ReturnType<typeof outcomeOf> | undefined
        // This transaction updates the goods row and keeps its lock until the callback ends, so
        // the order can still read the old row but has to wait when it tries to take the stock.
        await db.transaction(async (tx) => {
          await tx.update(good).set(change).where(eq(good.id, goods.id))
          // Started without `await` on purpose: the order uses `db`, outside this transaction, and
          // cannot finish before the commit, so waiting for it here would never end. `outcomeOf`
          // also handles its refusal from the start, so no rejection is left unhandled meanwhile.
          outcome = outcomeOf(
            createOrder(db, me.clientId, fields, { invalidMinutes: 30, oneStatement: row.oneStatement }),
          )
          // Keeps the transaction open until the order's stock update is waiting. With an earlier
          // commit the order could read the changed row from the beginning, and the race would go
          // untested.
          await waitForLockWait(db, 'update good set stock')
        })
        const answer = await outcome!
        // A new title or category is refused as a changed amount too, although the price is still
        // 9.90: the order must not be written from goods data that is out of date.
        expect(answer).toMatchObject({ kind: row.kind })
        // Only the stock case sets `msg`. Its "0件" shows that the refusal reports the stock after
        // the change and not the 10 read before it.
        if (row.msg) expect(answer).toMatchObject({ msg: expect.stringContaining(row.msg) })
        // The stock case itself sets 0; in the other cases the 10 pieces must still be there.
        expect(await stockOf(db, goods.id)).toBe(change.stock ?? 10)
        expect(await ordersOf([me.clientId])).toEqual([])
      },
    )

    it.each(SHAPES)(
      '20 orders at once for 5 in stock ($shape): exactly 5 taken',
      async ({ oneStatement }) => {
        const goods = await addGood(db, (await addCategory(db)).id, { promotionPrice: '9.90', stock: 5 })
        // Twenty different clients, so that the orders compete for the goods row and not for one
        // client's row in `order_hold`.
        const buyers = await Promise.all([...Array(20)].map(() => signedInClient(db)))
        const outcomes = await Promise.all(
          buyers.map((me) =>
            outcomeOf(
              createOrder(
                db,
                me.clientId,
                fieldsOf(me.clientId, [{ good: goods, count: 1 }], { orderMoney: '9.90', payMoney: '9.90' }),
                { invalidMinutes: 30, oneStatement },
              ),
            ),
          ),
        )
        // Which buyers succeed is not fixed, so the kinds are sorted before comparing; "OK" sorts
        // before "ORDER_STOCK_SHORT".
        expect(outcomes.map(refusal).sort()).toEqual([
          ...Array<string>(5).fill('OK'),
          ...Array<string>(15).fill('ORDER_STOCK_SHORT'),
        ])
        expect(await stockOf(db, goods.id)).toBe(0)
        // Counts the orders of all twenty buyers, which shows that the 15 refused calls left no
        // order behind.
        expect(await ordersOf(buyers.map((me) => me.clientId))).toHaveLength(5)
      },
    )
  })

  describe('paying from the balance', () => {
    /** An unpaid order of `me` for the given pieces, each of a new goods record at 9.90. */
    async function orderOf(clientId: number, counts: number[]) {
      // Makes one new goods record per entry of `counts`, so [1, 2] gives an order of two goods
      // records for 3 × 9.90 = 29.70. The order is created without choosing a shape; in this group
      // the shape applies to the payment under test.
      const category = await addCategory(db)
      const goods: Array<typeof good.$inferSelect> = []
      for (const _ of counts)
        goods.push(await addGood(db, category.id, { promotionPrice: '9.90', stock: 100 }))
      const total = new Big('9.90').times(counts.reduce((sum, count) => sum + count, 0)).toFixed(2)
      const record = await createOrder(
        db,
        clientId,
        fieldsOf(
          clientId,
          goods.map((each, index) => ({ good: each, count: counts[index]! })),
          { orderMoney: total, payMoney: total },
        ),
        { invalidMinutes: 30 },
      )
      return { record, goods }
    }

    // `before` is what happened to the order ahead of the payment under test. The balances sit at
    // the limits: 29.70 pays for three pieces exactly and leaves 0.00, while 9.89 is 0.01 short of
    // one piece.
    const cases = withShapes<{
      name: string
      counts: number[]
      balance: string
      before?: 'paid' | 'cancelled' | 'expired' | 'of another client'
      kind: string
    }>([
      { name: 'an order of one goods record', counts: [2], balance: '20.00', kind: 'OK' },
      { name: 'an order of two goods records', counts: [1, 2], balance: '29.70', kind: 'OK' },
      { name: 'a balance short of the amount', counts: [1], balance: '9.89', kind: 'BALANCE_INSUFFICIENT' },
      {
        name: 'an order paid before',
        counts: [1],
        balance: '20.00',
        before: 'paid',
        kind: 'ORDER_ALREADY_PAID',
      },
      {
        name: 'a cancelled order',
        counts: [1],
        balance: '20.00',
        before: 'cancelled',
        kind: 'ORDER_NOT_PAYABLE',
      },
      {
        name: 'an order past its time',
        counts: [1],
        balance: '20.00',
        before: 'expired',
        kind: 'ORDER_EXPIRED',
      },
      {
        name: 'an order of another client',
        counts: [1],
        balance: '20.00',
        before: 'of another client',
        kind: 'ORDER_NOT_FOUND',
      },
    ])

    it.each(cases)('$name ($shape): $kind', async (row) => {
      const me = await signedInClient(db)
      // The paying client still gets 20.00, enough for the order, so the refusal comes from the
      // ownership and not from the money.
      const owner = row.before === 'of another client' ? await signedInClient(db) : me
      const { record, goods } = await orderOf(owner.clientId, row.counts)
      await giveBalance(db, me.clientId, row.balance)
      // The first payment leaves 20.00 - 9.90 = 10.10, enough to pay again. Only the order's state
      // can therefore stop the second one.
      if (row.before === 'paid') await payByBalance(db, me.clientId, record.id)
      if (row.before === 'cancelled') {
        // Writes the state directly instead of calling `cancelOrder`, so the stock stays taken;
        // the payment's check of the state is all this case is about.
        await db.update(order).set({ state: ORDER_STATE.cancelled }).where(eq(order.id, record.id))
      }
      // Puts the deadline one second into the past and leaves the state at waiting for payment,
      // like an order that has run out but has not been closed yet.
      if (row.before === 'expired') {
        await db
          .update(order)
          .set({ invalidTime: new Date(Date.now() - 1000) })
          .where(eq(order.id, record.id))
      }
      // The order, balance, sales and payments are read after the setup above, because a case may
      // have changed them already: the order paid before starts with one payment record, not none.
      const [before] = await db.select().from(order).where(eq(order.id, record.id))
      const balance = await balanceOf(db, me.clientId)
      const sales = await Promise.all(goods.map((each) => salesOf(each.id)))
      const payments = (await paymentsOf(record.id)).length
      const now = new Date()

      const outcome = await outcomeOf(
        payByBalance(db, me.clientId, record.id, now, { oneStatement: row.oneStatement }),
      )

      expect(refusal(outcome)).toBe(row.kind)
      const [after] = await db.select().from(order).where(eq(order.id, record.id))
      if (row.kind !== 'OK') {
        // The whole row is compared, so a refused payment that touched any column of the order
        // would be noticed, including the `payTime` of one paid before.
        expect(after).toEqual(before)
        expect(await balanceOf(db, me.clientId)).toBe(balance)
        expect(await Promise.all(goods.map((each) => salesOf(each.id)))).toEqual(sales)
        expect(await paymentsOf(record.id)).toHaveLength(payments)
        return
      }
      expect((outcome as { ok: OrderRecord }).ok).toMatchObject({
        id: record.id,
        state: ORDER_STATE.waitingReceipt,
        payType: 'balance',
      })
      expect(after).toMatchObject({ state: ORDER_STATE.waitingReceipt, payTime: now, payType: 'balance' })
      // For two pieces, 20.00 - 19.80 leaves 0.20.
      expect(await balanceOf(db, me.clientId)).toBe(new Big(row.balance).minus(record.payMoney).toFixed(2))
      // The goods were added for this order alone, so their sales counts are exactly the pieces
      // just paid for; creating the order does not count as a sale.
      expect(await Promise.all(goods.map((each) => salesOf(each.id)))).toEqual(row.counts)
      // The rest must be empty: one payment writes exactly one record.
      const [payment, ...more] = await paymentsOf(record.id)
      expect(more).toEqual([])
      // The trade number is built from the payment record's own id and the time of payment, not
      // from the order's id.
      expect(payment).toMatchObject({
        clientId: me.clientId,
        busType: 'good',
        payMoney: record.payMoney,
        outTradeNo: recordNumber('B', payment!.id, now),
        title: '余额支付',
      })
    })

    it.each(SHAPES)('20 payments of one order at once ($shape): one debit', async ({ oneStatement }) => {
      const me = await signedInClient(db)
      const { record, goods } = await orderOf(me.clientId, [3])
      // One payment costs 3 × 9.90 = 29.70, so 100.00 would cover three. A second debit would thus
      // go through if nothing but the balance held it back, and would show in the 70.30 expected
      // below.
      await giveBalance(db, me.clientId, '100.00')
      const outcomes = await Promise.all(
        [...Array(20)].map(() =>
          outcomeOf(payByBalance(db, me.clientId, record.id, undefined, { oneStatement })),
        ),
      )
      // The other 19 must be told that the order is already paid, not that it can't be paid or
      // that the balance is short.
      expect(outcomes.map(refusal).sort()).toEqual(['OK', ...Array<string>(19).fill('ORDER_ALREADY_PAID')])
      expect(await balanceOf(db, me.clientId)).toBe('70.30')
      expect(await paymentsOf(record.id)).toHaveLength(1)
      expect(await salesOf(goods[0]!.id)).toBe(3)
    })

    it.each(SHAPES)(
      '10 orders of one client paid at once from a balance for 3 ($shape): 3 paid, the rest refused, nothing below zero',
      async ({ oneStatement }) => {
        const me = await signedInClient(db)
        const orders = []
        // Each order has its own goods record, so the payments meet only at the client's own rows,
        // above all the balance.
        for (let i = 0; i < 10; i += 1) orders.push((await orderOf(me.clientId, [1])).record)
        await giveBalance(db, me.clientId, '30.00')
        const outcomes = await Promise.all(
          orders.map((each) =>
            outcomeOf(payByBalance(db, me.clientId, each.id, undefined, { oneStatement })),
          ),
        )
        expect(outcomes.map(refusal).sort()).toEqual([
          ...Array<string>(7).fill('BALANCE_INSUFFICIENT'),
          ...Array<string>(3).fill('OK'),
        ])
        // Three payments take 29.70 of the 30.00; a fourth would need 9.90 from the remaining
        // 0.30.
        expect(await balanceOf(db, me.clientId)).toBe('0.30')
        const paid = (await ordersOf([me.clientId])).filter(
          (each) => each.state === ORDER_STATE.waitingReceipt,
        )
        expect(paid).toHaveLength(3)
        // Together with the three paid orders, this ties each debit to one payment record of its
        // own order.
        for (const each of paid) expect(await paymentsOf(each.id)).toHaveLength(1)
      },
    )
  })
})
