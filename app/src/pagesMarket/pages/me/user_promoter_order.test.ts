/*
 * Checks the referred-orders page: the request its paging query sends, and the helpers that turn
 * an order into a piece count and labels. Orders come from a fixture, with only the field under
 * test replaced.
 */
import { ok, referredOrderOf } from '@/platform/fake/fixtures'
import { describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import { createPromoterOrderPage, kindLabel, orderPieces, stateLabel } from './user_promoter_order'

/**
 * One goods line of an order; orderContent holds a list of these as JSON text.
 */
const line = (title: string, count: number) => ({
  id: 1,
  title,
  mainImg: '/p.png',
  promotionPrice: '9.90',
  count,
})

describe('referred orders', () => {
  it('asks for the orders shared by the cached client', async () => {
    const fake = createFakePlatform({
      storage: { TOKEN: 42 },
      answers: { '/api/order/getOrdersByShareClientId': ok([referredOrderOf()]) },
    })
    const { queryList } = createPromoterOrderPage(createAppContext(fake, { host: 'http://api.test' }))
    const complete = vi.fn()
    await queryList(1, 10, complete)
    // Both ids come from the cached TOKEN, and the numbers, paging included, travel as text.
    expect(fake.requests.map((r) => r.body)).toEqual([
      { pageNo: '1', pageSize: '10', clientId: '42', shareClientId: '42' },
    ])
    expect(complete.mock.calls).toEqual([[[referredOrderOf()]]])
  })

  // Pieces are the sum of the counts, not the number of lines: 2 and 3 make 5, and an empty list
  // gives 0.
  it.each([
    { lines: [line('甲', 2), line('乙', 3)], pieces: 5 },
    { lines: [line('甲', 1)], pieces: 1 },
    { lines: [], pieces: 0 },
  ])('an order of lines $lines.length counts 共 $pieces 件商品', ({ lines, pieces }) => {
    expect(orderPieces(referredOrderOf({ orderContent: JSON.stringify(lines) }))).toBe(pieces)
  })

  // A kind without a label gives an empty text rather than an error.
  it.each([
    { orderType: 1, label: '普通订单' },
    { orderType: 2, label: '团购订单' },
    { orderType: 3, label: '秒杀订单' },
    { orderType: 4, label: '' },
    { orderType: 5, label: '' },
  ])('kind $orderType is labelled "$label"', ({ orderType, label }) => {
    expect(kindLabel(referredOrderOf({ orderType }))).toBe(label)
  })

  it.each([
    { state: 2, label: '待收货' },
    { state: 5, label: '维权中' },
    { state: 9, label: '' },
  ])('state $state is labelled "$label"', ({ state, label }) => {
    expect(stateLabel(referredOrderOf({ state }))).toBe(label)
  })
})
