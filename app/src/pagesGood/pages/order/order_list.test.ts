/*
 * Runs the order list page against a fake platform, and checks the label and piece helpers of the
 * order cards directly. A test builds an environment with setup, calls the page as its host would
 * (onLoad, then reachBottom, changeTab or onShow), and reads back the recorded requests, the list
 * state and the navigations. Server answers can be swapped between two calls, which is how a later
 * fetch is told apart from an earlier one. The tests for a changed order go through the context's
 * bus, the same one the page listens on.
 */
import { ok, orderOf as orderRecordOf, refuse, wxPayAnswerOf } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { kindLabel, orderPieces, stateLabel, type OrderRecord } from './order-record'
import { createOrderListPage } from './order_list'

/**
 * An unpaid order of 12.50 × 2 + 3.30 × 1 = 28.30, so payMoney agrees with the content and the
 * piece count is 3. Overrides are spread last and win over these defaults.
 */
function orderOf(id: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return orderRecordOf({
    id,
    orderNum: `D${id}`,
    orderType: 1,
    state: 1,
    orderContent: JSON.stringify([
      { id: 7, title: '有机苹果', promotionPrice: '12.50', mainImg: '/a.png', count: 2 },
      { id: 8, title: '梨', promotionPrice: '3.30', mainImg: '/p.png', count: 1 },
    ]),
    payMoney: '28.30',
    createTime: '2024-03-01 09:00:00',
    invalidTime: '2024-03-01 09:30:00',
    ...fields,
  })
}
/**
 * Consecutive ids from `from`. The size matters more than the content: 10 rows fill a page of the
 * requested size, fewer mark the end of the list.
 */
const page = (from: number, size: number) => Array.from({ length: size }, (_, i) => orderOf(from + i))

/**
 * The one answer serves every getList request, whatever page or state is asked for, until
 * fake.answer replaces it. The stored TOKEN 42 is what comes back as clientId "42" in the bodies.
 */
function setup(answer: FakeAnswer<'/api/order/getList'> = ok([])) {
  const fake = createFakePlatform({ storage: { TOKEN: 42 }, answers: { '/api/order/getList': answer } })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const orders = createOrderListPage(ctx)
  const sent = () => fake.requests.filter((r) => r.path === '/api/order/getList').map((r) => r.body)
  return { fake, ctx, orders, sent }
}

describe('order list', () => {
  it.each([
    { state: '1', index: 0, asked: '1' },
    { state: '2', index: 1, asked: '2' },
    { state: '3', index: 2, asked: '3' },
    { state: '5', index: 3, asked: '5' },
    { state: '-1', index: 4, asked: '-1' },
    { state: '4', index: 0, asked: '4' },
    { state: undefined, index: 4, asked: '-1' },
  ])(
    'opened with state $state highlights tab $index and asks for $asked',
    async ({ state, index, asked }) => {
      const { orders, sent } = setup()
      // A missing state is passed as an absent key, not as the text "undefined", which is how a
      // page address without the parameter reads.
      await orders.onLoad(state === undefined ? {} : { state })
      // State 4 has no tab, so the search gives -1 and is raised to 0, while the request still
      // carries 4. Highlight and requested state can therefore differ.
      expect(orders.state.currentIndex).toBe(index)
      expect(sent()).toEqual([{ clientId: '42', state: asked, pageNo: '1', pageSize: '10' }])
    },
  )

  it('a short page ends the list; a full one leaves more to load', async () => {
    // Three rows against a page size of 10: the list knows it has ended without asking for a
    // further, empty page.
    const short = setup(ok(page(1, 3)))
    await short.orders.onLoad({ state: '1' })
    expect(short.orders.list.loadStatus).toBe('nomore')
    const full = setup(ok(page(1, 10)))
    await full.orders.onLoad({ state: '1' })
    await full.orders.reachBottom()
    expect(full.sent().map((body) => body.pageNo)).toEqual(['1', '2'])
    // The fake gives the same ten ids for both pages, so a length of 20 also shows that rows are
    // appended without merging equal ids.
    expect(full.orders.list.list).toHaveLength(20)
  })

  it('a tab change starts again from page 1 of its state with an empty list', async () => {
    const { orders, fake, sent } = setup(ok(page(1, 10)))
    await orders.onLoad({ state: '1' })
    await orders.reachBottom()
    // Swapped before the tab change, so a single row with id 50 can only come from the new tab.
    // Rows kept from the old tab would make the list 21 long.
    fake.answer('/api/order/getList', ok(page(50, 1)))
    await orders.changeTab(3)
    expect(sent().map((b) => [b.state, b.pageNo])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['5', '1'],
    ])
    expect(orders.list.list.map((o) => o.id)).toEqual([50])
    // Index and state are separate numbers: the tab at index 3 asks for state 5.
    expect(orders.state).toEqual({ currentIndex: 3, state: 5 })
    expect(orders.list).toMatchObject({ toastCount: 0, pageNo: 1 })
  })

  it.each([
    { name: 'an error answer', answer: refuse(500, 'x'), status: 'nomore' },
    { name: 'no answer', answer: 'no-answer' as const, status: 'loadmore' },
  ])('$name leaves the load state "$status"', async ({ answer, status }) => {
    // Both failures leave the list empty, yet they end differently: a refusal closes the list,
    // silence keeps it open for another try.
    const { orders } = setup(answer)
    await orders.onLoad({ state: '2' })
    expect(orders.list.loadStatus).toBe(status)
  })

  it('a card opens the order detail', async () => {
    const { orders, fake } = setup()
    orders.openOrder(orderOf(31))
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/order/order_info?id=31' }])
  })

  it('"去付款" asks for a payment record without channel and puts the result page in place of the list', async () => {
    const { orders, fake } = setup()
    // Set here because setup prepares an answer for getList alone.
    fake.answer('/api/pay/pay', ok(wxPayAnswerOf({ id: 701, payId: 701, orderId: 31 })))
    await orders.pay(orderOf(31))
    const [request] = fake.requests.filter((r) => r.path === '/api/pay/pay')
    // The channel is left out at this point, unlike the settlement page, which sends busType and
    // payType with its payment request.
    expect(request?.body).not.toHaveProperty('busType')
    expect(request?.body).not.toHaveProperty('payType')
    expect(request?.body).toMatchObject({ orderId: '31', orderNum: 'D31', payMoney: '28.30' })
    // A replace, not an open: going back from the result page must not land on the list the
    // payment started from.
    expect(fake.navigations.map((n) => n.kind)).toEqual(['replace'])
    expect(fake.navigations[0]?.url).toMatch(
      /^\/pagesGood\/pages\/pay\/pay_status\?payBean=.+&orderId=31&invalidTime=/,
    )
  })
})

