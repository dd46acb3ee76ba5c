/*
 * Drives the balance recharge page against a fake platform and checks what the customer sees as
 * well as what goes out. A page test takes a fresh fake from `setup` and loads the page first,
 * since `onLoad` reads the cached customer and the tiers, then taps a tier. Results are read from
 * the page state and from the fake's records of requests, toasts, payments and navigations.
 */
import {
  aliPayAnswerOf,
  clientBeanOf,
  ok,
  payRecordOf,
  rechargeRecordOf,
  rechargeTierOf,
  refuse,
} from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import type { ClientBean } from '@kavanu/contract'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import { createRechargePage, updateMoneyOf } from './index'

const TIERS = [
  rechargeTierOf({ id: 1, money: '100.00', sendMoney: '20.00' }),
  rechargeTierOf({ id: 2, money: '50.00', sendMoney: '0.00' }),
]
const RECORD = rechargeRecordOf({
  id: 9,
  orderNum: 'R9',
  payMoney: '100.00',
  sendMoney: '20.00',
  updateMoney: '120.00',
})
const MEMBER = clientBeanOf({ clientId: 42, type: 0 })

/**
 * Answers are keyed by path and the overrides are spread last, so a test replaces one answer and
 * keeps the rest of a successful run. TOKEN supplies the client id that is sent, USER_INFO the
 * account type.
 */
function setup(client: ClientBean = MEMBER, answers: FakeAnswers = {}) {
  const fake = createFakePlatform({
    storage: { TOKEN: 42, OPENID: 'o-42', USER_INFO: JSON.stringify(client) },
    answers: {
      '/api/recharge/getList': ok(TIERS),
      '/api/rechargeRecord/add': ok(RECORD),
      '/api/pay/pay': ok(
        aliPayAnswerOf({
          id: 601,
          payId: 601,
          orderId: 9,
          orderNum: 'R9',
          busType: 'recharge',
          payMoney: '100.00',
        }),
      ),
      '/api/pay/updateRecord': ok(
        payRecordOf({ id: 601, orderId: 9, busType: 'recharge', payType: 'aliPay' }),
      ),
      ...answers,
    },
  })
  const page = createRechargePage(createAppContext(fake, { host: 'http://api.test' }))
  const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body)
  const titles = () => fake.toasts.map((t) => t.title)
  return { fake, page, sent, titles }
}

describe('recharge', () => {
  // The last row has an exact sum of 100.005, which must round up to 100.01; 0.1 + 0.2 must read
  // 0.30 in spite of binary fractions.
  it.each([
    { money: '100', sendMoney: '20', updateMoney: '120.00' },
    { money: '50.00', sendMoney: '0.00', updateMoney: '50.00' },
    { money: '0.1', sendMoney: '0.2', updateMoney: '0.30' },
    { money: '99.99', sendMoney: '0.015', updateMoney: '100.01' },
  ])('a tier of $money + $sendMoney credits $updateMoney', ({ money, sendMoney, updateMoney }) => {
    expect(updateMoneyOf({ money, sendMoney })).toBe(updateMoney)
  })

  it('loads at most 100 tiers of state 1', async () => {
    const { page, sent } = setup()
    await page.onLoad()
    // The page passes numbers; the fake records the body as text, hence '1' and '100'.
    expect(sent('/api/recharge/getList')).toEqual([{ state: '1', pageNo: '1', pageSize: '100' }])
    expect(page.state.rechargeList).toEqual(TIERS)
  })

  it('a failed tier load leaves the grid empty', async () => {
    const { page } = setup(MEMBER, { '/api/recharge/getList': 'no-answer' })
    await page.onLoad()
    expect(page.state.rechargeList).toEqual([])
  })

  it('a tier creates the record and pays it by Alipay, then goes back', async () => {
    const { page, sent, fake } = setup()
    await page.onLoad()
    await page.recharge(TIERS[0]!)
    // `updateMoney` is 100.00 + 20.00, the amount with the bonus, while `payMoney` stays what the
    // customer pays.
    expect(sent('/api/rechargeRecord/add')).toEqual([
      { payMoney: '100.00', updateMoney: '120.00', clientId: '42' },
    ])
    expect(sent('/api/pay/pay')).toEqual([
      expect.objectContaining({
        title: '用户充值',
        busType: 'recharge',
        payType: 'aliPay',
        orderId: '9',
        orderNum: 'R9',
        payMoney: '100.00',
      }),
    ])
    expect(fake.payments.map((p) => [p.provider, p.payId])).toEqual([['alipay', '601']])
    expect(sent('/api/pay/updateRecord')).toEqual([{ payId: '601', orderId: '9', state: '1' }])
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
    expect(page.state.loadModal).toBe(false)
  })

  it('a store account sees the tiers but cannot recharge', async () => {
    const { page, fake, titles } = setup(clientBeanOf({ clientId: 42, type: 1 }))
    await page.onLoad()
    await page.recharge(TIERS[0]!)
    expect(page.state.rechargeList).toHaveLength(2)
    expect(titles()).toEqual(['商家不允许充值'])
    // Only the tier load went out: the type check returns before the overlay is raised or a record
    // is requested.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/recharge/getList'])
  })

  // The rows take different ways out of `recharge`: a refusal shows the server's own `msg`, a
  // rejected call a fixed text. Both must lower `loadModal`, or later taps would be ignored.
  it.each([
    { name: 'a refusal', answer: refuse(400, '充值档位不存在'), toast: '充值档位不存在' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('$name of the record: overlay hidden, its reason, no payment', async ({ answer, toast }) => {
    const { page, titles, sent } = setup(MEMBER, { '/api/rechargeRecord/add': answer })
    await page.onLoad()
    await page.recharge(TIERS[1]!)
    expect(page.state.loadModal).toBe(false)
    expect(titles()).toEqual([toast])
    expect(sent('/api/pay/pay')).toEqual([])
  })

  // The record comes back as wxPay although aliPay was asked for; the page hands over
  // `checkPayType: true`, and the payment must stop before a provider is called.
  it('a payment record opened for another channel goes no further', async () => {
    const { page, titles, fake } = setup(MEMBER, {
      '/api/pay/pay': ok(aliPayAnswerOf({ payType: 'wxPay', id: 1, payId: 1, orderId: 9, result: '' })),
    })
    await page.onLoad()
    await page.recharge(TIERS[0]!)
    expect(titles()).toEqual(['暂无支持支付方式'])
    expect(fake.payments).toEqual([])
    expect(page.state.loadModal).toBe(false)
  })

  it('takes no second tap while the record is being created', async () => {
    const { page, sent } = setup()
    await page.onLoad()
    // Neither call is awaited here: `loadModal` goes up before the first await inside `recharge`,
    // so the second call already finds it set. Awaiting the first would exercise `leaving`
    // instead.
    const first = page.recharge(TIERS[0]!)
    const second = page.recharge(TIERS[1]!)
    await Promise.all([first, second])
    expect(sent('/api/rechargeRecord/add')).toHaveLength(1)
  })
})
