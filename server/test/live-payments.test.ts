/*
 * Drives payments, recharges and refunds through the app's routes and jobs, then checks the rows,
 * balances and answers they leave. For each provider, one fake, one app and one database handle
 * are set up once and shared by the block's tests, so every test works on its own client and order
 * and looks rows up by its own ids. A payment is settled along two paths, a notification posted to
 * the app or a reconciliation run called directly, and several tests race the two against each
 * other. The log lines gathered along the way are searched by the block's last test, which
 * therefore has to stay last. The smaller blocks after it cover balance refunds, the channel
 * descriptions and the choice of pay form.
 */
import { ORDER_STATE, PAY_STATE, RECHARGE_STATE, type PayAnswer, type RechargeRecord } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { good, order, payRecord, payRefund, rechargeRecord } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { payByBalance } from '../src/domains/pay/balance'
import { REFUND_STATE } from '../src/domains/pay/tables'
import { payFormOf } from '../src/domains/pay/routes'
import { refundPayment } from '../src/domains/pay/service'
import { reconcilePayments } from '../src/jobs/reconcile-payments'
import { describePayChannels, paymentProviderFor } from '../src/providers/pay'
import { describeSmsGateway } from '../src/providers/sms'
import { loadSettings } from '../src/settings'
import { signedInClient } from './fixtures'
import { call } from './goods-fixtures'
import { build, fileResources, formBody } from './helper'
import { balanceOf, giveBalance } from './order-fixtures'
import { goodsAt, placeOrder } from './pay-fixtures'
import { fakeAlipay, fakeWechatPay, type FakePayProvider, type NoticeTamper } from './provider-fakes'

// The purchase road, a recharge and refunds through each live provider, against a local fake of
// its endpoints that signs (and, for WeChat Pay, encrypts) as the provider does, with keys made by
// the fake. The same tests run on PGlite and on PostgreSQL.

type Signed = { clientId: number; token: string }

/**
 * Both agents are used for live requests and again in the payFormOf table at the end: this one
 * leads to the app form, PHONE_BROWSER to h5.
 */
const APP_AGENT = 'Mozilla/5.0 (Linux; Android 14) KavanuApp/1.0'
const PHONE_BROWSER = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1'

/**
 * What the app must answer to a notification it accepts or refuses. Alipay gets status 200 both
 * ways, so only the body tells the two apart. The accepted body is compared exactly, the refused
 * one by pattern.
 */
const providers = [
  {
    name: 'WeChat Pay',
    make: fakeWechatPay,
    taken: { status: 204, body: '' },
    refused: { status: 400, body: /FAIL/ },
  },
  {
    name: 'Alipay',
    make: fakeAlipay,
    taken: { status: 200, body: 'success' },
    refused: { status: 200, body: /^failure$/ },
  },
]

