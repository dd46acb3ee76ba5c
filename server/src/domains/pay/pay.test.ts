/*
 * Drives the payment endpoints of a built app over its database and checks both the answers and
 * the rows they leave. Tests place or insert an order, open a payment attempt, and then let the
 * provider's confirmation, the app's own report or the client's balance decide what becomes of it.
 * The app and the database handle are built once and shared, so tests make their own clients and
 * orders and look rows up by those ids instead of counting whole tables. Amounts mostly come from
 * one fixture order of 19.80.
 */
import { ORDER_STATE, PAY_STATE, endpoints, type OrderRecord } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { balanceOf, giveBalance, insertOrder } from '../../../test/order-fixtures'
import {
  confirmPay,
  goodsAt,
  openPayment,
  placeOrder,
  reportPay,
  requestPay,
} from '../../../test/pay-fixtures'
import type { Db } from '../../db/types'
import type { PaymentProvider } from '../../providers/pay'
import { requestPayment } from './service'
import { payRecord } from './tables'
import { good, order } from '../../db/schema'

/**
 * Serves as the request path and as the key into `endpoints`, whose response schema the answers
 * are parsed with.
 */
const PAY = '/api/pay/pay'
/**
 * Takes an order id and the client's token and pays from the balance; despite its path, no
 * provider calls it in these tests.
 */
const BALANCE = '/api/pay/xnPayNotify'