describe('order cards', () => {
  it.each([
    { orderType: 1, kind: '普通订单' },
    { orderType: 2, kind: '团购订单' },
    { orderType: 3, kind: '秒杀订单' },
    { orderType: 4, kind: '' },
    { orderType: 5, kind: '' },
  ])('kind $orderType is labelled "$kind"', ({ orderType, kind }) => {
    expect(kindLabel({ orderType })).toBe(kind)
  })

  it.each([
    { state: 0, label: '' },
    { state: 1, label: '待付款' },
    { state: 2, label: '待收货' },
    { state: 3, label: '已完成' },
    { state: 4, label: '已取消' },
    { state: 5, label: '维权中' },
    { state: 6, label: '已维权' },
    { state: 7, label: '已评价' },
  ])('state $state is labelled "$label"', ({ state, label }) => {
    expect(stateLabel({ state })).toBe(label)
  })

  it('counts the pieces of all lines; content that cannot be read counts none', () => {
    expect(orderPieces(orderOf(1))).toBe(3)
    // Unreadable content must yield 0 and not throw, since one bad record would otherwise break
    // the drawing of its card.
    expect(orderPieces({ orderContent: '{broken' })).toBe(0)
    expect(orderPieces({ orderContent: '' })).toBe(0)
  })

  describe('shown again', () => {
    it('after an order changed, fetches the pages of its tab again and shows the answer', async () => {
      const env = setup(ok(page(1, 10)))
      await env.orders.onLoad({ state: '1' })
      await env.orders.reachBottom()
      env.fake.answer('/api/order/getList', ok(page(2, 10)))
      // Raising the event only marks the list as changed; the requests go out at the next onShow.
      env.ctx.bus.raise('orderChanged')
      await env.orders.onShow()
      // The first two requests belong to the opening and the scroll. Two pages were loaded, so the
      // refresh asks for both and not just for page 1.
      expect(env.sent().slice(2)).toEqual([
        { clientId: '42', state: '1', pageNo: '1', pageSize: '10' },
        { clientId: '42', state: '1', pageNo: '2', pageSize: '10' },
      ])
      // Both refreshed pages answer with ids 2 to 11, so the expected list holds them twice, and
      // id 1 of the old list is gone.
      expect(env.orders.list.list.map((o) => o.id)).toEqual([...page(2, 10), ...page(2, 10)].map((o) => o.id))
      // Once: a second showing without a change sends nothing.
      await env.orders.onShow()
      // Two requests before the change and two for the refresh; the mark was cleared by the first
      // showing.
      expect(env.sent()).toHaveLength(4)
    })

    it('without a change sends nothing and keeps the list', async () => {
      const env = setup(ok(page(1, 3)))
      await env.orders.onLoad({ state: '1' })
      await env.orders.onShow()
      expect(env.sent()).toHaveLength(1)
      expect(env.orders.list.list).toHaveLength(3)
    })
  })
})
