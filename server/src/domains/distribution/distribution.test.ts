/*
 * Drives commissions, referrals, rankings and withdrawals through the built app's HTTP routes, and
 * reads the database directly for what the answers do not show. A typical commission test places a
 * referred order, confirms its payment and confirms receipt, then looks up the commission row, the
 * balance ledger and the sharer's balance. The tests share one app and one database, so they make
 * their own clients and goods and look at their own rows; the rankings filter by nickname for the
 * same reason. Concurrent requests check that money moves once, and the last test compares the
 * whole store against a baseline.
 */
import {
  COMMISSION_STATE,
  WITHDRAWAL_STATE,
  type CommissionRankEntry,
  type CommissionRecord,
  type OrderRecord,
  type ReferredOrder,
  type ShareRankEntry,
  type ShareRecord,
  type WithdrawalRecord,
} from '@kavanu/contract'
import { eq, sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signInByPhone, uniqueMobile, requestCode } from '../../../test/account-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources, formBody } from '../../../test/helper'
import { checkInvariants, takeBaseline } from '../../../test/invariants'
import { balanceOf, giveBalance, orderFields } from '../../../test/order-fixtures'
import { confirmPay, goodsAt, openPayment } from '../../../test/pay-fixtures'
import { rowsOf } from '../../db/raw'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { client, clientData } from '../../db/schema'
import { lockOrder, lockPayableOneGoodsSql } from '../order/service'
import { commissionOf, freezeCommission } from './service'
import { chinaPeriodStart, chinaYesterday } from './period'
import { commission, withdrawal } from './tables'

type Signed = { clientId: number; token: string }

/**
 * Valid payout details that withdrawal tests spread into their request, overriding one field where
 * a refusal is wanted. The last four digits, 7890, are what the masked answers must still show.
 */
const card = { bankType: 3, bankName: '招商银行', bankNo: '6225 8812 3456 7890', userName: '张三' }

