/*
 * Checks the order detail page through a fake platform: its head, buttons and shipping block for
 * the different states, then loading and the actions. `opened` loads order 31 with a few fields or
 * answers replaced, and the tests read the page's state and computed values. For actions they also
 * follow the requests, toasts, the step back and the `orderChanged` event, which must fire on
 * success and stay silent on a refusal. The clock is fixed, so the time of opening can be compared
 * as text.
 */
import { aliPayAnswerOf, ok, orderOf, payRecordOf, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import { ACTION_TEXT, type OrderRecord } from './order-record'
import { createOrderInfoPage } from './order_info'

const refused = (msg: string) => refuse(409, msg)
const BACK = { kind: 'back', url: '', delta: 1 }
// 2024-03-01 09:05:00 local time, when the page opens.
const OPENED = Date.parse('2024-03-01T09:05:00+08:00')

/**
 * The times all differ, so the time under the head tells which field it was read from: 09:01 is
 * `payTime`, 09:30 `invalidTime`, 12:00 two days later `endTime`, and 09:05 the moment of opening.
 * Keep them distinct when changing this order. The money adds up as well: 25.00 + 0.00 - 5.00 =
 * 20.00.
 */
const ORDER: OrderRecord = orderOf({
  id: 31,
  orderNum: 'D31',
  orderType: 1,
  state: 1,
  orderContent: JSON.stringify([
    { id: 7, title: '有机苹果', promotionPrice: '12.50', mainImg: '', count: 2 },
  ]),
  orderMoney: '25.00',
  emsMoney: '0.00',
  discountMoney: '5.00',
  payMoney: '20.00',
  username: '李四',
  mobile: '13800000000',
  address: '北京市,北京市,东城区景山前街4号',
  createTime: '2024-03-01 09:00:00',
  payTime: '2024-03-01 09:01:00',
  endTime: '2024-03-03 12:00:00',
  invalidTime: '2024-03-01 09:30:00',
})

/**
 * `order` replaces single fields of the loaded order and `answers` single paths, both spread last
 * so that they win over the defaults. The default for `/api/pay/updateRecord` serves the payment
 * test.
 */
function setup(order: Partial<OrderRecord> = {}, answers: FakeAnswers = {}) {
  const fake = createFakePlatform({
    storage: { TOKEN: 42 },
    answers: {
      '/api/order/getBean': ok({ ...ORDER, ...order }),
      '/api/pay/updateRecord': ok(payRecordOf({ id: 601, orderId: 31, payType: 'aliPay' })),
      ...answers,
    },
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  // Held in an object because the counter is returned before any event arrives; a plain number
  // would be copied as 0 and stay there.
  const changes = { count: 0 }
  ctx.bus.listen('orderChanged', () => void changes.count++)
  const detail = createOrderInfoPage(ctx, {
    now: () => OPENED,
  })
  const titles = () => fake.toasts.map((t) => t.title)
  return { fake, detail, titles, changes }
}

async function opened(order: Partial<OrderRecord> = {}, answers: FakeAnswers = {}) {
  const env = setup(order, answers)
  await env.detail.onLoad({ id: '31' })
  return env
}

describe('order detail by state', () => {
  // State 2 shows the time of opening, the others a time from the order. States 1 and 4 both read
  // `invalidTime`, 0, 3 and 5 read `endTime`, and 6 reads `payTime`.
  it.each([
    { state: 0, head: '订单已关闭', time: '2024-03-03 12:00:00', red: false, buttons: [] },
    { state: 1, head: '待付款', time: '2024-03-01 09:30:00', red: false, buttons: ['取消订单', '去付款'] },
    { state: 2, head: '包裹正在运送路上', time: '2024-03-01 09:05:00', red: false, buttons: ['确认收货'] },
    {
      state: 3,
      head: '订单完成',
      time: '2024-03-03 12:00:00',
      red: false,
      buttons: ['发表评价', '申请售后'],
    },
    { state: 4, head: '订单已取消', time: '2024-03-01 09:30:00', red: false, buttons: [] },
    { state: 5, head: '订单维权中', time: '2024-03-03 12:00:00', red: true, buttons: [] },
    { state: 6, head: '订单已维权', time: '2024-03-01 09:01:00', red: true, buttons: [] },
  ])('state $state: "$head" at $time, buttons $buttons', async ({ state, head, time, red, buttons }) => {
    const { detail } = await opened({ state })
    expect(detail.head.value).toEqual({ text: head, time, red })
    expect(detail.actions.value.map((action) => ACTION_TEXT[action])).toEqual(buttons)
  })

  // The team state is looked at before the order state. State 2 with team state 1 loses its
  // confirm button and shows `payTime`, while with team state 2 it falls through to the ordinary
  // head. State 4 reads `endTime` when the team was dissolved (3) but `invalidTime` when it never
  // had one (0).
  it.each([
    {
      name: 'paid, its group still forming: not sent, so no receipt to confirm',
      order: { orderType: 2, state: 2, teamState: 1 },
      head: { text: '拼团中，成团后发货', time: '2024-03-01 09:01:00', red: false },
      buttons: [],
    },
    {
      name: 'paid, its group complete: on its way like any order',
      order: { orderType: 2, state: 2, teamState: 2 },
      head: { text: '包裹正在运送路上', time: '2024-03-01 09:05:00', red: false },
      buttons: ['确认收货'],
    },
    {
      name: 'given back when its group never formed',
      order: { orderType: 2, state: 4, teamState: 3 },
      head: { text: '未成团，已退款', time: '2024-03-03 12:00:00', red: false },
      buttons: [],
    },
    {
      name: 'cancelled before payment',
      order: { orderType: 2, state: 4, teamState: 0 },
      head: { text: '订单已取消', time: '2024-03-01 09:30:00', red: false },
      buttons: [],
    },
  ])('a group purchase $name', async ({ order, head, buttons }) => {
    const { detail } = await opened(order)
    expect(detail.head.value).toEqual(head)
    expect(detail.actions.value.map((action) => ACTION_TEXT[action])).toEqual(buttons)
  })

  it('state 7 shows no head line and no buttons', async () => {
    // A reviewed order has no case of its own in `orderHead` or `orderActions`, so both take their
    // default: null and an empty list.
    const { detail } = await opened({ state: 7 })
    expect(detail.head.value).toBeNull()
    expect(detail.actions.value).toEqual([])
  })

  it('a missing time shows as empty text', async () => {
    const { detail } = await opened({ state: 0, endTime: '' })
    expect(detail.head.value?.time).toBe('')
  })

  // Both conditions are needed. The second row fails on `emsState`, the third on the order state
  // although the parcel was sent.
  it.each([
    { state: 2, emsState: 1, shown: true },
    { state: 2, emsState: 0, shown: false },
    { state: 3, emsState: 1, shown: false },
  ])(
    'the shipping block for state $state with emsState $emsState: $shown',
    async ({ state, emsState, shown }) => {
      const { detail } = await opened({
        state,
        emsState,
        emsName: '顺丰速运',
        emsNo: 'SF100',
        emsTime: '2024-03-01 12:00:00',
      })
      expect(detail.shipped.value).toBe(shown)
    },
  )
})

describe('loading', () => {
  it('asks for the order by id with the overlay shown until the answer', async () => {
    const env = setup()
    // Not awaited yet, so the overlay can be seen while the answer is still outstanding.
    const loading = env.detail.onLoad({ id: '31' })
    expect(env.detail.state.loadModal).toBe(true)
    await loading
    expect(env.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/order/getBean', { orderId: '31' }],
    ])
    expect(env.detail.state).toMatchObject({
      loadModal: false,
      todayTime: '2024-03-01 09:05:00',
      orderId: '31',
    })
    expect(env.detail.state.orderBean).toEqual(ORDER)
  })

  // A refusal carries the server's own reason, a missing answer has none and gets the general
  // network text. Either way the overlay must go and `orderBean` stays null.
  it.each([
    { name: 'a refusal', answer: refused('订单不存在'), toast: '订单不存在' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('$name: its reason, no order', async ({ answer, toast }) => {
    const { detail, titles } = await opened({}, { '/api/order/getBean': answer })
    expect(titles()).toEqual([toast])
    expect(detail.state).toMatchObject({ orderBean: null, loadModal: false })
  })
})

describe('actions', () => {
  // The state expected afterwards comes from the answer: confirm and refund return the order with
  // state 3 and 5, while cancel answers with null and leaves the shown order at 1. A refund stays
  // on the page, so the user sees the new state there.
  it.each([
    {
      action: 'cancel',
      path: '/api/order/cancleOrder',
      answer: ok(null, '取消成功'),
      toasts: ['取消成功'],
      back: true,
      state: 1,
    },
    {
      action: 'confirm',
      path: '/api/order/okOrder',
      answer: ok({ ...ORDER, state: 3 }),
      toasts: [],
      back: true,
      state: 3,
    },
    {
      action: 'refund',
      path: '/api/order/refundOrder',
      answer: ok({ ...ORDER, state: 5 }),
      toasts: [],
      back: false,
      state: 5,
    },
  ] as const)(
    '$action sends $path and goes back: $back',
    async ({ action, path, answer, toasts, back, state }) => {
      // All three start from state 1, although the bar offers confirm at 2 and refund at 3.
      // Choosing the buttons is the work of `orderActions`; `act` sends the action it is given.
      const env = await opened({ state: 1 }, { [path]: answer })
      await env.detail.act(action)
      // Being the last request also shows that the order is not fetched again after the action.
      expect(env.fake.requests.at(-1)).toMatchObject({ path, body: { orderId: '31' } })
      expect(env.titles()).toEqual(toasts)
      expect(env.fake.navigations).toEqual(back ? [BACK] : [])
      expect(Number(env.detail.state.orderBean?.state)).toBe(state)
      expect(env.detail.state.loadModal).toBe(false)
      // The order lists under this page fetch their tab again when shown.
      expect(env.changes.count).toBe(1)
    },
  )

  it.each([
    { action: 'cancel', path: '/api/order/cancleOrder' },
    { action: 'confirm', path: '/api/order/okOrder' },
    { action: 'refund', path: '/api/order/refundOrder' },
  ] as const)('$action refused: its message, the order as shown, no step back', async ({ action, path }) => {
    const env = await opened({ state: 2 }, { [path]: refused('订单状态已变化') })
    await env.detail.act(action)
    expect(env.titles()).toEqual(['订单状态已变化'])
    expect(env.fake.navigations).toEqual([])
    expect(env.detail.state.orderBean?.state).toBe(2)
    // Nothing changed on the server, so the lists under this page have no reason to fetch again.
    expect(env.changes.count).toBe(0)
  })

  it('"发表评价" opens the review page of the order, sending nothing and leaving the order as shown', async () => {
    const env = await opened({ state: 3 })
    // Counted after loading, so the request for the order itself does not disturb the comparison.
    const sent = env.fake.requests.length
    await env.detail.act('comment')
    expect(env.fake.navigations).toEqual([
      { kind: 'open', url: '/pagesGood/pages/order/order_comment?orderId=31' },
    ])
    expect(env.fake.requests).toHaveLength(sent)
    expect(env.detail.state.orderBean?.state).toBe(3)
    expect(env.detail.state.loadModal).toBe(false)
  })

  it('"去付款" pays the order by Alipay, whatever channel the answer names, and goes back', async () => {
    // The answer names 'wxPay' on purpose, to prove that the channel follows the request and not
    // the reply.
    const env = await opened(
      {},
      {
        '/api/pay/pay': ok(
          aliPayAnswerOf({ payType: 'wxPay', id: 601, payId: 601, orderId: 31, result: 'signed' }),
        ),
      },
    )
    await env.detail.act('pay')
    const pay = env.fake.requests.find((r) => r.path === '/api/pay/pay')
    // The amount is `payMoney` 20.00, after the discount, and not the goods total of 25.00.
    expect(pay?.body).toMatchObject({
      title: '购买商品',
      payType: 'aliPay',
      orderId: '31',
      orderNum: 'D31',
      payMoney: '20.00',
    })
    // `toMatchObject` accepts extra keys, so the absence of `busType` needs its own check.
    expect(pay?.body).not.toHaveProperty('busType')
    // The `result` text of the pay answer must reach the payment provider unchanged.
    expect(env.fake.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['alipay', 'signed']])
    expect(env.fake.navigations).toEqual([BACK])
    expect(env.detail.state.loadModal).toBe(false)
  })
})