describe.each(providers)('$name, live', ({ make, taken, refused }) => {
  // Assigned in beforeAll, so the helpers below may read these only when called from a test, not
  // while the tests are being collected.
  let fake: FakePayProvider
  let app: FastifyInstance
  let db: Db
  // Grows over the whole block and is not cleared; a test that wants only its own lines remembers
  // the length first and slices from there.
  const logs: string[] = []
  /** Ten minutes on: past the wait before the reconciliation asks. */
  const later = () => new Date(Date.now() + 10 * 60 * 1000)

  beforeAll(async () => {
    fake = await make()
    // The fake has to exist before the app, because its env supplies the settings that the app is
    // built with.
    app = await build({
      env: { ...fake.env, LOG_LEVEL: 'info' },
      logStream: { write: (line) => logs.push(line) },
    })
    // Tests seed and read through this handle the rows that the app's routes write, so both have
    // to reach the same database.
    db = (await fileResources()).database.db
  })

  // Runs the job directly with a chosen clock, so no test has to wait. The run is given no attempt
  // id and may also meet attempts left by earlier tests, which is why assertions go by id and not
  // by totals.
  const reconcile = (now = later()) =>
    reconcilePayments(db, paymentProviderFor(app.settings), {
      now,
      afterSeconds: app.settings.payReconcileAfterSeconds,
    })
  const payRow = async (id: number) => (await db.select().from(payRecord).where(eq(payRecord.id, id)))[0]!
  const orderRow = async (id: number) => (await db.select().from(order).where(eq(order.id, id)))[0]!
  // Units sold, the measure of how often a payment was confirmed: an order of 2 must bring it to
  // 2, and a second confirmation would show as 4.
  const salesOf = async (goodId: number) =>
    (await db.select({ n: good.salesCount }).from(good).where(eq(good.id, goodId)))[0]!.n
  // Unlike the helpers above, this may give undefined, since a payment has no refund row until a
  // refund is begun.
  const refundOf = async (payId: number) =>
    (await db.select().from(payRefund).where(eq(payRefund.payRecordId, payId)))[0]

  /** Asks for the payment as the app does, from the phone app unless another agent is given. */
  const requestPay = async (me: Signed, fields: Record<string, string | number>, userAgent = APP_AGENT) => {
    // The given fields are spread after the defaults, so a caller can replace any of them, as the
    // recharge test does with busType and title.
    const response = await app.inject({
      method: 'POST',
      url: '/api/pay/pay',
      payload: formBody({
        title: '',
        payOutTradeNo: '',
        openId: '',
        busType: 'good',
        payType: fake.channel,
        ...fields,
      }),
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${me.token}`,
        'user-agent': userAgent,
      },
    })
    return response.json<{ code: number; msg: string; data: PayAnswer }>()
  }

  /** An order of 2 × 9.90 and its payment attempt at the provider, opened from the phone app. */
  const openAttempt = async () => {
    // A fresh client, goods and order on each call keep the tests apart; the sales checks of
    // exactly 2 rely on no other test selling the same goods.
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90')
    const created = await placeOrder(app, me, goods, { count: 2, total: '19.80' })
    const answer = await requestPay(me, { orderId: created.id, payMoney: created.payMoney })
    expect(answer.code, answer.msg).toBe(200)
    expect(fake.verifyOpened(answer.data)).toBe(true)
    const outTradeNo = answer.data.payOutTradeNo
    return { me, goods, created, payId: answer.data.payId, outTradeNo }
  }

  // The fake returns a complete request, so sending the same object again repeats the notification
  // exactly.
  const notify = (request: ReturnType<FakePayProvider['payNotice']>) => app.inject(request)

  it('places the attempt with the provider and answers what the phone app needs, signed with the merchant key', async () => {
    const { outTradeNo, payId } = await openAttempt()
    // The fake keeps totals in hundredths for both providers: 2 × 9.90 = 19.80, held as 1980.
    expect(fake.trades.get(outTradeNo)).toMatchObject({ total: 1980 })
    expect(await payRow(payId)).toMatchObject({ state: PAY_STATE.waiting, channel: fake.channel })
    // The counter belongs to the shared fake, so an earlier test that made it turn a request down
    // would break this check.
    expect(fake.refusedRequests).toBe(0)
  })

  it('opens the provider’s own page for a phone browser, coming back to the order list', async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90')
    const created = await placeOrder(app, me, goods, { count: 1, total: '9.90' })
    // No payMoney is sent, so the 9.90 found in the Alipay page below cannot have come from this
    // request.
    const answer = await requestPay(me, { orderId: created.id }, PHONE_BROWSER)
    expect(answer.code, answer.msg).toBe(200)
    expect(answer.data.params.pay).toBeNull()
    const page = new URL(answer.data.result)
    const back = `/pagesGood/pages/order/order_list?payId=${answer.data.payId}`
    // The return address travels under a different parameter for each provider. searchParams
    // decodes it, so it is compared as plain text, and toContain leaves open what stands before
    // the path.
    if (fake.channel === 'wxPay') {
      expect(page.host).toBe('wx.tenpay.com')
      expect(page.searchParams.get('redirect_url')).toContain(back)
    } else {
      expect(page.searchParams.get('method')).toBe('alipay.trade.wap.pay')
      expect(page.searchParams.get('return_url')).toContain(back)
      expect(JSON.parse(page.searchParams.get('biz_content')!)).toMatchObject({
        out_trade_no: answer.data.payOutTradeNo,
        total_amount: '9.90',
        product_code: 'QUICK_WAP_WAY',
      })
    }
  })

  it('confirms the payment on the provider’s signed notification and answers as the provider expects', async () => {
    const { created, payId, outTradeNo, goods } = await openAttempt()
    // Marks the trade paid at the provider only. The app's rows stay as they are until a
    // notification or a reconciliation brings the news.
    fake.pay(outTradeNo)
    const response = await notify(fake.payNotice(outTradeNo))
    expect(response.statusCode).toBe(taken.status)
    expect(response.body).toBe(taken.body)
    expect(await payRow(payId)).toMatchObject({ state: PAY_STATE.paid, providerTradeNo: expect.any(String) })
    expect((await orderRow(created.id)).state).toBe(ORDER_STATE.waitingReceipt)
    expect(await salesOf(goods.id)).toBe(2)
  })

  const tampers: Array<{ tamper: NoticeTamper }> = [
    { tamper: 'signature' },
    { tamper: 'amount' },
    { tamper: 'merchant' },
    { tamper: 'unknown' },
  ]
  // The list is built while tests are collected, before beforeAll has made the fake, so the
  // provider is told by its make function and not by fake.channel.
  it.each(make === fakeWechatPay ? [...tampers, { tamper: 'stale' as const }] : tampers)(
    'a notification with another $tamper changes nothing, is refused and is logged',
    async ({ tamper }) => {
      const { created, payId, outTradeNo } = await openAttempt()
      // The trade really is paid, so the tampering is the one thing that keeps this notification
      // from confirming it.
      fake.pay(outTradeNo)
      const before = logs.length
      const response = await notify(fake.payNotice(outTradeNo, tamper))
      expect(response.statusCode).toBe(refused.status)
      expect(response.body).toMatch(refused.body)
      expect((await payRow(payId)).state).toBe(PAY_STATE.waiting)
      expect((await orderRow(created.id)).state).toBe(ORDER_STATE.waitingPayment)
      expect(logs.slice(before).join('')).toContain('payment notification refused')
    },
  )

  it('the same notification ten times at once confirms the payment once', async () => {
    const { created, payId, outTradeNo, goods } = await openAttempt()
    fake.pay(outTradeNo)
    const notice = fake.payNotice(outTradeNo)
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(notice)))
    // Repeats must be answered as accepted too, because a provider keeps resending a notification
    // that is not acknowledged.
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(taken.status))
    expect(await salesOf(goods.id)).toBe(2)
    expect((await payRow(payId)).state).toBe(PAY_STATE.paid)
    expect((await orderRow(created.id)).state).toBe(ORDER_STATE.waitingReceipt)
  })

  it('picks up a missed notification by asking the provider, once the attempt has waited', async () => {
    const { created, payId, outTradeNo, goods } = await openAttempt()
    fake.pay(outTradeNo)
    // Just opened: not asked about yet.
    await reconcile(new Date())
    expect((await payRow(payId)).state).toBe(PAY_STATE.waiting)
    // Only the clock differs from the run above: ten minutes ahead, the attempt is old enough to
    // be asked about.
    await reconcile()
    expect((await payRow(payId)).state).toBe(PAY_STATE.paid)
    expect((await orderRow(created.id)).state).toBe(ORDER_STATE.waitingReceipt)
    expect(await salesOf(goods.id)).toBe(2)
  })

  it('leaves an attempt the customer has not paid open, and marks one the provider closed failed', async () => {
    const open = await openAttempt()
    const closed = await openAttempt()
    // The fake holds the provider's own word for a closed trade, hence the two spellings. One run
    // then meets both an open and a closed trade and must treat each by its own state.
    fake.trades.get(closed.outTradeNo)!.state = fake.channel === 'wxPay' ? 'CLOSED' : 'TRADE_CLOSED'
    await reconcile()
    expect((await payRow(open.payId)).state).toBe(PAY_STATE.waiting)
    expect((await payRow(closed.payId)).state).toBe(PAY_STATE.failed)
    // Only the attempt fails; the order itself goes on waiting for payment.
    expect((await orderRow(closed.created.id)).state).toBe(ORDER_STATE.waitingPayment)
  })

  it('a notification and a query at the same time change one thing once', async () => {
    const { payId, outTradeNo, goods } = await openAttempt()
    fake.pay(outTradeNo)
    // Whichever comes first settles the payment and the others must find it settled. The
    // notification has to be answered as accepted even when a reconciliation got there before it.
    const [response] = await Promise.all([notify(fake.payNotice(outTradeNo)), reconcile(), reconcile()])
    expect(response.statusCode).toBe(taken.status)
    expect(await salesOf(goods.id)).toBe(2)
    expect((await payRow(payId)).state).toBe(PAY_STATE.paid)
  })

  it('pays back a payment confirmed for a cancelled order through the provider, once under retries', async () => {
    const { me, created, payId, outTradeNo } = await openAttempt()
    // Cancelled while the attempt is still open, so the money arrives for an order that can no
    // longer use it: the payment ends as refundDue instead of paid.
    const cancelled = await call(
      app,
      '/api/order/cancleOrder',
      { orderId: created.id, clientId: me.clientId },
      me.token,
    )
    expect(cancelled.code, cancelled.msg).toBe(200)
    fake.pay(outTradeNo)
    expect((await notify(fake.payNotice(outTradeNo))).statusCode).toBe(taken.status)
    expect((await payRow(payId)).state).toBe(PAY_STATE.refundDue)

    // Holds refunds unfinished at the provider, so the placing state can be seen. The flag sits on
    // the shared fake, and the finally block resets it even when an assertion fails, or later
    // tests would inherit it.
    fake.refundsPending = true
    try {
      await Promise.all([reconcile(), reconcile(), reconcile()])
      const refund = (await refundOf(payId))!
      expect(refund).toMatchObject({ state: REFUND_STATE.placing, amount: '19.80', channel: fake.channel })
      // Runs at once may each place it, always under its one number: the provider keeps one refund.
      const placed = [...fake.refunds.values()].filter((each) => each.outTradeNo === outTradeNo)
      // The fake's refunds are shared by the block, hence the filter by trade number. Exactly one
      // entry, carrying the number in our row and 19.80 as 1980, shows that the three runs did not
      // pay back twice.
      expect(placed.map((each) => [each.refundNo, each.amount])).toEqual([[refund.refundNo, 1980]])
      // How many of the parallel runs get to place the refund depends on timing, so only a lower
      // bound is checked.
      expect(refund.attempts).toBeGreaterThan(0)

      // The provider finishes it; its notification and the next query arrive together.
      fake.finishRefund(refund.refundNo)
      const [response] = await Promise.all([notify(fake.refundNotice(refund.refundNo)), reconcile()])
      expect(response.statusCode).toBe(taken.status)
      expect(await refundOf(payId)).toMatchObject({ state: REFUND_STATE.done, refundNo: refund.refundNo })
      expect([...fake.refunds.values()].filter((each) => each.outTradeNo === outTradeNo)).toHaveLength(1)

      // Done is final: further runs neither place nor ask again.
      const placedBefore = fake.refunds.get(refund.refundNo)!.placed
      await reconcile()
      expect(fake.refunds.get(refund.refundNo)!.placed).toBe(placedBefore)
    } finally {
      fake.refundsPending = false
    }
    // The money stays recorded as taken; the refund says it went back.
    expect((await payRow(payId)).state).toBe(PAY_STATE.refundDue)
  })

  it('a recharge paid through the provider credits the balance once', async () => {
    const me = await signedInClient(db)
    await giveBalance(db, me.clientId, '5.00')
    const opened = await call<RechargeRecord>(
      app,
      '/api/rechargeRecord/add',
      { payMoney: '100', updateMoney: '110.00', clientId: me.clientId },
      me.token,
    )
    expect(opened.code, opened.msg).toBe(200)
    // For a recharge, orderId carries the id of the recharge record instead of an order's.
    const answer = await requestPay(me, { orderId: opened.data.id, busType: 'recharge', title: '用户充值' })
    expect(answer.code, answer.msg).toBe(200)
    expect(fake.verifyOpened(answer.data)).toBe(true)
    fake.pay(answer.data.payOutTradeNo)
    const notice = fake.payNotice(answer.data.payOutTradeNo)
    await Promise.all([notify(notice), notify(notice), reconcile()])
    // The credit is updateMoney, not the 100 paid: 5.00 + 110.00 = 115.00. Crediting twice would
    // give 225.00.
    expect(await balanceOf(db, me.clientId)).toBe('115.00')
    const [row] = await db.select().from(rechargeRecord).where(eq(rechargeRecord.id, opened.data.id))
    expect(row!.state).toBe(RECHARGE_STATE.credited)
  })

  it('never puts a key or the API v3 key into the log', () => {
    const secrets = Object.entries(fake.env)
      .filter(([name]) => name.endsWith('_FILE') || name === 'PAY_NOTIFY_SECRET')
      .map(([, value]) => value)
    const text = logs.join('')
    expect(text).not.toMatch(/PRIVATE KEY/)
    // Values with a slash are passed over, which leaves out file paths; the text of a private key
    // is caught by the pattern above.
    for (const secret of secrets.filter((value) => !value.includes('/'))) expect(text).not.toContain(secret)
  })
})

describe('refunds of balance payments', () => {
  it('go back to the balance once, however often they are asked for', async () => {
    const app = await build()
    const db = (await fileResources()).database.db
    const me = await signedInClient(db)
    await giveBalance(db, me.clientId, '50.00')
    const goods = await goodsAt(db, '9.90')
    const created = await placeOrder(app, me, goods, { count: 2, total: '19.80' })
    await payByBalance(db, me.clientId, created.id)
    // 50.00 − 19.80 = 30.20, which shows that the money was taken before its return is tested.
    expect(await balanceOf(db, me.clientId)).toBe('30.20')
    const [paid] = await db.select().from(payRecord).where(eq(payRecord.orderId, created.id))
    const provider = paymentProviderFor(app.settings)
    const refunds = await Promise.all(Array.from({ length: 5 }, () => refundPayment(db, provider, paid!.id)))
    // All five calls must resolve to the same refund. The balance then returns to 50.00, where
    // five separate refunds would make it 129.20.
    expect(new Set(refunds.map((refund) => refund.refundNo)).size).toBe(1)
    expect(await balanceOf(db, me.clientId)).toBe('50.00')
    await expect(refundPayment(db, provider, paid!.id)).resolves.toMatchObject({ state: REFUND_STATE.done })
    expect(await balanceOf(db, me.clientId)).toBe('50.00')
  })

  it('are refused for a payment that took no money', async () => {
    const app = await build()
    const db = (await fileResources()).database.db
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '9.90')
    const created = await placeOrder(app, me, goods, { count: 1, total: '9.90' })
    // Opening the attempt creates a payment record without moving money, so there is a real id to
    // refund but nothing to give back.
    const answer = await call<PayAnswer>(
      app,
      '/api/pay/pay',
      { title: '', payOutTradeNo: '', openId: '', orderId: created.id, busType: 'good', payType: 'aliPay' },
      me.token,
    )
    await expect(
      refundPayment(db, paymentProviderFor(app.settings), answer.data.payId),
    ).rejects.toMatchObject({
      kind: 'PAY_NOT_REFUNDABLE',
    })
  })
})

describe('the start line', () => {
  it('says which payment channels and which SMS service are on', async () => {
    const wechat = await fakeWechatPay()
    const env = { ...wechat.env, DATA_DIR: 'unused' }
    // Each channel is settled on its own: a merchant's settings make WeChat Pay live even with
    // SANDBOX on, while Alipay, having none, follows SANDBOX and is otherwise off.
    const cases = [
      { env: {}, pay: 'WeChat Pay off; Alipay off', sms: 'off' },
      { env: { SANDBOX: '1' }, pay: 'WeChat Pay sandbox; Alipay sandbox', sms: 'sandbox' },
      {
        env: { ...env, SANDBOX: '1' },
        pay: 'WeChat Pay live (merchant 1900000109); Alipay sandbox',
        sms: 'sandbox',
      },
      { env, pay: 'WeChat Pay live (merchant 1900000109); Alipay off', sms: 'off' },
    ]
    for (const { env: each, pay, sms } of cases) {
      const settings = loadSettings(each)
      expect(describePayChannels(settings)).toBe(pay)
      expect(describeSmsGateway(settings)).toBe(sms)
    }
  })
})

describe('where the customer pays', () => {
  const WECHAT_BROWSER =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47 NetType/WIFI'
  // The agent decides first: the phone app gets its own form with or without an openId. An openId
  // counts only inside WeChat's browser, where a blank one is treated as missing and falls back to
  // h5, as does a request with no agent.
  it.each([
    { agent: APP_AGENT, openId: '', form: 'app' },
    { agent: APP_AGENT, openId: 'o-1', form: 'app' },
    { agent: WECHAT_BROWSER, openId: 'o-1', form: 'jsapi' },
    { agent: WECHAT_BROWSER, openId: ' ', form: 'h5' },
    // An openId kept from an earlier visit inside WeChat proves nothing in another browser.
    { agent: PHONE_BROWSER, openId: 'o-1', form: 'h5' },
    { agent: undefined, openId: '', form: 'h5' },
  ])('$agent with openId "$openId" pays by the $form form', ({ agent, openId, form }) => {
    expect(payFormOf(openId, agent)).toBe(form)
  })
})