describe('distribution', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    // Sign-ins of one number follow each other here faster than a customer's.
    app = await build({ env: { SMS_RESEND_SECONDS: '0' } })
    await app.ready()
    // Tests write through this handle and read through the app's routes, and the other way round,
    // so both have to reach the same database.
    db = (await fileResources()).database.db
  })

  // Stands first so that it looks at the commissions before the tests below add rows of their own.
  it('the seeded referral tree is full and breaks no rule of the stored money', async () => {
    expect(await checkInvariants(db)).toMatchObject({ violations: [] })
    const counts = rowsOf<{ state: number; n: number }>(
      await db.execute(sql`select state, count(*)::int as n from commission group by state order by state`),
    )
    // Compares the whole list of states, so a missing state fails as well as an unknown one. The
    // row counts are not compared.
    expect(counts.map((row) => row.state)).toEqual([1, 2, 3])
    const held = rowsOf<{ state: number }>(
      await db.execute(sql`select distinct state from withdrawal order by state`),
    )
    expect(held.map((row) => row.state)).toEqual([1, 2, 3])
  })

  /** A sharer, and a buyer who placed an order of `price` through the sharer's share. */
  async function referredOrder(price = '40.00', sharer?: Signed) {
    // Passing `sharer` puts several orders under one referrer, as the list, ranking and totals
    // tests need; otherwise the referrer is new and starts without commissions.
    const referrer = sharer ?? (await signedInClient(db))
    const buyer = await signedInClient(db, { shareUserId: referrer.clientId })
    const goods = await goodsAt(db, price)
    // The referrer is named on the order as well as on the buyer, because `openCommission` reads
    // the order's `shareUserId`. `price` is both the order total and the amount paid, so an
    // expected commission follows directly from it.
    const fields = orderFields(buyer.clientId, [{ good: goods, count: 1 }], {
      orderMoney: price,
      payMoney: price,
      shareUserId: referrer.clientId,
    })
    const placed = await call<OrderRecord>(app, '/api/order/create', fields, buyer.token)
    expect(placed.code, placed.msg).toBe(200)
    return { referrer, buyer, order: placed.data }
  }

  /** Pays the order through the provider's confirmation. */
  async function payByProvider(buyer: Signed, orderId: number) {
    // Opening the payment yields the id that the confirmation refers to, so the two calls cannot
    // be swapped. The check stops a test here if payment fails, instead of at a puzzling missing
    // commission later.
    const payId = await openPayment(app, buyer, orderId)
    expect((await confirmPay(app, payId)).code).toBe(200)
  }

  // Gives undefined when the order has no commission, which the tests of orders that earn nothing
  // rely on. One row is enough to read, as a commission is unique per order.
  const commissionOfOrder = async (orderId: number) =>
    (await db.select().from(commission).where(eq(commission.orderId, orderId)))[0]

  // Returns all the matching entries and not just the first, so a second credit would show up as
  // an extra element. Amounts are read as text and compared exactly.
  const ledgerOf = async (source: string, sourceId: number) =>
    rowsOf<{ amount: string }>(
      await db.execute(
        sql`select amount::text from balance_ledger where source = ${source} and source_id = ${sourceId}`,
      ),
    )

  describe('commissions', () => {
    it('a paid referred order writes a pending commission of its paid amount at the rate', async () => {
      const { referrer, buyer, order } = await referredOrder('33.33')
      await payByProvider(buyer, order.id)
      // 33.33 × 0.05 = 1.6665, which rounds to 1.67. The row gives the rate with four decimals,
      // '0.0500', while the list route answers '0.05' because `listCommissions` strips trailing
      // zeros. `earnMoney` stays at zero until receipt.
      expect(await commissionOfOrder(order.id)).toMatchObject({
        clientId: referrer.clientId,
        orderNum: order.orderNum,
        money: '33.33',
        rate: '0.0500',
        preMoney: '1.67',
        earnMoney: '0.00',
        state: COMMISSION_STATE.pending,
      })
    })

    it('a referred order paid from the balance earns its commission too (it leaves the one-statement way)', async () => {
      const { buyer, order } = await referredOrder('20.00')
      await giveBalance(db, buyer.clientId, '50.00')
      const paid = await call(app, '/api/pay/xnPayNotify', { orderId: order.id }, buyer.token)
      expect(paid.code, paid.msg).toBe(200)
      // 20.00 × 0.05 = 1.00. The row exists only if this payment route also ran the order's paid
      // hook.
      expect(await commissionOfOrder(order.id)).toMatchObject({
        preMoney: '1.00',
        state: COMMISSION_STATE.pending,
      })
    })

    it('the balance payment’s one statement takes the orders without a referrer only', async () => {
      const { buyer, order: referred } = await referredOrder('5.00')
      const goods = await goodsAt(db, '5.00')
      // This order names no referrer although its buyer has one: what counts is the order's own
      // field, not the client's. Buyer and price match the referred order, which leaves the
      // referrer as the difference under test.
      const fields = orderFields(buyer.clientId, [{ good: goods, count: 1 }], {
        orderMoney: '5.00',
        payMoney: '5.00',
      })
      const plain = (await call<OrderRecord>(app, '/api/order/create', fields, buyer.token)).data
      // Runs just the locking query, without paying, and counts the orders it picks: 1 means the
      // one-statement payment would take the order, 0 that it leaves it to the longer way.
      const lockable = async (orderId: number) =>
        rowsOf(await db.execute(lockPayableOneGoodsSql(orderId, buyer.clientId, new Date(), []))).length
      expect([await lockable(plain.id), await lockable(referred.id)]).toEqual([1, 0])
    })

    it('an order without a referrer, paid from the balance, writes no commission', async () => {
      const buyer = await signedInClient(db)
      const goods = await goodsAt(db, '8.00')
      const fields = orderFields(buyer.clientId, [{ good: goods, count: 1 }], {
        orderMoney: '8.00',
        payMoney: '8.00',
      })
      const placed = await call<OrderRecord>(app, '/api/order/create', fields, buyer.token)
      await giveBalance(db, buyer.clientId, '8.00')
      expect((await call(app, '/api/pay/xnPayNotify', { orderId: placed.data.id }, buyer.token)).code).toBe(
        200,
      )
      expect(await commissionOfOrder(placed.data.id)).toBeUndefined()
      // The buyer was given exactly the price, so an empty balance proves that the payment went
      // through; without that, a missing commission would show nothing.
      expect(await balanceOf(db, buyer.clientId)).toBe('0.00')
    })

    it('receipt confirmed many times at once settles the commission and credits the sharer once', async () => {
      const { referrer, buyer, order } = await referredOrder('100.00')
      await payByProvider(buyer, order.id)
      // Read after the payment and before any receipt, so the difference below holds the
      // settlement's credit alone.
      const before = await balanceOf(db, referrer.clientId)
      // The eight requests race for the same order. One moves it to received and the other seven
      // must find the state already changed, rather than succeed quietly or fail in another way.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call(app, '/api/order/okOrder', { orderId: order.id }, buyer.token)),
      )
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.code !== 200).map((a) => a.kind)).toEqual(
        Array(7).fill('ORDER_STATE_CHANGED'),
      )
      const settled = await commissionOfOrder(order.id)
      expect(settled).toMatchObject({ state: COMMISSION_STATE.settled, earnMoney: '5.00' })
      // 100.00 × 0.05 = 5.00. The balances are turned into floating-point numbers for the
      // subtraction, hence the comparison to two decimals instead of strict equality.
      expect(Number(await balanceOf(db, referrer.clientId)) - Number(before)).toBeCloseTo(5, 2)
      // The ledger entry is keyed by the commission's id, not the order's, as `settleCommission`
      // passes it. A single element shows that the repeated receipts added no second credit.
      expect(await ledgerOf('commission', settled!.id)).toEqual([{ amount: '5.00' }])
    })

    it('a refund before receipt freezes the commission, and a later receipt credits nothing', async () => {
      const { referrer, buyer, order } = await referredOrder('60.00')
      await payByProvider(buyer, order.id)
      // What a refund of the paid order does to its commission, in the refund's own transaction.
      await transaction(db, async (tx) => freezeCommission(tx, await lockOrder(tx, order.id, null)))
      // Freezing touched the commission and not the order, so receipt still succeeds.
      // `settleCommission` then finds no pending row to update and returns before it credits
      // anything.
      expect((await call(app, '/api/order/okOrder', { orderId: order.id }, buyer.token)).code).toBe(200)
      const frozen = await commissionOfOrder(order.id)
      expect(frozen).toMatchObject({ state: COMMISSION_STATE.frozen, earnMoney: '0.00' })
      expect(await balanceOf(db, referrer.clientId)).toBe('0.00')
      expect(await ledgerOf('commission', frozen!.id)).toEqual([])
    })

    it('after-sales on a received order leaves its settled commission and the credit as they were', async () => {
      const { referrer, buyer, order } = await referredOrder('10.00')
      await payByProvider(buyer, order.id)
      await call(app, '/api/order/okOrder', { orderId: order.id }, buyer.token)
      const refund = await call(app, '/api/order/refundOrder', { orderId: order.id }, buyer.token)
      expect(refund.code, refund.msg).toBe(200)
      // 10.00 × 0.05 = 0.50 was settled by the receipt above. `freezeCommission` matches pending
      // rows alone, so the refund request cannot turn this one to frozen or take the credit back.
      expect(await commissionOfOrder(order.id)).toMatchObject({
        state: COMMISSION_STATE.settled,
        earnMoney: '0.50',
      })
      expect(await balanceOf(db, referrer.clientId)).toBe('0.50')
    })

    it('a cancelled unpaid order earns nothing', async () => {
      const { buyer, order } = await referredOrder('12.00')
      expect((await call(app, '/api/order/cancleOrder', { orderId: order.id }, buyer.token)).code).toBe(200)
      // No row at all, not a frozen one: a commission is written on payment, and this order was
      // cancelled before it.
      expect(await commissionOfOrder(order.id)).toBeUndefined()
    })

    // The raw products are 1.6665, 1.25, 0.005, 0.0045 and 99999.99. The third is an exact half
    // cent and must go up to 0.01, while the fourth lies just below half a cent and falls to 0.00.
    // The last shows that rate 1 hands over the full amount unchanged.
    it.each([
      { money: '33.33', rate: '0.05', pre: '1.67' },
      { money: '10.00', rate: '0.125', pre: '1.25' },
      { money: '0.10', rate: '0.05', pre: '0.01' },
      { money: '0.09', rate: '0.05', pre: '0.00' },
      { money: '99999.99', rate: '1', pre: '99999.99' },
    ])('$money at $rate earns $pre (half up)', ({ money, rate, pre }) => {
      expect(commissionOf(money, rate)).toBe(pre)
    })

    it('the list is the caller’s own, newest first, with the order number and time', async () => {
      const sharer = await signedInClient(db)
      const first = await referredOrder('20.00', sharer)
      const second = await referredOrder('30.00', sharer)
      // Commissions are listed by descending id, and the id is given on payment. Paying the first
      // order first is what makes the second one the newest.
      await payByProvider(first.buyer, first.order.id)
      await payByProvider(second.buyer, second.order.id)
      // A commission of another sharer, which must not appear in the list and whose owner serves
      // for the refused request at the end.
      const other = await referredOrder('50.00')
      await payByProvider(other.buyer, other.order.id)
      const list = await call<CommissionRecord[]>(
        app,
        '/api/commission/getList',
        { clientId: sharer.clientId },
        sharer.token,
      )
      expect(list.data.map((c) => [c.orderId, c.money, c.rate, c.preMoney, c.state])).toEqual([
        [second.order.orderNum, '30.00', '0.05', '1.50', 1],
        [first.order.orderNum, '20.00', '0.05', '1.00', 1],
      ])
      // `createTime` in the answer is the time of the order, not the moment the commission was
      // written at payment.
      expect(list.data[0]!.createTime).toBe(second.order.createTime)
      const foreign = await call(
        app,
        '/api/commission/getList',
        { clientId: other.referrer.clientId },
        sharer.token,
      )
      // Asking for another client's list is refused outright; it is not answered with the caller's
      // own rows or an empty list.
      expect(foreign.kind).toBe('AUTH_FORBIDDEN')
    })
  })

  describe('yesterday and the periods (China time)', () => {
    // China is at UTC+8 without daylight saving, so its days begin at 16:00 UTC. In the first case
    // it is 08:30 on the 10th there, and yesterday is the 9th. The other two lie one second apart
    // around midnight: 23:59:59 on the 9th still gives the 8th, and 00:00:00 on the 10th gives the
    // 9th.
    it.each([
      { now: '2026-03-10T00:30:00Z', from: '2026-03-08T16:00:00.000Z', to: '2026-03-09T16:00:00.000Z' },
      { now: '2026-03-09T15:59:59Z', from: '2026-03-07T16:00:00.000Z', to: '2026-03-08T16:00:00.000Z' },
      { now: '2026-03-09T16:00:00Z', from: '2026-03-08T16:00:00.000Z', to: '2026-03-09T16:00:00.000Z' },
    ])('at $now yesterday runs from $from to $to', ({ now, from, to }) => {
      const range = chinaYesterday(new Date(now))
      expect([range.from.toISOString(), range.to.toISOString()]).toEqual([from, to])
    })

    // 16:30 UTC on 31 March is already 00:30 on 1 April in China, so the month has just begun; an
    // hour earlier it is still March, which began at 16:00 UTC on 28 February. The year cases work
    // alike: the first falls in 2027 by China time.
    it.each([
      { now: '2026-03-31T16:30:00Z', period: 'month' as const, start: '2026-03-31T16:00:00.000Z' },
      { now: '2026-03-31T15:30:00Z', period: 'month' as const, start: '2026-02-28T16:00:00.000Z' },
      { now: '2026-12-31T16:30:00Z', period: 'year' as const, start: '2026-12-31T16:00:00.000Z' },
      { now: '2026-06-15T00:00:00Z', period: 'year' as const, start: '2025-12-31T16:00:00.000Z' },
    ])('the $period of $now began at $start', ({ now, period, start }) => {
      expect(chinaPeriodStart(new Date(now), period).toISOString()).toBe(start)
    })

    it('yesterday’s earnings add the commissions made yesterday, frozen ones left out', async () => {
      const sharer = await signedInClient(db)
      const { from, to } = chinaYesterday(new Date())
      // The range includes `from` and excludes `to`. The first two rows count, 1.10 + 2.20 = 3.30;
      // the third is frozen, the fourth is one second too early and the fifth sits exactly on the
      // end. Any wrong choice of rows gives a different sum, so the total tells which row slipped
      // in or out.
      const made: Array<{ at: Date; pre: string; state: number }> = [
        { at: from, pre: '1.10', state: 1 },
        { at: new Date(to.getTime() - 1000), pre: '2.20', state: 2 },
        { at: new Date(from.getTime() + 3600_000), pre: '4.00', state: 3 },
        { at: new Date(from.getTime() - 1000), pre: '8.00', state: 1 },
        { at: to, pre: '16.00', state: 1 },
      ]
      for (const { at, pre, state } of made) {
        // Each row needs an order of its own, since an order has at most one commission. The
        // orders stay unpaid, so the paid hook writes no row that would collide with the insert
        // below.
        const { order } = await referredOrder('10.00', sharer)
        // Inserted directly because a commission opened through payment would be stamped with the
        // current time, and these need chosen times and states.
        await db.insert(commission).values({
          clientId: sharer.clientId,
          orderId: order.id,
          orderNum: order.orderNum,
          orderTime: at,
          money: '10.00',
          rate: '0.05',
          preMoney: pre,
          earnMoney: state === 2 ? pre : '0',
          state,
          createTime: at,
        })
      }
      const answer = await call<{ preMoney: string }>(app, '/api/commission/getYesterMoney', {}, sharer.token)
      expect(answer.data).toEqual({ preMoney: '3.30' })
    })
  })

  describe('referral', () => {
    it('is recorded at the first sign-in through a share link only, never changed and never the client itself', async () => {
      const sharer = await signedInClient(db)
      const later = await signedInClient(db)
      const mobile = uniqueMobile()
      // Each sign-in asks for a new code, so the same number can sign in three times with a
      // different share link.
      const signIn = async (shareUserId: number) => {
        const code = await requestCode(app, mobile)
        const answer = await call<{ clientId: number }>(app, '/api/client/mobileLogin', {
          mobile,
          code,
          shareUserId,
        })
        expect(answer.code, answer.msg).toBe(200)
        return answer.data.clientId
      }
      const id = await signIn(sharer.clientId)
      // Reads the stored column afresh on each call, as the sign-in answer used here gives just
      // the client's id.
      const referrerOf = async () =>
        (await db.select({ ref: client.shareUserId }).from(client).where(eq(client.id, id)))[0]!.ref
      expect(await referrerOf()).toBe(sharer.clientId)
      await signIn(later.clientId)
      expect(await referrerOf()).toBe(sharer.clientId)
      // The client's own id as sharer, tried while a referrer is already set; the next test tries
      // it on a client that has none.
      await signIn(id)
      expect(await referrerOf()).toBe(sharer.clientId)
    })

    it('a client without a referrer signing in through its own link stays without one', async () => {
      const mobile = uniqueMobile()
      // This first sign-in leaves the referrer empty, so the attempt below is not turned away
      // merely because one is already recorded.
      const me = await signInByPhone(app, mobile)
      const code = await requestCode(app, mobile)
      await call(app, '/api/client/mobileLogin', { mobile, code, shareUserId: me.clientId })
      const [row] = await db
        .select({ ref: client.shareUserId })
        .from(client)
        .where(eq(client.id, me.clientId))
      expect(row!.ref).toBeNull()
      // Whatever writes the table, a client is never its own referrer.
      await expect(
        db.update(client).set({ shareUserId: me.clientId }).where(eq(client.id, me.clientId)),
      ).rejects.toThrow()
    })

    it('an order naming its buyer as referrer carries none and earns nothing', async () => {
      const buyer = await signedInClient(db)
      const goods = await goodsAt(db, '15.00')
      const fields = orderFields(buyer.clientId, [{ good: goods, count: 1 }], {
        orderMoney: '15.00',
        payMoney: '15.00',
        shareUserId: buyer.clientId,
      })
      const placed = await call<OrderRecord>(app, '/api/order/create', fields, buyer.token)
      // The order is accepted but its referrer is dropped at creation, so the payment that follows
      // has nobody to write a commission for.
      expect(placed.data.shareUserId).toBeNull()
      await payByProvider(buyer, placed.data.id)
      expect(await commissionOfOrder(placed.data.id)).toBeUndefined()
    })

    it('the fans list shows the caller’s own fans only, newest first, by face', async () => {
      const sharer = await signedInClient(db)
      await signedInClient(db, {
        shareUserId: sharer.clientId,
        nickName: '粉丝甲',
        photo: '/profile/upload/a.png',
      })
      await signedInClient(db, { shareUserId: sharer.clientId, nickName: '粉丝乙' })
      const stranger = await signedInClient(db)
      await signedInClient(db, { shareUserId: stranger.clientId, nickName: '别人的粉丝' })
      const list = await call<ShareRecord[]>(
        app,
        '/api/share/getShareList',
        { clientId: sharer.clientId },
        sharer.token,
      )
      // The faces are compared whole, so an extra field such as an id or a phone number would
      // fail. The fan without a photo answers an empty string, not null.
      expect(list.data.map((r) => r.client1)).toEqual([
        { nickName: '粉丝乙', photo: '' },
        { nickName: '粉丝甲', photo: '/profile/upload/a.png' },
      ])
      expect(list.data[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      const foreign = await call(
        app,
        '/api/share/getShareList',
        { clientId: stranger.clientId },
        sharer.token,
      )
      expect(foreign.kind).toBe('AUTH_FORBIDDEN')
    })

    it('the referred orders are the caller’s, with goods and amounts and no buyer contact', async () => {
      const { referrer, order } = await referredOrder('25.00')
      const list = await call<ReferredOrder[]>(
        app,
        '/api/order/getOrdersByShareClientId',
        { shareClientId: referrer.clientId },
        referrer.token,
      )
      // The order has not been paid, so the list covers unpaid referred orders too. The exact
      // comparison also fails if a further field is added to the answer.
      expect(list.data).toEqual([
        {
          id: order.id,
          orderNum: order.orderNum,
          orderType: 1,
          state: 1,
          orderContent: order.orderContent,
          createTime: order.createTime,
          payMoney: '25.00',
        },
      ])
      const body = JSON.stringify(list.data)
      // Searching the serialised answer also finds a contact detail nested inside another field,
      // such as the order's content.
      for (const contact of ['张三', '13800138000', '泉城路']) expect(body).not.toContain(contact)
    })
  })

  describe('rankings', () => {
    it('rank this month’s sharers by fans and by commissions, most first; earlier months count in the year only', async () => {
      const top = await signedInClient(db, { nickName: '榜首' })
      const second = await signedInClient(db, { nickName: '榜眼' })
      for (let i = 0; i < 4; i += 1) await signedInClient(db, { shareUserId: top.clientId })
      for (let i = 0; i < 3; i += 1) await signedInClient(db, { shareUserId: second.clientId })
      const monthStart = chinaPeriodStart(new Date(), 'month')
      const yearStart = chinaPeriodStart(new Date(), 'year')
      // In January the month and the year begin at the same moment, so no earlier month of the
      // year exists and these fans are not made. The year's expected ranking below branches on the
      // same condition.
      if (monthStart.getTime() > yearStart.getTime()) {
        // Fans of an earlier month of the year: the year ranks the second sharer first.
        for (let i = 0; i < 3; i += 1) {
          // One minute before the month began: outside the month's ranking but inside the year's.
          // With these three the second sharer has 3 + 3 = 6 fans in the year against 4.
          await signedInClient(db, {
            shareUserId: second.clientId,
            createTime: new Date(monthStart.getTime() - 60_000),
          })
        }
      }
      const month = await call<ShareRankEntry[]>(app, '/api/share/getShareRank', { type: 2 }, top.token)
      // Other tests leave sharers in the same rankings, so only the two nicknames of this test are
      // kept; their relative order is preserved.
      const names = (entries: ShareRankEntry[]) =>
        entries
          .filter((e) => ['榜首', '榜眼'].includes(e.client.nickName))
          .map((e) => [e.client.nickName, e.counts])
      expect(names(month.data)).toEqual([
        ['榜首', 4],
        ['榜眼', 3],
      ])
      const year = await call<ShareRankEntry[]>(app, '/api/share/getShareRank', { type: 1 }, top.token)
      expect(names(year.data)).toEqual(
        monthStart.getTime() > yearStart.getTime()
          ? [
              ['榜眼', 6],
              ['榜首', 4],
            ]
          : [
              ['榜首', 4],
              ['榜眼', 3],
            ],
      )

      // At 0.05 these orders bring 450.00 and 400.00. `rankCommissions` cuts the list at
      // `RANK_SIZE` sharers, so the amounts have to be high enough for both to stay inside it.
      const big = await referredOrder('9000.00', top)
      const small = await referredOrder('8000.00', second)
      await payByProvider(big.buyer, big.order.id)
      await payByProvider(small.buyer, small.order.id)
      const rank = await call<CommissionRankEntry[]>(app, '/api/commission/getRank', { type: 2 }, top.token)
      // Neither order has been received, so the ranking is shown to count pending commissions and
      // not just settled ones.
      expect(rank.data.filter((e) => ['榜首', '榜眼'].includes(e.client.nickName))).toEqual([
        { client: { nickName: '榜首', photo: '' }, preMoney: '450.00' },
        { client: { nickName: '榜眼', photo: '' }, preMoney: '400.00' },
      ])
    })
  })

  describe('withdrawals', () => {
    async function clientWithBalance(balance: string) {
      const me = await signedInClient(db)
      // The opening balance is written straight to the table, with no recharge or commission
      // behind it.
      await db.insert(clientData).values({ clientId: me.clientId, balance })
      return me
    }
    // `fields` is spread last, so a test can replace any part of the otherwise valid request,
    // including the card.
    const apply = (me: Signed, money: string, fields = {}) =>
      call<WithdrawalRecord>(
        app,
        '/api/commissionOut/apply',
        { ...card, money, clientId: me.clientId, ...fields },
        me.token,
      )
    // Reports the outcome of a payout through the sandbox route. It returns the parsed body, so
    // the 409 and 404 expected below are the body's `code`, not the HTTP status.
    const settle = async (id: number, result: 'paid' | 'frozen') => {
      const response = await app.inject({
        method: 'POST',
        url: '/sandbox/commissionOut/settle',
        payload: formBody({ id, result }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return response.json<{ code: number; data: WithdrawalRecord }>()
    }

    it('holds the amount at once and answers the card masked to its last four digits', async () => {
      const me = await clientWithBalance('100.00')
      const answer = await apply(me, '40.5')
      expect(answer.code, answer.msg).toBe(200)
      expect(answer.data).toMatchObject({
        money: '40.50',
        bankNo: '**** **** **** 7890',
        state: 1,
        bankType: 3,
      })
      // 100.00 − 40.50 = 59.50 while the withdrawal is still waiting: the money leaves the balance
      // on application, not on payout.
      expect(await balanceOf(db, me.clientId)).toBe('59.50')
      const list = await call<WithdrawalRecord[]>(app, '/api/commissionOut/getList', {}, me.token)
      expect(list.data.map((w) => [w.money, w.bankNo, w.state])).toEqual([
        ['40.50', '**** **** **** 7890', 1],
      ])
      const stored = await db.select().from(withdrawal).where(eq(withdrawal.clientId, me.clientId))
      // The masked answers do not show what the table keeps, so the stored row itself is searched
      // for the card's first eight digits, written without spaces.
      expect(JSON.stringify(stored)).not.toContain('62258812')
    })

    // Each case spoils one thing in a valid request against a balance of 100.00. Zero is well
    // formed and fails on its amount, 100.01 is one cent too much, and a third decimal is refused
    // rather than rounded.
    it.each([
      { name: 'nothing', money: '0', kind: 'WITHDRAWAL_AMOUNT_INVALID' },
      { name: 'more than the balance', money: '100.01', kind: 'WITHDRAWAL_OVER_BALANCE' },
      { name: 'three decimals', money: '1.005', kind: 'FIELD_INVALID' },
      { name: 'a negative amount', money: '-1', kind: 'FIELD_INVALID' },
      {
        name: 'a card number of letters',
        money: '1',
        fields: { bankNo: 'abcd1234efgh' },
        kind: 'FIELD_INVALID',
      },
      { name: 'a blank payee', money: '1', fields: { userName: '  ' }, kind: 'FIELD_INVALID' },
      { name: 'another channel', money: '1', fields: { bankType: 1 }, kind: 'FIELD_INVALID' },
    ])('refuses $name and holds nothing', async ({ money, fields, kind }) => {
      const me = await clientWithBalance('100.00')
      expect((await apply(me, money, fields)).kind).toBe(kind)
      expect(await balanceOf(db, me.clientId)).toBe('100.00')
      // An unchanged balance alone would not rule out a withdrawal row left behind, so the table
      // is checked as well.
      expect(await db.select().from(withdrawal).where(eq(withdrawal.clientId, me.clientId))).toEqual([])
    })

    it('takes the whole balance, and nothing more after it', async () => {
      const me = await clientWithBalance('12.34')
      expect((await apply(me, '12.34')).code).toBe(200)
      // The limit is inclusive: the full 12.34 passed, and after it even the smallest amount, one
      // cent, is over the balance.
      expect((await apply(me, '0.01')).kind).toBe('WITHDRAWAL_OVER_BALANCE')
      expect(await balanceOf(db, me.clientId)).toBe('0.00')
    })

    it('20 applications at once never take more than the balance', async () => {
      const me = await clientWithBalance('100.00')
      const answers = await Promise.all(Array.from({ length: 20 }, () => apply(me, '15.00')))
      const passed = answers.filter((a) => a.code === 200)
      // Six times 15.00 is 90.00, and a seventh would need 105.00. So 10.00 remains whichever six
      // of the requests win.
      expect(passed).toHaveLength(6)
      // The set folds the 14 refusals into one kind; a request that failed for another reason,
      // such as a database error, would add a second.
      expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.kind))).toEqual(
        new Set(['WITHDRAWAL_OVER_BALANCE']),
      )
      expect(await balanceOf(db, me.clientId)).toBe('10.00')
      const held = await db.select().from(withdrawal).where(eq(withdrawal.clientId, me.clientId))
      expect(held).toHaveLength(6)
    })

    it('is paid out into the total withdrawn, or frozen with the money back, once', async () => {
      const me = await clientWithBalance('50.00')
      const paid = (await apply(me, '20.00')).data
      const frozen = (await apply(me, '10.00')).data
      expect((await settle(paid.id, 'paid')).data.state).toBe(WITHDRAWAL_STATE.paid)
      expect((await settle(frozen.id, 'frozen')).data.state).toBe(WITHDRAWAL_STATE.frozen)
      // A frozen withdrawal has already given its money back, so paying it out afterwards must be
      // refused as a conflict.
      expect((await settle(frozen.id, 'paid')).code).toBe(409)
      expect((await settle(999_999, 'paid')).code).toBe(404)
      const data = await call<{ balance: string; balanceOut: string }>(
        app,
        '/api/clientData/getDataById',
        { clientId: me.clientId },
        me.token,
      )
      // 50.00 − 20.00 − 10.00 leaves 20.00, and the frozen 10.00 comes back to make 30.00. The
      // paid 20.00 is counted in `balanceOut`, the frozen amount is not.
      expect([data.data.balance, data.data.balanceOut]).toEqual(['30.00', '20.00'])
      const list = await call<WithdrawalRecord[]>(app, '/api/commissionOut/getList', {}, me.token)
      expect(list.data.map((w) => w.state)).toEqual([3, 2])
    })
  })

  it('the money adds up: balances + withdrawals held + paid out = what commissions and recharges credited', async () => {
    // Taken before this test moves any money, so that the closing check can be made against the
    // state it started from.
    const baseline = await takeBaseline(db)
    const sharer = await signedInClient(db)
    const orders = await Promise.all(
      ['100.00', '80.00', '60.00'].map((price) => referredOrder(price, sharer)),
    )
    for (const { buyer, order } of orders) await payByProvider(buyer, order.id)
    // The three receipts run at once and credit the same sharer, so a lost balance update would
    // show in the sum below: 5.00 + 4.00 + 3.00 = 12.00.
    await Promise.all(
      orders.map(({ buyer, order }) => call(app, '/api/order/okOrder', { orderId: order.id }, buyer.token)),
    )
    expect(await balanceOf(db, sharer.clientId)).toBe('12.00')
    // The four amounts add up to exactly 12.00, so all of them pass in whatever order they are
    // handled, and the balance is then empty.
    const applied = await Promise.all(
      ['5.00', '4.00', '2.00', '1.00'].map((money) =>
        call<WithdrawalRecord>(app, '/api/commissionOut/apply', { ...card, money }, sharer.token),
      ),
    )
    expect(applied.filter((a) => a.code === 200)).toHaveLength(4)
    // `Promise.all` keeps the order of its input, so `first` is the 5.00 and `second` the 4.00
    // whichever request finished first.
    const [first, second] = applied.map((a) => a.data)
    await app.inject({
      method: 'POST',
      url: '/sandbox/commissionOut/settle',
      payload: formBody({ id: first!.id, result: 'paid' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    await app.inject({
      method: 'POST',
      url: '/sandbox/commissionOut/settle',
      payload: formBody({ id: second!.id, result: 'frozen' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The frozen 4.00 returned to the empty balance. With 5.00 paid out and 2.00 + 1.00 still
    // held, the parts add up to the 12.00 credited.
    expect(await balanceOf(db, sharer.clientId)).toBe('4.00')
    expect(await checkInvariants(db, baseline)).toMatchObject({ violations: [] })
  })
})