describe('payments', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    // Must be the database the app writes to, since the helpers below read back what the requests
    // stored.
    db = (await fileResources()).database.db
  })

  // The `!` only quiets the type checker: an id without a row gives undefined, which then fails
  // the caller's expectation.
  const orderRow = async (id: number) => (await db.select().from(order).where(eq(order.id, id)))[0]!
  const payRow = async (id: number) => (await db.select().from(payRecord).where(eq(payRecord.id, id)))[0]!
  // No order is asked for, so a test with several attempts must sort the rows or compare them in a
  // way that ignores their order.
  const paymentsOf = (orderId: number) => db.select().from(payRecord).where(eq(payRecord.orderId, orderId))
  const salesOf = async (goodId: number) =>
    (await db.select({ n: good.salesCount }).from(good).where(eq(good.id, goodId)))[0]!.n

  /** A signed-in client with an order of 2 × 9.90 waiting for payment. */
  const unpaidOrder = async () => {
    const me = await signedInClient(db)
    // Two pieces at 9.90 make 19.80, the figure the amount, balance and sales checks below count
    // on; a change here has to be carried through to them.
    const goods = await goodsAt(db, '9.90')
    const created = await placeOrder(app, me, goods, { count: 2, total: '19.80' })
    return { me, goods, created }
  }

  describe('the payment request', () => {
    it('answers WeChat Pay’s parameters for both of its forms, by default too', async () => {
      const { me, created } = await unpaidOrder()
      // Blank types must give the same answer as the explicit ones. Both rounds use one order, so
      // this also needs a second attempt to be allowed while the first is still waiting.
      for (const fields of [
        { payType: 'wxPay', busType: 'good' },
        { payType: '', busType: '' },
      ]) {
        const answer = await requestPay(app, me, created.id, { ...fields, payMoney: created.payMoney })
        expect(answer.code, answer.msg).toBe(200)
        // `strict()` makes a field the contract doesn't name fail the parse, so extra data in the
        // answer is caught as well as missing data.
        const data = endpoints[PAY].response.strict().parse(answer.data)
        expect(data).toMatchObject({
          payId: data.id,
          orderId: created.id,
          orderNum: created.orderNum,
          busType: 'good',
          payType: 'wxPay',
          payMoney: '19.80',
          result: '',
        })
        const pay = data.params.pay!
        expect(Object.values(pay).every((value) => value.length > 0)).toBe(true)
        expect(pay.packageValue).toBe(`prepay_id=${pay.prepayId}`)
        // Ten digits means seconds; a millisecond timestamp such as `Date.now()` has thirteen and
        // would fail.
        expect(pay.timeStamp).toMatch(/^\d{10}$/)
        expect(await payRow(data.id)).toMatchObject({ state: PAY_STATE.waiting, channel: 'wxPay' })
      }
    })

    it('answers Alipay’s signed order text naming the attempt and the amount', async () => {
      const { me, created } = await unpaidOrder()
      const answer = await requestPay(app, me, created.id, { payType: 'aliPay', busType: '' })
      expect(answer.code, answer.msg).toBe(200)
      const data = endpoints[PAY].response.strict().parse(answer.data)
      expect(data).toMatchObject({ payType: 'aliPay', params: { pay: null } })
      // The order text is a URL-encoded query string, with the trade details as JSON inside its
      // `biz_content` parameter. The signature is only checked for being there, not for being
      // valid.
      const text = new URLSearchParams(data.result)
      expect(JSON.parse(text.get('biz_content')!)).toMatchObject({
        out_trade_no: data.payOutTradeNo,
        total_amount: '19.80',
        subject: '购买商品',
      })
      expect(text.get('method')).toBe('alipay.trade.app.pay')
      expect(text.get('sign')).toBeTruthy()
    })

    it('opens a new record with a new out-trade number for every attempt', async () => {
      const { me, created } = await unpaidOrder()
      // All three requests carry the same number from the app, so uniqueness can't come from it:
      // it is stored as `appTradeNo`, while `outTradeNo` has to be new each time.
      const sameAppNumber = { payOutTradeNo: 'wxa_1700000000000abcdef' }
      // Sent at once, not in turn, so the numbers must also stay distinct between requests that
      // overlap.
      const answers = await Promise.all([1, 2, 3].map(() => requestPay(app, me, created.id, sameAppNumber)))
      const numbers = new Set(answers.map((answer) => answer.data.payOutTradeNo))
      const ids = new Set(answers.map((answer) => answer.data.id))
      expect([numbers.size, ids.size]).toEqual([3, 3])
      const rows = await paymentsOf(created.id)
      // The expected list is built from the rows themselves, so this would pass on an empty
      // result; the sorted comparison with the three answered numbers below is what pins the row
      // count.
      expect(rows.map((row) => [row.clientId, row.busType, row.payMoney, row.appTradeNo])).toEqual(
        rows.map(() => [me.clientId, 'good', '19.80', sameAppNumber.payOutTradeNo]),
      )
      expect(rows.map((row) => row.outTradeNo).sort()).toEqual([...numbers].sort())
    })

    it.each([
      { name: 'an amount that is not the order’s', change: 'amount', kind: 'PAY_AMOUNT_MISMATCH' },
      { name: 'a number that is not the order’s', change: 'number', kind: 'ORDER_NOT_FOUND' },
      { name: 'a paid order', change: 'paid', kind: 'ORDER_ALREADY_PAID' },
      { name: 'a cancelled order', change: 'cancelled', kind: 'ORDER_NOT_PAYABLE' },
      { name: 'a closed order', change: 'closed', kind: 'ORDER_NOT_PAYABLE' },
      { name: 'an order past its time', change: 'expired', kind: 'ORDER_EXPIRED' },
      { name: 'an order with nothing to pay', change: 'free', kind: 'PAY_NOTHING_DUE' },
    ])('refuses $name and opens no record', async ({ change, kind }) => {
      const me = await signedInClient(db)
      // `??` matters here: closed is state 0, which `||` would replace with waitingPayment.
      // Changes missing from the map, such as 'amount' or 'expired', give undefined and so keep
      // the order waiting, leaving only the one reason for refusal.
      const row = await insertOrder(db, me.clientId, {
        state: { paid: 2, cancelled: 4, closed: 0 }[change as string] ?? ORDER_STATE.waitingPayment,
        invalidTime: new Date(Date.now() + (change === 'expired' ? -1000 : 60_000)),
        ...(change === 'free' ? { orderMoney: '0.00', payMoney: '0.00' } : {}),
      })
      // Only one field is made wrong per case. An appended 0 always yields a different order
      // number, while '9.89' relies on the fixture's amount being something else.
      const fields = {
        payMoney: change === 'amount' ? '9.89' : row.payMoney,
        orderNum: change === 'number' ? `${row.orderNum}0` : row.orderNum,
      }
      const answer = await requestPay(app, me, row.id, fields)
      expect(answer.kind).toBe(kind)
      expect(await paymentsOf(row.id)).toEqual([])
    })

    it('marks the attempt failed when the provider refuses it', async () => {
      const { me, created } = await unpaidOrder()
      // Both channels reject, and `requestPayment` is called directly so that this provider can be
      // passed in place of the app's own.
      const broken: PaymentProvider = {
        wxPay: () => Promise.reject(new Error('provider down')),
        aliPay: () => Promise.reject(new Error('provider down')),
      }
      const fields = {
        title: '购买商品',
        payOutTradeNo: '',
        payMoney: undefined,
        openId: '',
        orderId: created.id,
        orderNum: '',
        busType: 'good',
        payType: 'aliPay',
      } as const
      await expect(requestPayment(db, broken, me.clientId, fields)).rejects.toThrow('provider down')
      // The error reaches the caller, yet the record is still there as failed, so the attempt must
      // not be rolled back along with the error.
      const [record] = await paymentsOf(created.id)
      expect(record).toMatchObject({ state: PAY_STATE.failed })
    })

    it('is refused without a payment provider, leaving no open attempt', async () => {
      // A second app with the sandbox off. The order is placed through `app` and paid through
      // `live`, which works only because both accept the same token and see the same data.
      const live = await build({ env: { SANDBOX: '0' } })
      const { me, created } = await unpaidOrder()
      const answer = await requestPay(live, me, created.id)
      expect(answer).toMatchObject({ code: 503, kind: 'PAY_UNAVAILABLE' })
      // The refusal comes after the record was opened, so one failed row is expected here, not an
      // empty list.
      expect((await paymentsOf(created.id)).map((row) => row.state)).toEqual([PAY_STATE.failed])
      const confirm = await live.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: {} })
      expect(confirm.json()).toMatchObject({ code: 404 })
    })
  })

  describe('confirmation and the outcome report', () => {
    it('leaves the order unpaid on the app’s report of success alone', async () => {
      const { me, created } = await unpaidOrder()
      const payId = await openPayment(app, me, created.id)
      // Reported twice because the first report is saved on the record, and that must not make the
      // second one count as a confirmation.
      for (let report = 0; report < 2; report += 1) {
        const answer = await reportPay(app, me, payId, created.id, 1)
        expect(answer).toMatchObject({ code: 409, kind: 'PAY_NOT_CONFIRMED' })
      }
      expect(await orderRow(created.id)).toMatchObject({ state: ORDER_STATE.waitingPayment, payTime: null })
      // `reportState` is kept although the request was answered with 409, so the refusal must not
      // undo that write.
      expect(await payRow(payId)).toMatchObject({ state: PAY_STATE.waiting, reportState: 1 })
    })

    it('pays the order on the provider’s confirmation, once, however often it and the report come', async () => {
      const { me, goods, created } = await unpaidOrder()
      const payId = await openPayment(app, me, created.id, { payType: 'aliPay' })
      const first = await confirmPay(app, payId)
      expect(first).toMatchObject({ code: 200, data: { id: payId, state: PAY_STATE.paid } })
      const paid = await orderRow(created.id)
      expect(paid).toMatchObject({ state: ORDER_STATE.waitingReceipt, payType: 'aliPay' })
      expect(paid.payTime).toBeInstanceOf(Date)
      expect(await salesOf(goods.id)).toBe(2)

      // The awaits in the array run one after another, so the order is fixed: the failure arrives
      // last, on a record already paid. `confirmPayment` returns a settled record before it looks
      // at the result, hence paid every time.
      const again = [
        await confirmPay(app, payId),
        await reportPay(app, me, payId, created.id, 1),
        await reportPay(app, me, payId, created.id, 1),
        await reportPay(app, me, payId, created.id, 2),
        await confirmPay(app, payId, 'fail'),
      ]
      expect(again.map((answer) => [answer.code, answer.data?.state])).toEqual(
        again.map(() => [200, PAY_STATE.paid]),
      )
      // Compares the whole row, `payTime` included, so marking the order paid a second time would
      // show even if its state stayed the same.
      expect(await orderRow(created.id)).toEqual(paid)
      expect(await salesOf(goods.id)).toBe(2)
    })

    it('marks an attempt failed on the report of failure; the provider’s later success still pays', async () => {
      const { me, created } = await unpaidOrder()
      const payId = await openPayment(app, me, created.id)
      expect(await reportPay(app, me, payId, created.id, 2)).toMatchObject({
        code: 200,
        data: { state: PAY_STATE.failed },
      })
      expect(await orderRow(created.id)).toMatchObject({ state: ORDER_STATE.waitingPayment })
      // Failed is not a settled state in `confirmPayment`, so a later success goes on to lock the
      // order, finds it still waiting and pays it.
      expect(await confirmPay(app, payId)).toMatchObject({ code: 200, data: { state: PAY_STATE.paid } })
      expect(await orderRow(created.id)).toMatchObject({ state: ORDER_STATE.waitingReceipt })
    })

    it('keeps an order unpaid when the provider reports a failure', async () => {
      const { me, created } = await unpaidOrder()
      const payId = await openPayment(app, me, created.id)
      expect(await confirmPay(app, payId, 'fail')).toMatchObject({
        code: 200,
        data: { state: PAY_STATE.failed },
      })
      expect(await orderRow(created.id)).toMatchObject({ state: ORDER_STATE.waitingPayment })
      expect(await reportPay(app, me, payId, created.id, 1)).toMatchObject({ kind: 'PAY_NOT_CONFIRMED' })
    })

    it('pays with the first of two confirmed attempts and keeps the second as due back', async () => {
      const { me, goods, created } = await unpaidOrder()
      const first = await openPayment(app, me, created.id)
      // Both attempts must be opened before either is confirmed, since a paid order refuses new
      // payment requests.
      const second = await openPayment(app, me, created.id)
      await confirmPay(app, first)
      // The order has left waitingPayment by now, so the record is settled as due back and
      // `markOrderPaid` is skipped; that is why the sales stay at 2 and don't reach 4.
      expect(await confirmPay(app, second)).toMatchObject({ code: 200, data: { state: PAY_STATE.refundDue } })
      expect(await orderRow(created.id)).toMatchObject({ state: ORDER_STATE.waitingReceipt })
      expect(await salesOf(goods.id)).toBe(2)
      expect(await reportPay(app, me, second, created.id, 1)).toMatchObject({ code: 409 })
    })

    it('keeps a payment confirmed after the order was cancelled as due back, and the order cancelled', async () => {
      const { me, created } = await unpaidOrder()
      const payId = await openPayment(app, me, created.id)
      expect((await call(app, '/api/order/cancleOrder', { orderId: created.id }, me.token)).code).toBe(200)
      const cancelled = await orderRow(created.id)
      expect(await confirmPay(app, payId)).toMatchObject({ code: 200, data: { state: PAY_STATE.refundDue } })
      expect(await orderRow(created.id)).toEqual(cancelled)
    })

    it.each([
      { name: 'another client’s payment', who: 'other', orderOf: 'same' },
      { name: 'a payment of another order', who: 'me', orderOf: 'other' },
    ])('refuses a report on $name', async ({ who, orderOf }) => {
      const { me, created } = await unpaidOrder()
      const other = await signedInClient(db)
      const payId = await openPayment(app, me, created.id)
      // Belongs to the same client, so the second case fails only because payment and order don't
      // match, not because of who is asking.
      const otherOrder = await insertOrder(db, me.clientId)
      const answer = await reportPay(
        app,
        who === 'me' ? me : other,
        payId,
        orderOf === 'same' ? created.id : otherOrder.id,
        2,
      )
      expect(answer).toMatchObject({ code: 404, kind: 'PAY_NOT_FOUND' })
      // The report sent was a failure, which would have marked the attempt failed had it been
      // accepted.
      expect(await payRow(payId)).toMatchObject({ state: PAY_STATE.waiting, reportState: null })
    })

    it('refuses a confirmation of an unknown payment record', async () => {
      // Large enough to match no record but below the 32-bit integer limit of 2,147,483,647, so
      // the lookup finds nothing instead of running out of range.
      expect(await confirmPay(app, 2_000_000_000)).toMatchObject({ code: 404, kind: 'PAY_NOT_FOUND' })
    })
  })

  describe('balance payment', () => {
    // The cases sit on the boundary: exactly 19.80 pays and leaves 0.00, one cent less is refused
    // and stays whole. Null means the client was never given a balance, which must read as 0.00
    // and be refused in the same way.
    it.each([
      { balance: '19.80', paid: true, left: '0.00' },
      { balance: '100.00', paid: true, left: '80.20' },
      { balance: '19.79', paid: false, left: '19.79' },
      { balance: null, paid: false, left: '0.00' },
    ])('with a balance of $balance pays 19.80: $paid', async ({ balance, paid, left }) => {
      const { me, created } = await unpaidOrder()
      if (balance !== null) await giveBalance(db, me.clientId, balance)
      const answer = await call<OrderRecord>(app, BALANCE, { orderId: created.id }, me.token)
      if (paid) {
        expect(answer).toMatchObject({
          code: 200,
          msg: '支付成功',
          data: { state: ORDER_STATE.waitingReceipt, payType: 'balance' },
        })
        // Matching against a one-element array also checks the length, so a duplicate payment
        // record would fail here.
        expect(await paymentsOf(created.id)).toMatchObject([
          { channel: 'balance', state: PAY_STATE.paid, payMoney: '19.80' },
        ])
      } else {
        expect(answer).toMatchObject({
          code: 409,
          kind: 'BALANCE_INSUFFICIENT',
          msg: '余额不足,请选择其他支付方式',
        })
        expect(await orderRow(created.id)).toMatchObject({ state: ORDER_STATE.waitingPayment })
        expect(await paymentsOf(created.id)).toEqual([])
      }
      expect(await balanceOf(db, me.clientId)).toBe(left)
    })

    it('refuses a second payment of a paid order and debits once', async () => {
      const { me, created } = await unpaidOrder()
      await giveBalance(db, me.clientId, '50.00')
      expect((await call(app, BALANCE, { orderId: created.id }, me.token)).code).toBe(200)
      expect(await call(app, BALANCE, { orderId: created.id }, me.token)).toMatchObject({
        code: 409,
        kind: 'ORDER_ALREADY_PAID',
      })
      // 50.00 less 19.80 is 30.20; a second debit would have left 10.40.
      expect(await balanceOf(db, me.clientId)).toBe('30.20')
      expect((await requestPay(app, me, created.id)).kind).toBe('ORDER_ALREADY_PAID')
    })

    it('refuses an order past its time', async () => {
      const me = await signedInClient(db)
      await giveBalance(db, me.clientId, '50.00')
      // Inserted directly so that its time can already have run out. `checkPayable` comes before
      // the debit in the transaction, so the balance has to stay untouched.
      const row = await insertOrder(db, me.clientId, { invalidTime: new Date(Date.now() - 1000) })
      expect(await call(app, BALANCE, { orderId: row.id }, me.token)).toMatchObject({ kind: 'ORDER_EXPIRED' })
      expect(await balanceOf(db, me.clientId)).toBe('50.00')
    })
  })
})
