/*
 * Races bursts of simultaneous requests at the server and checks that limited things, such as
 * stock, balances, coupons and codes, are granted no more often than allowed. A test usually
 * prepares its records through fixtures, calls `ready` to store a baseline, sends its burst,
 * compares the tallied answers with exact expected counts, and ends in `holdsAfterwards`, which
 * checks the invariants against that baseline. Fixtures write through `db` while the raced
 * requests mostly go through `app`, so both have to reach the same database. The app, the database
 * handle, the baseline and the running counts are shared by the whole suite.
 */
import { PAY_STATE, type OrderRecord, type RechargeRecord } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { client } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { requestCode, uniqueMobile } from './account-fixtures'
import { addCouponTemplate } from './coupon-fixtures'
import { signedInClient } from './fixtures'
import { call } from './goods-fixtures'
import { build, fileResources } from './helper'
import { checkInvariants, takeBaseline, type Baseline } from './invariants'
import { balanceOf, giveBalance, orderFields, stockOf } from './order-fixtures'
import { confirmPay, goodsAt, openPayment, placeOrder } from './pay-fixtures'
import { tally } from './tally'
import {
  addBargainOffer,
  addWholesaleOffer,
  bargainFields,
  newUserFields,
  wholesaleFields,
} from './offer-fixtures'
import { good, wholesaleOffer } from '../src/db/schema'
import { closeOverdueOrder } from '../src/domains/order/service'

// Many requests at once (Promise.all) against one order, one goods record, one coupon, one phone
// number, one recharge; then the outcome counts and every invariant. PGlite runs one statement at a
// time, so the races are real on the PostgreSQL leg of the suite.

type Signed = { clientId: number; token: string }

/**
 * Tallies answers by result: 200 counts as OK, a refusal under its `kind`, or under its numeric
 * code as text when it has none. An outcome that never occurred has no key rather than a zero, so
 * comparing the whole object with `toEqual` also proves that no other outcome turned up, and
 * reading a single key needs `?? 0`.
 */
const outcomesOf = (answers: Array<{ code: number; kind?: string }>) => {
  const counts: Record<string, number> = {}
  for (const answer of answers) {
    const key = answer.code === 200 ? 'OK' : (answer.kind ?? String(answer.code))
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

/**
 * Calls `make` for every index before waiting on any result, which is what makes the requests
 * overlap. Results come back in index order, whatever order they finish in, so `answers[i]`
 * belongs to request `i`. One rejected call rejects the whole batch.
 */
const times = <T>(n: number, make: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, index) => make(index)))

