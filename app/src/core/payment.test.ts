/*
 * Drives the payment flows of `createPayment` against a fake platform and checks the traces they
 * leave: request bodies, toasts, loading texts, calls to the payment service and navigations.
 * `setup` builds an environment with its own clock and counter, takes server answers by path and
 * payment service results as a list, and returns small readers over what the fake recorded. A flow
 * is awaited first and its traces are read afterwards; only the balance flow leaves a step pending
 * on a timer, so its tests run on fake timers. Amounts and ids are compared as the text that was
 * sent, not as the numbers the records hold.
 */
import { aliPayAnswerOf, ok, orderOf, payRecordOf, refuse, wxPayAnswerOf } from '@/platform/fake/fixtures'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseTarget } from './page-target'
import { createFakePlatform, type FakeAnswers, type FakePaymentAnswer } from '@/platform/fake'
import { createAppContext } from './context'
import { createPayment, isAlipay, type PayableRecord } from './payment'

/**
 * Any code other than 200 takes the refusal branch of the flows; 409 is just one such code. The
 * message matters, because `say` shows it as the toast and uses its fallback only for an empty or
 * missing one.
 */
const refused = (msg: string) => refuse(409, msg)

/**
 * The id is a number here while the request bodies expect '31'. `requestPay` passes `record.id`
 * unchanged, so the conversion to text happens below it, in `api.call`.
 */
const ORDER: PayableRecord = {
  id: 31,
  orderNum: 'D202403010001',
  payMoney: '12.00',
  invalidTime: '2024-03-01 10:00:00',
}

/**
 * Holds the keys of both WeChat Pay forms. `wxAppOrderInfo` reads appId, nonceStr, prepayId,
 * timeStamp and sign; packageValue, signType and paySign belong to the in-app form and must not
 * turn up in the app form's order information.
 */
const WX_ANSWER = wxPayAnswerOf({
  id: 501,
  payId: 501,
  orderId: 31,
  payMoney: '12.00',
  params: {
    pay: {
      appId: 'wx-app',
      nonceStr: 'n1',
      prepayId: 'p1',
      timeStamp: '1709258400',
      sign: 's1',
      packageValue: 'prepay_id=p1',
      signType: 'RSA',
      paySign: 'ps1',
    },
  },
})
/**
 * The channel is a parameter so that a test can have the server name a different one than was
 * asked for. No orderId is set, since `payByAli` reports the id of the record it was given.
 */
const ALI_ANSWER = (payType: 'aliPay' | 'wxPay', payMoney = '12.00') =>
  aliPayAnswerOf({ payType, id: 601, payId: 601, payMoney, result: 'alipay_sdk=signed&order=1' })

/**
 * With no `paymentAnswers` the fake service reports success, which the tests expecting 'paid' rely
 * on. The caller's `answers` are spread last, so a test can replace the default outcome report
 * answer, for example by 'no-answer'.
 */
