/*
 * Moves orders along their payment, cancellation, closing and receipt paths and observes the hooks
 * from inside the transaction that makes the move. Hooks and pricers are registered with the
 * running service and affect later orders, so the undo function each registration returns is
 * collected and run after the test. An order kind without a pricer is opened here for single
 * tests, to show that it works beside the ordinary one. The last part sends many credits and
 * payments at once and compares the ledger with the stored balance.
 */
import { ORDER_STATE, ORDER_TYPE, type OrderRecord, type RechargeRecord } from '@kavanu/contract'
import Big from 'big.js'
import { eq, sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { giveBalance, orderFields, stockOf } from '../../../test/order-fixtures'
import { confirmPay, goodsAt, openPayment, placeOrder } from '../../../test/pay-fixtures'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { closeUnpaidOrders } from '../../jobs/close-unpaid'
import { readGoodsToOrder } from '../goods/service'
import { linesPricedFrom, registerOrderHooks, registerPricer, type OrderHooks } from './service'
import { isKindOpen } from './pricing'
import { order } from './tables'
import { balanceLedger, clientData, good } from '../../db/schema'
import { payByBalance } from '../pay/service'

// The seams of the order pipeline: lifecycle hooks run once per move on every path that moves an
// order, inside that move's transaction; a new order kind is opened by registering its pricer; and
// every balance change is a ledger row, so the ledger adds up to the balance under concurrent load.

type Signed = { clientId: number; token: string }

// A kind that no promotion has opened, for this suite's own pricer and hooks.
const TEST_KIND = Object.values(ORDER_TYPE).find((kind) => !isKindOpen(kind))!

describe('the order pipeline', () => {
  let app: FastifyInstance
  let db: Db
  // Holds the undo functions of hooks and pricers. A registration that is not put here would stay
  // active and affect the tests that follow.
  const cleanups: Array<() => void> = []

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  afterEach(() => {
    // Taking the entries out with splice empties the list in the same step, so no undo function is
    // run again after a later test.
    for (const cleanup of cleanups.splice(0)) cleanup()
  })

  /** Registers hooks that record each call with the state the order has inside the move's transaction. */
  function recordingHooks(options: { orderType?: number } = {}) {
    // The returned array is live: hooks add to it while the test goes on, so it must be read only
    // after the moves have been awaited.
    const calls: Array<{ moment: keyof OrderHooks; orderId: number; state: number; stateInTx: number }> = []
    const record = (moment: keyof OrderHooks) => async (tx: Db, row: typeof order.$inferSelect) => {
      // Reads through the transaction, not db, because another connection would not see the
      // uncommitted state. Recording it beside row.state shows whether the row handed to the hook
      // matches what is stored.
      const [seen] = await tx.select({ state: order.state }).from(order).where(eq(order.id, row.id))
      calls.push({ moment, orderId: row.id, state: row.state, stateInTx: seen!.state })
    }
    // Without an orderType the hooks also run for ordinary orders, including those of other tests
    // that the closing job picks up.
    cleanups.push(
      registerOrderHooks(
        { onPaid: record('onPaid'), onReleased: record('onReleased'), onCompleted: record('onCompleted') },
        options,
      ),
    )
    return calls
  }

  // Makes new goods for each order, so their sales count belongs to that order alone.
  const unpaidOrder = async (me: Signed, price = '9.90') => {
    const goods = await goodsAt(db, price)
    return { goods, created: await placeOrder(app, me, goods, { total: price }) }
  }
  const orderState = async (id: number) =>
    (await db.select({ state: order.state }).from(order).where(eq(order.id, id)))[0]!.state

  describe('lifecycle hooks', () => {
    // In each entry move makes the transition and again repeats the request afterwards. The
    // results of both are ignored; what matters is that the repeat adds no hook call and leaves
    // the state as it was.
    const paths: Array<{
      path: string
      moment: keyof OrderHooks
      state: number
      move: (me: Signed, created: OrderRecord) => Promise<unknown>
      again: (me: Signed, created: OrderRecord) => Promise<unknown>
    }> = [
      {
        path: 'balance payment',
        moment: 'onPaid',
        state: ORDER_STATE.waitingReceipt,
        // The balance of 100.00 still holds 90.10 after the first payment of 9.90. The repeat
        // therefore cannot be stopped by a lack of money, only by the order being paid already.
        move: async (me, created) => {
          await giveBalance(db, me.clientId, '100.00')
          return call(app, '/api/pay/xnPayNotify', { clientId: me.clientId, orderId: created.id }, me.token)
        },
        again: (me, created) =>
          call(app, '/api/pay/xnPayNotify', { clientId: me.clientId, orderId: created.id }, me.token),
      },
      {
        path: 'provider confirmation',
        moment: 'onPaid',
        state: ORDER_STATE.waitingReceipt,
        move: async (me, created) => {
          const payId = await openPayment(app, me, created.id)
          // Two confirmations of the same payment run at once, so the single hook call is tested
          // under competition even before the repeat.
          await Promise.all([confirmPay(app, payId), confirmPay(app, payId)])
          return payId
        },
        again: async (me, created) => {
          // A second attempt confirmed after the order was paid keeps its money as due back.
          const [payment] = rowsOf<{ id: number }>(
            await db.execute(sql`select id from pay_record where order_id = ${created.id} limit 1`),
          )
          // The result of move is not handed on, so the payment is found through its order id and
          // confirmed once more.
          return confirmPay(app, payment!.id)
        },
      },
      {
        path: 'cancellation',
        moment: 'onReleased',
        state: ORDER_STATE.cancelled,
        move: (me, created) =>
          call(app, '/api/order/cancleOrder', { clientId: me.clientId, orderId: created.id }, me.token),
        again: (me, created) =>
          call(app, '/api/order/cancleOrder', { clientId: me.clientId, orderId: created.id }, me.token),
      },
      {
        path: 'closing job',
        moment: 'onReleased',
        state: ORDER_STATE.closed,
        // The job is handed a time one hour past the order's deadline, so the test need not wait
        // for it. The repeat uses two hours.
        move: (_me, created) =>
          closeUnpaidOrders(db, new Date(new Date(created.invalidTime).getTime() + 3_600_000)),
        again: (_me, created) =>
          closeUnpaidOrders(db, new Date(new Date(created.invalidTime).getTime() + 7_200_000)),
      },
      {
        path: 'receipt',
        moment: 'onCompleted',
        state: ORDER_STATE.done,
        // Receipt can be confirmed only for a paid order, so the payment is made first.
        move: async (me, created) => {
          await giveBalance(db, me.clientId, '100.00')
          await payByBalance(db, me.clientId, created.id)
          return call(app, '/api/order/okOrder', { clientId: me.clientId, orderId: created.id }, me.token)
        },
        again: (me, created) =>
          call(app, '/api/order/okOrder', { clientId: me.clientId, orderId: created.id }, me.token),
      },
    ]

    it.each(paths)('$path calls $moment once, inside the move', async ({ moment, state, move, again }) => {
      // Registered before the order is placed, so a hook that ran during creation would be counted
      // too.
      const calls = recordingHooks()
      const me = await signedInClient(db)
      const { created } = await unpaidOrder(me)
      // The closing job may come by for other tests' orders too: only this order's calls count.
      const mine = () => calls.filter((each) => each.orderId === created.id)

      await move(me, created)
      await again(me, created)

      const expected = [{ moment, orderId: created.id, state, stateInTx: state }]
      // Receipt pays first, which is an `onPaid` of its own.
      const relevant = mine().filter((each) => each.moment === moment)
      expect(relevant).toEqual(expected)
      // Counts the calls of all moments, not just the expected one, so a cancellation that also
      // reported a payment would fail. Receipt has two: one onPaid and one onCompleted.
      expect(mine()).toHaveLength(moment === 'onCompleted' ? 2 : 1)
      expect(await orderState(created.id)).toBe(state)
    })

    it.each([
      { path: 'balance payment', oneStatement: true },
      { path: 'balance payment in the transaction', oneStatement: false },
    ])('a hook that throws rolls the $path back', async ({ oneStatement }) => {
      // The hook rejects after being called for the payment, and its error must reach the caller
      // unchanged. Both values of oneStatement are tried, so the choice of payment way cannot
      // weaken the rollback.
      cleanups.push(
        registerOrderHooks({
          onPaid: () => Promise.reject(new Error('hook refused')),
        }),
      )
      const me = await signedInClient(db)
      const { goods, created } = await unpaidOrder(me)
      await giveBalance(db, me.clientId, '100.00')
      await expect(payByBalance(db, me.clientId, created.id, undefined, { oneStatement })).rejects.toThrow(
        'hook refused',
      )
      // The order state, the balance and the sales count are each read back, because a rollback
      // that covered only some of them would leave money and orders out of step.
      expect(await orderState(created.id)).toBe(ORDER_STATE.waitingPayment)
      const [money] = await db.select().from(clientData).where(eq(clientData.clientId, me.clientId))
      expect(money!.balance).toBe('100.00')
      const [row] = await db.select({ sales: good.salesCount }).from(good).where(eq(good.id, goods.id))
      expect(row!.sales).toBe(0)
    })

    it('hooks of one kind run for orders of that kind only, and the other kinds stay on the one-statement way', async () => {
      const calls = recordingHooks({ orderType: TEST_KIND })
      const me = await signedInClient(db)
      const { created } = await unpaidOrder(me)
      await giveBalance(db, me.clientId, '100.00')
      await payByBalance(db, me.clientId, created.id)
      // Checked before the empty list below: without a completed payment, the absence of hook
      // calls would prove nothing.
      expect(await orderState(created.id)).toBe(ORDER_STATE.waitingReceipt)
      expect(calls).toEqual([])
    })
  })

  describe('order kinds', () => {
    // A kind priced by its own rule: half the selling price, into one group. It touches nothing of
    // the ordinary kind, which must go on pricing as before.
    const openHalfPriceKind = () =>
      cleanups.push(
        registerPricer(TEST_KIND, async (tx, { lines, pieces }) => {
          const goods = await readGoodsToOrder(tx, pieces)
          // The price is set per piece: 9.90 / 2 = 4.95, so two pieces cost 9.90. Half cents are
          // rounded up, for example 0.05 / 2 = 0.025 to 0.03.
          return {
            lines: linesPricedFrom(
              goods,
              lines,
              (record) => new Big(record.promotionPrice).div(2).round(2, Big.roundHalfUp).toFixed(2),
              () => '0.00',
            ),
            groupId: 'G-TEST',
            pricedFrom: goods,
          }
        }),
      )

    // Orders two pieces each time, so goods at 9.90 cost 19.80 at full price and 9.90 at half
    // price.
    const create = (
      me: Signed,
      goods: { id: number; title: string; promotionPrice: string },
      orderType: number,
      total: string,
    ) =>
      call<OrderRecord>(
        app,
        '/api/order/create',
        orderFields(me.clientId, [{ good: goods, count: 2 }], {
          orderMoney: total,
          payMoney: total,
          orderType,
        }),
        me.token,
      )

    it('a registered pricer opens its kind, prices it by its rule, and leaves the ordinary kind alone', async () => {
      const me = await signedInClient(db)
      const goods = await goodsAt(db, '9.90', 10)
      // Sends the same total that is accepted once the pricer exists, so the closed kind is the
      // only reason for the refusal.
      expect(await create(me, goods, TEST_KIND, '9.90')).toMatchObject({
        kind: 'ORDER_KIND_UNAVAILABLE',
      })

      openHalfPriceKind()
      const half = await create(me, goods, TEST_KIND, '9.90')
      expect(half.code, half.msg).toBe(200)
      expect(half.data).toMatchObject({ orderType: TEST_KIND, payMoney: '9.90', groupId: 'G-TEST' })
      // The ordinary price refuses the group order, and the ordinary kind still prices at full price.
      expect(await create(me, goods, TEST_KIND, '19.80')).toMatchObject({
        kind: 'ORDER_AMOUNT_MISMATCH',
      })
      const ordinary = await create(me, goods, ORDER_TYPE.normal, '19.80')
      expect(ordinary.data).toMatchObject({ orderType: ORDER_TYPE.normal, payMoney: '19.80', groupId: '' })
      // Two accepted orders of two pieces take 10 to 6. The two refused ones must have taken
      // nothing.
      expect(await stockOf(db, goods.id)).toBe(6)
    })

    it('orders of a new kind are paid through the transaction and run its hooks', async () => {
      openHalfPriceKind()
      const calls = recordingHooks({ orderType: TEST_KIND })
      const me = await signedInClient(db)
      const goods = await goodsAt(db, '9.90', 10)
      const created = await create(me, goods, TEST_KIND, '9.90')
      await giveBalance(db, me.clientId, '100.00')
      await payByBalance(db, me.clientId, created.data.id)
      // The whole list is compared without filtering by order, because these hooks run only for
      // the test kind and this test pays a single such order.
      expect(calls).toEqual([
        {
          moment: 'onPaid',
          orderId: created.data.id,
          state: ORDER_STATE.waitingReceipt,
          stateInTx: ORDER_STATE.waitingReceipt,
        },
      ])
    })
  })

  describe('the balance ledger', () => {
    const ledgerOf = (clientId: number) =>
      db.select().from(balanceLedger).where(eq(balanceLedger.clientId, clientId))
    // A client without a data row counts as having 0.00, which is also what an empty ledger adds
    // up to.
    const balanceOf = async (clientId: number) =>
      (await db.select().from(clientData).where(eq(clientData.clientId, clientId)))[0]?.balance ?? '0.00'

    it('adds up to the balance after concurrent recharges, repeated confirmations and payments', async () => {
      const buyers = await Promise.all([...Array(4)].map(() => signedInClient(db)))
      // The stock of 1000 is far above the 4 × 9 = 36 pieces ordered, so no order can fail for
      // lack of goods.
      const goods = await goodsAt(db, '30.00', 1000)
      const rounds = await Promise.all(
        buyers.map(async (me) => {
          const recharges: RechargeRecord[] = []
          // Each recharge costs 100 and credits 110.00, so two of them give a buyer 220.00.
          for (let i = 0; i < 2; i += 1) {
            const opened = await call<RechargeRecord>(
              app,
              '/api/rechargeRecord/add',
              { payMoney: '100', updateMoney: '110.00', clientId: me.clientId },
              me.token,
            )
            expect(opened.code, opened.msg).toBe(200)
            recharges.push(opened.data)
          }
          const orders: OrderRecord[] = []
          for (let i = 0; i < 9; i += 1) orders.push(await placeOrder(app, me, goods, { total: '30.00' }))
          const payIds = await Promise.all(
            recharges.map((each) =>
              openPayment(app, me, each.id, { busType: 'recharge', title: '用户充值' }),
            ),
          )
          return { me, payIds, orders }
        }),
      )

      // Everything at once: each recharge confirmed twice, every order paid twice from the balance
      // (both ways); a payment may come before the credit it needs, so all are tried once more after.
      const payAll = (withCredits: boolean) =>
        Promise.all(
          rounds.flatMap(({ me, payIds, orders }) => [
            ...(withCredits
              ? payIds.flatMap((payId) => [confirmPay(app, payId), confirmPay(app, payId)])
              : []),
            ...orders.flatMap((each) =>
              [true, false].map((oneStatement) =>
                payByBalance(db, me.clientId, each.id, undefined, { oneStatement }).catch(() => undefined),
              ),
            ),
          ]),
        )
      // Waiting for this round means all credits are booked before the next one starts. Payments
      // that are refused here are swallowed one by one, so they do not end the round early.
      await payAll(true)
      // Repeats only the payments. Orders that came before their credit get another chance with
      // the full balance, which makes the final count of paid orders the same in each run.
      await payAll(false)

      for (const { me, orders } of rounds) {
        const ledger = await ledgerOf(me.clientId)
        // Sums with Big because adding amounts such as 110.00 and -30.00 as binary floating point
        // could drift by fractions of a cent in general.
        const sum = ledger.reduce((total, row) => total.plus(row.amount), new Big(0))
        const balance = await balanceOf(me.clientId)
        expect(sum.toFixed(2)).toBe(balance)
        expect(new Big(balance).gte(0)).toBe(true)
        const credits = ledger.filter((row) => row.source === 'recharge')
        // Each buyer's recharges were confirmed four times in all, yet only two credits may
        // appear, one for each recharge.
        expect(credits.map((row) => row.amount)).toEqual(['110.00', '110.00'])
        const paid = (await db.select().from(order).where(eq(order.clientId, me.clientId))).filter(
          (each) => each.state === ORDER_STATE.waitingReceipt,
        )
        const debits = ledger.filter((row) => row.source === 'order')
        // Equal lists mean that each paid order has exactly one debit and that no unpaid order was
        // charged. Both sides use the same default sort, so its comparison as text does no harm.
        expect(debits.map((row) => row.sourceId).sort()).toEqual(paid.map((each) => each.id).sort())
        expect(debits.every((row) => row.amount === '-30.00')).toBe(true)
        // 220.00 covers seven orders of 30.00; the other two found the balance short.
        expect(paid).toHaveLength(7)
        expect(orders).toHaveLength(9)
        // What remains is 220.00 - 7 × 30.00 = 10.00, too little for an eighth order.
        expect(balance).toBe('10.00')
      }
    })
  })
})