describe('requests racing for one record', () => {
  let app: FastifyInstance
  let db: Db
  // Overwritten by each `ready`, so the tests of this block must not run concurrently with one
  // another: one would then be checked against another's baseline.
  let baseline: Baseline
  const counts = tally('races', { attacks: false })

  beforeAll(async () => {
    // One client races 30 unpaid orders of its own here, past the default cap on unpaid orders.
    app = await build({ env: { ORDER_UNPAID_MAX: '50' } })
    await app.ready()
    db = (await fileResources()).database.db
  })

  /** Takes the baseline after a race's own setup. */
  const ready = async () => {
    baseline = await takeBaseline(db)
  }

  /** Checks every invariant against the baseline of `ready`. */
  async function holdsAfterwards() {
    const report = await checkInvariants(db, baseline)
    // Added before the assertion, so the checks are counted even when a violation fails the test.
    counts.checks += report.checks
    // Comparing with an empty list, rather than testing its length, makes a failure print the
    // violations themselves.
    expect(report.violations).toEqual([])
  }

  it.each([20, 50])(
    '%i balance payments of one order at once: one pays, the balance is debited once',
    async (n) => {
      const me = await signedInClient(db)
      const goods = await goodsAt(db, '9.90', 10)
      const placed = await placeOrder(app, me, goods, { total: '9.90' })
      // Enough for ten payments of 9.90, so a refused request can't be blamed on a short balance
      // and has to be refused because the order is already paid.
      await giveBalance(db, me.clientId, '100.00')
      await ready()
      const answers = await times(n, () =>
        call(app, '/api/pay/xnPayNotify', { orderId: placed.id }, me.token),
      )
      counts.tried += n
      expect(outcomesOf(answers)).toEqual({ OK: 1, ORDER_ALREADY_PAID: n - 1 })
      // 100.00 less one payment of 9.90. A second debit would leave 80.20.
      expect(await balanceOf(db, me.clientId)).toBe('90.10')
      await holdsAfterwards()
    },
  )

  it('30 balance payments of 30 orders of one client whose balance covers 7: 7 are paid, none twice', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '10.00', 100)
    const orders = await times(30, () => placeOrder(app, me, goods, { total: '10.00' }))
    // Seven orders at 10.00 use 70.00 and leave 5.00, too little for an eighth, so 23 of the 30
    // are refused. Each request pays a different order, which leaves the balance as the only thing
    // they compete for.
    await giveBalance(db, me.clientId, '75.00')
    await ready()
    const answers = await times(30, (i) =>
      call(app, '/api/pay/xnPayNotify', { orderId: orders[i]!.id }, me.token),
    )
    counts.tried += 30
    expect(outcomesOf(answers)).toEqual({ OK: 7, BALANCE_INSUFFICIENT: 23 })
    expect(await balanceOf(db, me.clientId)).toBe('5.00')
    await holdsAfterwards()
  })

  it('10 cancellations, 10 balance payments and 10 provider confirmations of one order at once: one of them decides', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90', 10)
    const placed = await placeOrder(app, me, goods, { total: '9.90' })
    const payId = await openPayment(app, me, placed.id)
    await giveBalance(db, me.clientId, '100.00')
    await ready()
    // The order of the three groups matters: the slices below read answers 0 to 9 as
    // cancellations, 10 to 19 as balance payments and 20 to 29 as confirmations.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () =>
        call(app, '/api/order/cancleOrder', { orderId: placed.id }, me.token),
      ),
      ...Array.from({ length: 10 }, () =>
        call(app, '/api/pay/xnPayNotify', { orderId: placed.id }, me.token),
      ),
      ...Array.from({ length: 10 }, () => confirmPay(app, payId)),
    ])
    counts.tried += 30
    const cancelled = answers.slice(0, 10).filter((answer) => answer.code === 200).length
    const paidByBalance = answers.slice(10, 20).filter((answer) => answer.code === 200).length
    // Confirmations all answer the record: paid when they won, kept as due back otherwise.
    expect(answers.slice(20).every((answer) => answer.code === 200)).toBe(true)
    // Reduced to one yes or no, because several confirmations may report the paid state after a
    // single provider payment, and counting them would make one win look like many.
    const paidByProvider = answers
      .slice(20)
      .some((answer) => (answer.data as { state: number }).state === PAY_STATE.paid)
    // Cancellations and balance payments are counted one by one, so two successes within the same
    // group fail this as surely as successes in two groups.
    expect(cancelled + paidByBalance + (paidByProvider ? 1 : 0)).toBe(1)
    const balance = await balanceOf(db, me.clientId)
    // Only a balance payment debits the client. When a cancellation or the provider wins, the
    // 100.00 has to be untouched.
    expect(balance).toBe(paidByBalance === 1 ? '90.10' : '100.00')
    await holdsAfterwards()
  })

  it('40 orders of 1 to 3 pieces, alone or with a second goods, against 7 in stock: never oversold', async () => {
    const low = await goodsAt(db, '9.90', 7)
    const plenty = await goodsAt(db, '1.00', 1000)
    // A separate buyer for each order, so the requests share nothing but the goods.
    const buyers = await times(40, () => signedInClient(db))
    await ready()
    const answers = await times(40, (i) => {
      // Sizes cycle through 1, 2 and 3, and even indexes add one piece of the plentiful goods.
      // Request 2, for example, orders 3 pieces plus 1 extra, for 29.70 + 1.00 = 30.70. `toFixed`
      // removes the floating-point residue from the total.
      const count = (i % 3) + 1
      const lines = [{ good: low, count }, ...(i % 2 === 0 ? [{ good: plenty, count: 1 }] : [])]
      const total = (9.9 * count + (i % 2 === 0 ? 1 : 0)).toFixed(2)
      const me = buyers[i]!
      return call<OrderRecord>(
        app,
        '/api/order/create',
        orderFields(me.clientId, lines, { orderMoney: total, payMoney: total }),
        me.token,
      )
    })
    counts.tried += 40
    const outcomes = outcomesOf(answers)
    // Sorted because the keys appear in the order the outcomes were first met in the answers. How
    // many orders succeed isn't fixed, since it depends on which sizes get in first.
    expect(Object.keys(outcomes).sort()).toEqual(['OK', 'ORDER_STOCK_SHORT'])
    // The pieces taken are exactly the pieces of the orders answered OK.
    const taken = answers.reduce((sum, answer, i) => sum + (answer.code === 200 ? (i % 3) + 1 : 0), 0)
    expect(taken).toBeGreaterThan(0)
    // A refused order must leave the stock as it was, so the pieces missing from the 7 have to
    // match the accepted orders alone.
    expect(await stockOf(db, low.id)).toBe(7 - taken)
    await holdsAfterwards()
  })

  it('30 claims of a coupon limited to 2 a client and 5 in all, by 10 clients at once', async () => {
    const template = await addCouponTemplate(db, { limitNum: 2, totalNum: 5 })
    const claimers = await times(10, () => signedInClient(db))
    await ready()
    const answers = await times(30, (i) => {
      // Each of the 10 clients claims three times, one more than its own limit of 2.
      const me = claimers[i % 10]!
      return call(app, '/api/coupon/addCoupon', { clientId: me.clientId, couponId: template.id }, me.token)
    })
    counts.tried += 30
    const outcomes = outcomesOf(answers)
    // The clients' own limits would allow 20 claims together, so the total of 5 is what binds.
    expect(outcomes.OK).toBe(5)
    // Only the sum is fixed. A client's third claim may meet either limit, depending on how the
    // requests interleave.
    expect((outcomes.COUPON_SOLD_OUT ?? 0) + (outcomes.COUPON_LIMIT_REACHED ?? 0)).toBe(25)
    await holdsAfterwards()
  })

  it('20 code requests for one number at once: one code is sent', async () => {
    const mobile = uniqueMobile()
    await ready()
    const answers = await times(20, () => call(app, '/api/smsCode/add', { mobile }))
    counts.tried += 20
    expect(outcomesOf(answers)).toEqual({ OK: 1, SMS_SEND_TOO_SOON: 19 })
    // The answers alone wouldn't show a message sent for a refused request, so the messages
    // recorded for this number are counted as well.
    const outbox = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
    expect(outbox.json<{ data: unknown[] }>().data).toHaveLength(1)
    await holdsAfterwards()
  })

  it('20 sign-ins of a new number with its one code at once: one signs in, one client is registered', async () => {
    const mobile = uniqueMobile()
    const code = await requestCode(app, mobile)
    await ready()
    const answers = await times(20, () => call(app, '/api/client/mobileLogin', { mobile, code }))
    counts.tried += 20
    // The losers are told the code is used while the winner's sign-in is under way, and that there
    // is no code once it is done (a used code reads as none, so it tells nothing about the number).
    const { OK, SMS_CODE_USED = 0, SMS_CODE_MISSING = 0, ...others } = outcomesOf(answers)
    // `others` collects any outcome besides the three named ones, so requiring it to be empty
    // rules out unexpected errors, while the split between the two refusals stays free.
    expect({ OK, refused: SMS_CODE_USED + SMS_CODE_MISSING, others }).toEqual({
      OK: 1,
      refused: 19,
      others: {},
    })
    // Counts rows by number, which would reveal a second registration even if only one request had
    // answered OK.
    expect(await db.select({ id: client.id }).from(client).where(eq(client.mobile, mobile))).toHaveLength(1)
    await holdsAfterwards()
  })

  it('20 wrong codes for one number at once use up its attempts: the right code is refused after', async () => {
    const mobile = uniqueMobile()
    const code = await requestCode(app, mobile)
    // Picks a second value when the real code happens to equal the first, so the guess is wrong in
    // every run.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await times(20, () => call(app, '/api/client/mobileLogin', { mobile, code: wrong }))
    counts.tried += 20
    expect(answers.every((answer) => answer.code !== 200)).toBe(true)
    // Sent only after the whole burst has been answered, so the correct code meets attempts that
    // are already used up.
    const late = await call(app, '/api/client/mobileLogin', { mobile, code })
    expect(late.kind).toBe('SMS_CODE_LOCKED')
    expect(await db.select({ id: client.id }).from(client).where(eq(client.mobile, mobile))).toHaveLength(0)
  })

  it.each([
    { way: '20 at once', run: (send: () => Promise<unknown>) => times(20, send) },
    {
      way: '10 in a row',
      run: async (send: () => Promise<unknown>) => {
        // Waits for each answer before sending the next, so this variant covers repeats that
        // arrive after the first confirmation is finished, where the other covers overlapping
        // ones.
        for (let i = 0; i < 10; i += 1) await send()
      },
    },
  ])('confirmations of one recharge payment $way credit it once', async ({ run }) => {
    const me = await signedInClient(db)
    await giveBalance(db, me.clientId, '1.00')
    const opened = await call<RechargeRecord>(
      app,
      '/api/rechargeRecord/add',
      { clientId: me.clientId, payMoney: '100.00', updateMoney: '110.00' },
      me.token,
    )
    expect(opened.code).toBe(200)
    const payId = await openPayment(app, me as Signed, opened.data.id, { busType: 'recharge' })
    await ready()
    await run(async () => {
      // Counted inside the callback because the two variants send different numbers of
      // confirmations, 20 and 10.
      counts.tried += 1
      const answer = await confirmPay(app, payId)
      // Repeats are answered with 200 too, so the answers can't tell a single credit from a double
      // one. The balance below does that.
      expect(answer.code).toBe(200)
    })
    // 1.00 plus the `updateMoney` of 110.00, not the 100.00 paid. A second credit would give
    // 221.00.
    expect(await balanceOf(db, me.clientId)).toBe('111.00')
    await holdsAfterwards()
  })

  const offerSalesOf = async (id: number) =>
    (await db.select().from(wholesaleOffer).where(eq(wholesaleOffer.id, id)))[0]!.salesCount

  it('20 wholesale orders of one client at once against 5 left of the offer: 5 are taken, never more', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90', 50)
    // Leaves 40 - 35 = 5 pieces of the offer, while the goods have 50 in stock, so the offer runs
    // out first.
    const offer = await addWholesaleOffer(db, goods.id, { buyCount: 40, salesCount: 35 })
    await ready()
    const answers = await times(20, () =>
      call(
        app,
        '/api/order/create',
        wholesaleFields(me.clientId, offer.id, { good: goods, price: '8.80' }),
        me.token,
      ),
    )
    counts.tried += 20
    expect(outcomesOf(answers)).toEqual({ OK: 5, WHOLESALE_STOCK_SHORT: 15 })
    expect(await offerSalesOf(offer.id)).toBe(40)
    // An accepted order takes its piece from the goods' stock as well as from the offer: 50 - 5 =
    // 45.
    expect(await stockOf(db, goods.id)).toBe(45)
    await holdsAfterwards()
  })

  it('10 cancellations and 10 closings of one wholesale order at once give its pieces back once', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90', 50)
    const offer = await addWholesaleOffer(db, goods.id, { salesCount: 10 })
    const placed = await call<OrderRecord>(
      app,
      '/api/order/create',
      wholesaleFields(me.clientId, offer.id, { good: goods, price: '8.80', count: 3 }),
      me.token,
    )
    expect(placed.code, placed.msg).toBe(200)
    await ready()
    // One day ahead, handed to `closeOverdueOrder` so that the test needn't wait for the order to
    // age.
    const late = new Date(Date.now() + 24 * 3_600_000)
    const [cancels, closings] = await Promise.all([
      times(10, () => call(app, '/api/order/cancleOrder', { orderId: placed.data.id }, me.token)),
      times(10, () => closeOverdueOrder(db, placed.data.id, late)),
    ])
    counts.tried += 20
    // The two sides report success differently: a cancellation by code 200, a closing by a truthy
    // return value.
    const released = cancels.filter((answer) => answer.code === 200).length + closings.filter(Boolean).length
    expect(released).toBe(1)
    // The order of 3 had raised the sales count from 10 to 13 and lowered the stock from 50 to 47.
    // Giving the pieces back twice would end at 7 and 53.
    expect(await offerSalesOf(offer.id)).toBe(10)
    expect(await stockOf(db, goods.id)).toBe(50)
    await holdsAfterwards()
  })

  it('20 bargain orders of one client for one offer at once: one is held unpaid', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90', 50)
    const offer = await addBargainOffer(db, goods.id)
    await ready()
    const answers = await times(20, (i) =>
      call(
        app,
        '/api/order/create',
        bargainFields(me.clientId, offer.id, { good: goods, price: (5 + i / 10).toFixed(2) }),
        me.token,
      ),
    )
    counts.tried += 20
    expect(outcomesOf(answers)).toEqual({ OK: 1, BARGAIN_UNPAID_EXISTS: 19 })
    expect(await stockOf(db, goods.id)).toBe(49)
    await holdsAfterwards()
  })

  it('10 new-user and 10 ordinary orders of one fresh client at once: a new-user order is taken only as its first', async () => {
    const me = await signedInClient(db)
    const flagged = await goodsAt(db, '6.60', 50)
    // Set directly on the row, and before `ready`, so the change is part of the setup and not of
    // the race.
    await db.update(good).set({ isNew: 1 }).where(eq(good.id, flagged.id))
    const plain = await goodsAt(db, '9.90', 50)
    await ready()
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () =>
        call(
          app,
          '/api/order/create',
          newUserFields(me.clientId, { good: flagged, price: '6.60' }),
          me.token,
        ),
      ),
      ...Array.from({ length: 10 }, () =>
        call(
          app,
          '/api/order/create',
          orderFields(me.clientId, [{ good: plain, count: 1 }], { orderMoney: '9.90', payMoney: '9.90' }),
          me.token,
        ),
      ),
    ])
    counts.tried += 20
    const newUser = outcomesOf(answers.slice(0, 10))
    // Ordinary orders must all succeed, whichever new-user order does or doesn't get in.
    expect(outcomesOf(answers.slice(10))).toEqual({ OK: 10 })
    // Zero is a valid result: if an ordinary order comes first, the client is no longer new and
    // all ten new-user orders are refused. The stock check below follows the same count, giving 49
    // or 50.
    expect(newUser.OK ?? 0).toBeLessThanOrEqual(1)
    expect((newUser.OK ?? 0) + (newUser.ORDER_NEW_USER_ONLY ?? 0)).toBe(10)
    expect(await stockOf(db, flagged.id)).toBe(50 - (newUser.OK ?? 0))
    await holdsAfterwards()
  })

  it('20 new-user orders of one fresh client at once: one is taken', async () => {
    const me = await signedInClient(db)
    const flagged = await goodsAt(db, '6.60', 50)
    await db.update(good).set({ isNew: 1 }).where(eq(good.id, flagged.id))
    await ready()
    const answers = await times(20, () =>
      call(app, '/api/order/create', newUserFields(me.clientId, { good: flagged, price: '6.60' }), me.token),
    )
    counts.tried += 20
    // With no ordinary orders in the race nothing else can use up the client's first order, so
    // exactly one success is required here, not at most one.
    expect(outcomesOf(answers)).toEqual({ OK: 1, ORDER_NEW_USER_ONLY: 19 })
    expect(await stockOf(db, flagged.id)).toBe(49)
    await holdsAfterwards()
  })
})
