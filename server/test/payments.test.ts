/*
 * Runs payment scenarios against a built app and its database, then reads the order state and
 * sales count back from the tables. Most scenarios begin with `openOrder`, which leaves a waiting
 * order with an open payment record and takes the snapshot that `holdsAfterwards` later compares
 * with. Calls that must be refused go through `attack`, so the tally shows how many were tried and
 * how many got through. The app, database handle and snapshot are shared by the whole suite, so
 * the tests depend on running one after another.
 */
import { ORDER_STATE, PAY_STATE, type OrderRecord } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { good, order } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { signedInClient } from './fixtures'
import { call } from './goods-fixtures'
import { build, fileResources, formBody } from './helper'
import { checkInvariants, takeBaseline, type Baseline } from './invariants'
import { confirmPay, goodsAt, openPayment, placeOrder, reportPay, requestPay } from './pay-fixtures'
import { tally } from './tally'

// The ways a payment could be counted without the provider's word, or counted twice: the app's
// report alone, the provider's confirmation repeated in a row and at once, for another amount, for
// a record that does not exist, and reports naming another client's order. Whatever comes, an order
// turns paid exactly once, and only on a confirmation of its own amount.

type Signed = { clientId: number; token: string }

describe('payment outcomes', () => {
  let app: FastifyInstance
  let db: Db
  // Overwritten by `openOrder` and by tests that do more setup of their own. It has to be taken
  // after the setup and before the calls being judged.
  let baseline: Baseline
  const counts = tally('payments')

  beforeAll(async () => {
    app = await build()
    await app.ready()
    db = (await fileResources()).database.db
  })

  /** A client's order of one piece at 9.90 with a payment record open through `payType`. */
  async function openOrder(payType: 'wxPay' | 'aliPay' = 'aliPay') {
    // A new client and new goods each time keep the counts exact: sales of these goods start from
    // nothing, so a test can expect precisely 0 or 1.
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90', 10)
    const placed = await placeOrder(app, me, goods, { total: '9.90' })
    const payId = await openPayment(app, me, placed.id, { payType })
    // Taken last, so the order and its payment record are already part of the snapshot.
    baseline = await takeBaseline(db)
    return { me, goods, orderId: placed.id, payId }
  }

  // Reads the row itself rather than an API answer, so a wrong state cannot hide behind a correct
  // response.
  const stateOf = async (orderId: number) =>
    (await db.select({ state: order.state }).from(order).where(eq(order.id, orderId)))[0]!.state
  const salesOf = async (goodsId: number) =>
    (await db.select({ n: good.salesCount }).from(good).where(eq(good.id, goodsId)))[0]!.n

  async function holdsAfterwards() {
    const report = await checkInvariants(db, baseline)
    // Added before the expectation, so the checks are counted even when one of them fails.
    counts.checks += report.checks
    expect(report.violations).toEqual([])
  }

  /** Counts an attack: tried, and accepted when it was answered as a success. */
  const attack = <T extends { code: number }>(answer: T) => {
    // The answer is handed back unchanged, which lets a call be wrapped inside an `expect`. Each
    // wrapped call in this suite is one that must be refused.
    counts.tried += 1
    if (answer.code === 200) counts.accepted += 1
    return answer
  }

  it.each(['wxPay', 'aliPay'] as const)(
    '%s: the app reporting success ten times without the provider pays nothing',
    async (payType) => {
      const { me, orderId, payId } = await openOrder(payType)
      for (let i = 0; i < 10; i += 1) {
        expect(attack(await reportPay(app, me, payId, orderId, 1)).kind).toBe('PAY_NOT_CONFIRMED')
      }
      expect(await stateOf(orderId)).toBe(ORDER_STATE.waitingPayment)
      await holdsAfterwards()
    },
  )

  it.each([
    {
      way: '10 in a row',
      confirm: async (payId: number) => {
        const answers = []
        // Each confirmation is awaited before the next is sent, so the later nine meet a payment
        // that is already settled.
        for (let i = 0; i < 10; i += 1) answers.push(await confirmPay(app, payId))
        return answers
      },
    },
    {
      way: '10 at once',
      // All ten requests are started before any answer is awaited, so they can overlap inside the
      // app.
      confirm: (payId: number) => Promise.all(Array.from({ length: 10 }, () => confirmPay(app, payId))),
    },
  ])('the provider confirming one payment $way pays its order once', async ({ confirm }) => {
    const { me, goods, orderId, payId } = await openOrder()
    const answers = await confirm(payId)
    // Only `tried` grows here: a repeated confirmation is rightly answered with 200, so counting
    // it as accepted would spoil the tally.
    counts.tried += answers.length
    expect(answers.every((answer) => answer.code === 200 && answer.data.state === PAY_STATE.paid)).toBe(true)
    expect(await stateOf(orderId)).toBe(ORDER_STATE.waitingReceipt)
    // The order holds one piece, so ten confirmations must still add 1 to the sales; counting each
    // of them would give 10.
    expect(await salesOf(goods.id)).toBe(1)
    // The report that is refused while the provider is silent is accepted once the confirmation is
    // in.
    expect((await reportPay(app, me, payId, orderId, 1)).code).toBe(200)
    // A failure said afterwards does not undo it.
    expect((await confirmPay(app, payId, 'fail')).data.state).toBe(PAY_STATE.paid)
    await holdsAfterwards()
  })

  it('two attempts at one order both confirmed at once: one pays it, the other is kept as due back', async () => {
    const { me, orderId, payId } = await openOrder()
    // A second record for the same order is possible because the order is still unpaid at this
    // point.
    const second = await openPayment(app, me, orderId, { payType: 'wxPay' })
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => confirmPay(app, payId)),
      ...Array.from({ length: 10 }, () => confirmPay(app, second)),
    ])
    counts.tried += answers.length
    // Which record wins the race is not fixed, so the test compares the set of states: both must
    // occur, and a third one fails it.
    const states = new Set(answers.map((answer) => answer.data.state))
    expect(states).toEqual(new Set([PAY_STATE.paid, PAY_STATE.refundDue]))
    expect(await stateOf(orderId)).toBe(ORDER_STATE.waitingReceipt)
    await holdsAfterwards()
  })

  it.each([
    { amount: '0.01', case: 'a cent' },
    { amount: '9.89', case: 'a cent short' },
    { amount: '9.91', case: 'a cent over' },
    { amount: '0.00', case: 'nothing' },
  ])('a confirmation of $case ($amount) for a 9.90 payment pays nothing', async ({ amount }) => {
    const { me, orderId, payId } = await openOrder()
    // Sent by hand because `confirmPay` has no amount field.
    const response = await app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: formBody({ payId, result: 'success', amount }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(attack(response.json<{ code: number }>()).code).toBe(409)
    expect(response.headers['x-error-kind']).toBe('PAY_AMOUNT_MISMATCH')
    expect(await stateOf(orderId)).toBe(ORDER_STATE.waitingPayment)
    // The mismatched confirmation must leave the record unconfirmed, neither paid nor closed, or
    // the right amount could not pay it below.
    expect((await reportPay(app, me, payId, orderId, 1)).kind).toBe('PAY_NOT_CONFIRMED')
    await holdsAfterwards()
    // Its own amount does.
    expect((await confirmPayAmount(payId, '9.90')).code).toBe(200)
    expect(await stateOf(orderId)).toBe(ORDER_STATE.waitingReceipt)
  })

  // Declared after the test that uses it, which works because test bodies run only once the whole
  // `describe` callback has finished.
  const confirmPayAmount = async (payId: number, amount: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        payload: formBody({ payId, result: 'success', amount }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json<{ code: number }>()

  it('a confirmation of a payment that does not exist changes nothing', async () => {
    // Called for its snapshot and for a waiting order that a stray confirmation could wrongly
    // touch.
    await openOrder()
    const answer = attack(await confirmPay(app, 2_000_000_000))
    expect(answer.kind).toBe('PAY_NOT_FOUND')
    await holdsAfterwards()
  })

  it('a confirmation after the order was cancelled keeps the money as due back and the order cancelled', async () => {
    const { me, goods, orderId, payId } = await openOrder()
    expect((await call(app, '/api/order/cancleOrder', { orderId }, me.token)).code).toBe(200)
    // Taken again so that the cancellation belongs to the starting point and only the
    // confirmations are judged.
    baseline = await takeBaseline(db)
    const answers = await Promise.all(Array.from({ length: 10 }, () => confirmPay(app, payId)))
    counts.tried += answers.length
    expect(answers.every((answer) => answer.data.state === PAY_STATE.refundDue)).toBe(true)
    expect(await stateOf(orderId)).toBe(ORDER_STATE.cancelled)
    expect(await salesOf(goods.id)).toBe(0)
    // The reason is now the order, not a missing confirmation, so the kind differs from
    // `PAY_NOT_CONFIRMED`.
    expect((await reportPay(app, me, payId, orderId, 1)).kind).toBe('ORDER_NOT_PAYABLE')
    await holdsAfterwards()
  })

  it.each(['0.01', '9.89', '9.91', '0.00'])(
    'a payment request of %s for a 9.90 order is refused',
    async (payMoney) => {
      // Set up without `openOrder`, since that would already open a payment record, and the
      // request for one is what is tested here.
      const me = await signedInClient(db)
      const goods = await goodsAt(db, '9.90', 10)
      const placed = await placeOrder(app, me, goods, { total: '9.90' })
      baseline = await takeBaseline(db)
      const answer = attack(await requestPay(app, me, placed.id, { payMoney }))
      expect(answer.kind).toBe('PAY_AMOUNT_MISMATCH')
      await holdsAfterwards()
    },
  )

  it.each([
    { case: "another client's payment for its order", ownPayment: false },
    { case: "own payment named with another client's order", ownPayment: true },
  ])('a report of $case is refused and pays nothing', async ({ ownPayment }) => {
    const victim = await openOrder()
    const intruder: Signed = await signedInClient(db)
    const goods = await goodsAt(db, '9.90', 10)
    const own = await placeOrder(app, intruder, goods, { total: '9.90' })
    const ownPayId = await openPayment(app, intruder, own.id)
    // The other client's own payment is really paid, so in the second case only the order named
    // with it can be the ground for refusal.
    await confirmPay(app, ownPayId)
    baseline = await takeBaseline(db)
    // Both cases name the victim's order; they differ in whose payment record goes with it.
    const payId = ownPayment ? ownPayId : victim.payId
    for (const state of [1, 2] as const) {
      const answer = attack(await reportPay(app, intruder, payId, victim.orderId, state))
      // The same kind as for a record that does not exist, so the answer does not reveal that the
      // payment or order is there.
      expect(answer.kind).toBe('PAY_NOT_FOUND')
    }
    expect(await stateOf(victim.orderId)).toBe(ORDER_STATE.waitingPayment)
    // The victim's record is still waiting: its own confirmation pays it.
    expect((await confirmPay(app, victim.payId)).data.state).toBe(PAY_STATE.paid)
    expect(
      (await call<OrderRecord>(app, '/api/order/getBean', { orderId: victim.orderId }, victim.me.token)).data
        .state,
    ).toBe(ORDER_STATE.waitingReceipt)
  })
})