function setup(answers: FakeAnswers = {}, paymentAnswers: FakePaymentAnswer[] = []) {
  const fake = createFakePlatform({
    storage: { TOKEN: 42, OPENID: 'o-42' },
    answers: { '/api/pay/updateRecord': ok(payRecordOf({ id: 501, orderId: 31 })), ...answers },
    paymentAnswers,
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  // Every read moves the clock by one millisecond and every id raises the serial, so the first
  // out-trade number is wxa_1709258400000u00001 and the second wxa_1709258400001u00002. The "u"
  // and five padded digits make up the 6 characters the pattern asks for.
  let clock = 1_709_258_400_000
  let serial = 0
  const payment = createPayment(ctx, {
    now: () => clock++,
    uniqueId: () => `u${String(++serial).padStart(5, '0')}`,
  })
  // An object rather than a plain boolean: a returned boolean would be a copy and would stay true
  // after the hook ran.
  const overlay = { shown: true }
  // `leave` is left out on purpose of the default: the flows then call `platform.nav.back()`,
  // which the tests see as a navigation of kind 'back'.
  const hooks = { hideOverlay: () => void (overlay.shown = false) }
  const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body)
  const titles = () => fake.toasts.map((t) => t.title)
  return { fake, payment, overlay, hooks, sent, titles }
}

// Runs after a failed test too, so fake timers from one test can't stall the next.
afterEach(() => vi.useRealTimers())

describe('balance payment', () => {
  // The comparison is a strict "less than", so an equal balance pays. The rows with 0.00 show that
  // an unreadable balance stops the payment even when nothing is owed: `parseMoney` gives null and
  // that is checked before the amounts are compared.
  it.each([
    { balance: '12.00', payMoney: '12.00', pays: true },
    { balance: '12.01', payMoney: '12.00', pays: true },
    { balance: '11.99', payMoney: '12.00', pays: false },
    { balance: undefined, payMoney: '12.00', pays: false },
    { balance: '', payMoney: '0.00', pays: false },
    { balance: 'abc', payMoney: '0.00', pays: false },
    { balance: 100, payMoney: '99.995', pays: true },
  ])('a balance of $balance against $payMoney pays: $pays', async ({ balance, payMoney, pays }) => {
    // Must come before the payment, because `payByBalance` schedules the step back with
    // `setTimeout`; a timer set on the real clock would not react to the advances below.
    vi.useFakeTimers()
    const env = setup({
      '/api/pay/xnPayNotify': ok(orderOf({ id: 31, state: 2, payType: 'balance' }), '支付成功'),
    })
    const end = await env.payment.payByBalance({ ...ORDER, payMoney }, balance, env.hooks)
    expect(env.overlay.shown).toBe(false)
    if (pays) {
      expect(end).toBe('paid')
      expect(env.sent('/api/pay/xnPayNotify')).toEqual([{ orderId: '31' }])
      // `loadings` keeps the texts that were shown, `loading` the current one; together they prove
      // that the indicator appeared and went away.
      expect(env.fake.loadings).toEqual(['正在支付'])
      expect(env.fake.loading).toBeNull()
      expect(env.titles()).toEqual(['支付成功'])
      // 1199 ms plus 1 ms reaches `BALANCE_BACK_DELAY` (1200) exactly, which pins the delay from
      // both sides.
      vi.advanceTimersByTime(1199)
      expect(env.fake.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(env.fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
    } else {
      expect(end).toBe('stopped')
      expect(env.fake.requests).toEqual([])
      expect(env.titles()).toEqual(['余额不足,请选择其他支付方式'])
    }
  })

  it.each([
    { name: 'a refusal', answer: refused('订单已支付'), toast: '订单已支付' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('$name: the indicator goes, the reason shows and the page stays', async ({ answer, toast }) => {
    vi.useFakeTimers()
    const env = setup({ '/api/pay/xnPayNotify': answer })
    expect(await env.payment.payByBalance(ORDER, '50.00', env.hooks)).toBe('stopped')
    // Fires whatever is still scheduled, so the empty navigation list below means that no step
    // back was planned, not that it was merely pending.
    vi.runAllTimers()
    expect(env.fake.loading).toBeNull()
    expect(env.titles()).toEqual([toast])
    expect(env.fake.navigations).toEqual([])
  })
})

describe('payment request', () => {
  it('carries a new out-trade number for every request of the same order', async () => {
    const env = setup({ '/api/pay/pay': refused('稍后再试') })
    await env.payment.payByAli(ORDER, { title: '购买商品', checkPayType: false }, env.hooks)
    await env.payment.payByAli(ORDER, { title: '购买商品', checkPayType: false }, env.hooks)
    const numbers = env.sent('/api/pay/pay').map((body) => body.payOutTradeNo)
    expect(numbers).toHaveLength(2)
    expect(new Set(numbers).size).toBe(2)
    for (const number of numbers) expect(number).toMatch(/^wxa_\d{13}[A-Za-z0-9]{6}$/)
  })

  // Built without options to cover the defaults, `Date.now` and `randomId(6)`. The current time in
  // milliseconds has 13 digits until the year 2286.
  it('makes its unique part from 6 random letters and digits unless told otherwise', async () => {
    const fake = createFakePlatform({ answers: { '/api/pay/pay': refused('x') } })
    const payment = createPayment(createAppContext(fake, { host: 'http://api.test' }))
    expect(payment.newOutTradeNo()).toMatch(/^wxa_\d{13}[A-Za-z0-9]{6}$/)
  })

  // The callers differ in title, busType and payType. `toEqual` treats a key holding undefined as
  // absent, so a field the caller leaves out matches, while an extra key with a value fails.
  it.each([
    {
      caller: 'settlement, WeChat Pay',
      run: (env: ReturnType<typeof setup>) => env.payment.payByWx(ORDER, env.hooks),
      fields: { title: '购买商品', busType: 'good', payType: 'wxPay' },
    },
    {
      caller: 'settlement, Alipay',
      run: (env: ReturnType<typeof setup>) =>
        env.payment.payByAli(ORDER, { title: '购买商品', busType: 'good', checkPayType: true }, env.hooks),
      fields: { title: '购买商品', busType: 'good', payType: 'aliPay' },
    },
    {
      caller: 'order detail',
      run: (env: ReturnType<typeof setup>) =>
        env.payment.payByAli(ORDER, { title: '购买商品', checkPayType: false }, env.hooks),
      fields: { title: '购买商品', payType: 'aliPay' },
    },
    {
      caller: 'order list',
      run: (env: ReturnType<typeof setup>) => env.payment.openPayStatus(ORDER),
      fields: { title: '购买商品' },
    },
  ])('$caller sends exactly its fields', async ({ run, fields }) => {
    const env = setup({ '/api/pay/pay': refused('x') })
    await run(env)
    expect(env.sent('/api/pay/pay')).toEqual([
      {
        ...fields,
        payOutTradeNo: expect.stringMatching(/^wxa_/),
        payMoney: '12.00',
        openId: 'o-42',
        clientId: '42',
        orderId: '31',
        orderNum: 'D202403010001',
      },
    ])
  })

  // In both cases `openRecord` hides the overlay, shows the reason and gives null, so the flow
  // returns before `runService` and `report`.
  it.each([
    { name: 'a refusal', answer: refused('订单已关闭'), toast: '订单已关闭' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('$name ends the attempt with a toast, no payment and no report', async ({ answer, toast }) => {
    const env = setup({ '/api/pay/pay': answer })
    expect(await env.payment.payByWx(ORDER, env.hooks)).toBe('stopped')
    expect(env.overlay.shown).toBe(false)
    expect(env.titles()).toEqual([toast])
    expect(env.fake.payments).toEqual([])
    expect(env.sent('/api/pay/updateRecord')).toEqual([])
    expect(env.fake.navigations).toEqual([])
  })
})

describe('WeChat Pay for apps', () => {
  it('hands the app-payment keys to the service and reports success for the answered record', async () => {
    const env = setup({ '/api/pay/pay': ok(WX_ANSWER) })
    expect(await env.payment.payByWx(ORDER, env.hooks)).toBe('paid')
    expect(env.fake.payments).toEqual([
      {
        provider: 'wxpay',
        payId: '501',
        amount: '12.00',
        orderInfo: {
          appid: 'wx-app',
          noncestr: 'n1',
          package: 'Sign=WXPay',
          partnerid: '',
          prepayid: 'p1',
          timestamp: '1709258400',
          sign: 's1',
        },
      },
    ])
    expect(env.sent('/api/pay/updateRecord')).toEqual([{ payId: '501', orderId: '31', state: '1' }])
    expect(env.fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
    // Unlike the balance flow, a successful service payment shows no toast of its own.
    expect(env.titles()).toEqual([])
  })

  it('a failure shows the service message, reports state 2 and still goes back', async () => {
    const env = setup({ '/api/pay/pay': ok(WX_ANSWER) }, [{ result: 'fail', message: '用户取消支付' }])
    expect(await env.payment.payByWx(ORDER, env.hooks)).toBe('failed')
    expect(env.titles()).toEqual(['用户取消支付'])
    expect(env.sent('/api/pay/updateRecord')).toEqual([{ payId: '501', orderId: '31', state: '2' }])
    expect(env.fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  // `report` swallows the failed call, and the step back comes after it; if the error got through,
  // the customer would be stuck on the page.
  it('a report without answer still goes back', async () => {
    const env = setup({ '/api/pay/pay': ok(WX_ANSWER), '/api/pay/updateRecord': 'no-answer' })
    await env.payment.payByWx(ORDER, env.hooks)
    expect(env.fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })
})

describe('Alipay', () => {
  // With `checkPayType` set, another channel in the answer stops the flow after the record was
  // opened but before the service is called, so there is neither a payment nor a step back.
  it.each([
    { payType: 'aliPay' as const, goesOn: true },
    { payType: 'wxPay' as const, goesOn: false },
  ])('settlement and recharge go on for an answer of "$payType": $goesOn', async ({ payType, goesOn }) => {
    const env = setup({ '/api/pay/pay': ok(ALI_ANSWER(payType, '100.00')) })
    const end = await env.payment.payByAli(
      { id: 9, orderNum: 'R1', payMoney: '100' },
      { title: '用户充值', busType: 'recharge', checkPayType: true },
      env.hooks,
    )
    if (goesOn) {
      expect(end).toBe('paid')
      expect(env.fake.payments).toEqual([
        { provider: 'alipay', orderInfo: 'alipay_sdk=signed&order=1', payId: '601', amount: '100.00' },
      ])
      expect(env.sent('/api/pay/updateRecord')).toEqual([{ payId: '601', orderId: '9', state: '1' }])
      expect(env.fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
    } else {
      expect(end).toBe('stopped')
      expect(env.titles()).toEqual(['暂无支持支付方式'])
      expect(env.fake.payments).toEqual([])
      expect(env.fake.navigations).toEqual([])
    }
  })

  it('the order detail goes on whatever channel the answer names', async () => {
    const env = setup({ '/api/pay/pay': ok(ALI_ANSWER('wxPay')) }, ['fail'])
    expect(await env.payment.payByAli(ORDER, { title: '购买商品', checkPayType: false }, env.hooks)).toBe(
      'failed',
    )
    expect(env.sent('/api/pay/updateRecord')).toEqual([{ payId: '601', orderId: '31', state: '2' }])
    expect(env.fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  // A given `leave` replaces the default step back completely, which leaves the decision to the
  // page.
  it('a page that is no longer on screen is not left twice', async () => {
    const env = setup({ '/api/pay/pay': ok(ALI_ANSWER('aliPay')) })
    const leave = vi.fn()
    await env.payment.payByAli(ORDER, { title: '购买商品', checkPayType: true }, { leave })
    expect(leave).toHaveBeenCalledTimes(1)
    expect(env.fake.navigations).toEqual([])
  })

  it('reads the channel without regard to letter case', () => {
    expect([isAlipay('aliPay'), isAlipay('alipay'), isAlipay('wxPay'), isAlipay(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ])
  })
})

describe('order list payment', () => {
  // The answer travels as JSON inside the query, so it has to be encoded: a bare "&" or "=" in it
  // would split the parameter. `parseTarget` gives the path without its leading slash.
  it('replaces the list by the result page with the answer, the order id and its invalidTime', async () => {
    const answer = wxPayAnswerOf({ id: 701, payId: 701, orderId: 31, payMoney: '12.00' })
    const env = setup({ '/api/pay/pay': ok(answer) })
    await env.payment.openPayStatus(ORDER)
    // `openPayStatus` hides the indicator through its own `hideOverlay` hook, which `openRecord`
    // calls on a refusal or a lost answer as well.
    expect(env.fake.loading).toBeNull()
    expect(env.fake.navigations).toHaveLength(1)
    const [navigation] = env.fake.navigations
    expect(navigation?.kind).toBe('replace')
    const { path, query } = parseTarget(navigation?.url ?? '')
    expect(path).toBe('pagesGood/pages/pay/pay_status')
    expect(query).toEqual({
      payBean: JSON.stringify(answer),
      orderId: '31',
      invalidTime: '2024-03-01 10:00:00',
    })
  })

  it('a refusal shows its message and stays', async () => {
    const env = setup({ '/api/pay/pay': refused('订单已关闭') })
    await env.payment.openPayStatus(ORDER)
    expect(env.titles()).toEqual(['订单已关闭'])
    expect(env.fake.navigations).toEqual([])
    expect(env.fake.loading).toBeNull()
  })
})

describe('the provider’s own page', () => {
  const WX_PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x'
  const ALI_PAGE = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=s'
  it.each([
    {
      name: 'WeChat Pay’s page',
      answer: { ...WX_ANSWER, params: { pay: null }, result: WX_PAGE },
      channel: 'wx',
      page: WX_PAGE,
    },
    {
      name: 'Alipay’s page',
      answer: { ...ALI_ANSWER('aliPay'), result: ALI_PAGE },
      channel: 'ali',
      page: ALI_PAGE,
    },
    { name: 'app parameters', answer: WX_ANSWER, channel: 'wx', page: undefined },
    { name: 'Alipay’s order text', answer: ALI_ANSWER('aliPay'), channel: 'ali', page: undefined },
    {
      name: 'a text that is no web address',
      answer: { ...ALI_ANSWER('aliPay'), result: 'javascript:alert(1)' },
      channel: 'ali',
      page: undefined,
    },
  ])('hands $name to the service as the page to open: $page', async ({ answer, channel, page }) => {
    const env = setup({ '/api/pay/pay': ok(answer) })
    if (channel === 'wx') await env.payment.payByWx(ORDER, env.hooks)
    else await env.payment.payByAli(ORDER, { title: '购买商品', checkPayType: false }, env.hooks)
    // Checked before the element is read, which is what makes the non-null assertion on the next
    // line hold.
    expect(env.fake.payments).toHaveLength(1)
    expect(env.fake.payments[0]!.page).toBe(page)
  })
})
