/*
 * Opens the payment result page with a frozen clock and scripted outcomes of the payment service.
 * The query is made by building the page's address and parsing it again, so the payment record
 * passes through the same text form as in use. Since onLoad also pays, a test must set its
 * outcomes and answers before calling it. The checks cover the countdown and its timer, what is
 * handed to the payment service, what is reported to the server, and navigation.
 */
import { ok, payRecordOf, wxPayAnswerOf } from '@/platform/fake/fixtures'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseTarget } from '@/core/page-target'
import { createAppContext } from '@/core/context'
import { payStatusUrl } from '@/core/payment'
import { createFakePlatform, type FakePaymentAnswer } from '@/platform/fake'
import { createPayStatusPage } from './pay_status'

/**
 * The nested pay fields hold more than the payment service gets: appId, prepayId and sign are
 * there to show that they are left out.
 */
const PAY_BEAN = wxPayAnswerOf({
  id: 701,
  payId: 701,
  orderId: 31,
  payMoney: '28.30',
  params: {
    pay: {
      appId: 'wx-app',
      nonceStr: 'n1',
      prepayId: 'wx1',
      timeStamp: '1709258400',
      sign: 's',
      packageValue: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 'ps',
    },
  },
})
/**
 * The offset is written out, so the instant does not depend on the machine. The order times below
 * carry no offset and are counted against 09:00 of this zone.
 */
const NOW = Date.parse('2024-03-01T09:00:00+08:00')

/**
 * The clock is faked before the page is created, because the page picks up Date.now and starts its
 * interval from the globals it finds then.
 */
function setup(invalidTime: string, paymentAnswers: FakePaymentAnswer[] = []) {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  const fake = createFakePlatform({
    answers: { '/api/pay/updateRecord': ok(payRecordOf({ id: 701, orderId: 31 })) },
    paymentAnswers,
  })
  const page = createPayStatusPage(createAppContext(fake, { host: 'http://api.test' }))
  const { query } = parseTarget(payStatusUrl(PAY_BEAN, 31, invalidTime))
  const reports = () => fake.requests.filter((r) => r.path === '/api/pay/updateRecord').map((r) => r.body)
  return { fake, page, query, reports }
}

afterEach(() => vi.useRealTimers())

describe('payment result page', () => {
  it.each([
    { invalidTime: '2024-03-01 10:30:00', shown: '01:30:00' },
    { invalidTime: '2024-03-01 09:00:59', shown: '00:00:59' },
    { invalidTime: '2024-03-02 09:00:00', shown: '24:00:00' },
    { invalidTime: '2024-03-01 08:59:59', shown: '00:00:00' },
    { invalidTime: '2023-12-31 23:59:59', shown: '00:00:00' },
    { invalidTime: '', shown: '00:00:00' },
  ])('an invalidTime of "$invalidTime" counts down from $shown', async ({ invalidTime, shown }) => {
    const { page, query } = setup(invalidTime, ['fail'])
    await page.onLoad(query)
    // A past time is held at zero, and an empty one cannot be parsed and counts as now. A full day
    // shows as 24:00:00: hours do not roll over into days.
    expect(page.countdown.value).toBe(shown)
  })

  it('counts down by the second and stops at 00:00:00', async () => {
    // The payment has to fail here, since a success would stop the timer before it could be
    // watched.
    const { page, query } = setup('2024-03-01 09:00:02', ['fail'])
    await page.onLoad(query)
    vi.advanceTimersByTime(1000)
    expect(page.countdown.value).toBe('00:00:01')
    vi.advanceTimersByTime(5000)
    expect(page.countdown.value).toBe('00:00:00')
    // Six seconds have passed for a deadline two seconds away: the value is held at zero, and the
    // tick that reached it also cleared the interval.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pays at once with the in-app form; a success shows "支付成功" and reports state 1', async () => {
    const { page, query, fake, reports } = setup('2024-03-01 10:30:00')
    expect(page.state.title).toBe('正在付款')
    await page.onLoad(query)
    // With no outcome scripted the fake payment succeeds. packageValue arrives under the name
    // `package`, and the amount is money text with two decimals.
    expect(fake.payments).toEqual([
      {
        provider: 'wxpay',
        payId: '701',
        amount: '28.30',
        orderInfo: {
          timeStamp: '1709258400',
          nonceStr: 'n1',
          package: 'prepay_id=wx1',
          signType: 'RSA',
          paySign: 'ps',
        },
      },
    ])
    expect(page.state).toMatchObject({ payState: true, title: '支付成功', orderId: '31' })
    expect(reports()).toEqual([{ payId: '701', orderId: '31', state: '1' }])
    // The countdown is no longer shown and no longer runs.
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.navigations).toEqual([])
  })

  it('after a failure "点击支付" pays again with the same answer', async () => {
    // Outcomes are used up in order: the first goes to the payment at opening, the second to the
    // tap.
    const { page, query, fake, reports } = setup('2024-03-01 10:30:00', ['fail', 'success'])
    await page.onLoad(query)
    expect(page.state).toMatchObject({ payState: false, title: '支付失败' })
    await page.pay()
    expect(fake.payments.map((p) => p.payId)).toEqual(['701', '701'])
    // One report for each attempt, "2" for the failure and then "1" for the success.
    expect(reports().map((r) => r.state)).toEqual(['2', '1'])
    expect(page.state).toMatchObject({ payState: true, title: '支付成功' })
  })

  it('once paid, another tap says "请勿重复支付" and starts nothing', async () => {
    const { page, query, fake } = setup('2024-03-01 10:30:00')
    await page.onLoad(query)
    await page.pay()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请勿重复支付'])
    // The payment at opening is the only one; the tap ended at the paid check before reaching the
    // service.
    expect(fake.payments).toHaveLength(1)
  })

  it('a report without answer leaves the page as it is', async () => {
    const { page, query, fake } = setup('2024-03-01 10:30:00')
    // Replaced before onLoad, because the report goes out within it. The paid state is set before
    // the report is sent, so a lost report cannot undo it.
    fake.answer('/api/pay/updateRecord', 'no-answer')
    await page.onLoad(query)
    expect(page.state.payState).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('"查看订单详情" puts the order detail in its place', async () => {
    const { page, query, fake } = setup('2024-03-01 10:30:00')
    await page.onLoad(query)
    page.viewOrder()
    expect(fake.navigations).toEqual([{ kind: 'replace', url: '/pagesGood/pages/order/order_info?id=31' }])
  })

  it('leaving the page stops the countdown', async () => {
    const { page, query } = setup('2024-03-01 10:30:00', ['fail'])
    await page.onLoad(query)
    // The failed payment leaves the countdown running, which is what gives onUnload a timer to
    // clear.
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
