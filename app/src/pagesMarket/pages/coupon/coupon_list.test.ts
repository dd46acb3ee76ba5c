/*
 * Tests the coupon list in its two modes. In order mode, a chosen coupon that fits is raised as an
 * 'item' event on the context's bus and the page goes back; one that does not fit only gets a
 * toast. Otherwise, using a coupon switches to the goods tab. Further tests cover paging, tab
 * changes, failed loads and the parsing of the order's lines from the page parameters.
 */
import type { CouponRecord } from '@kavanu/contract'
import { couponOf, ok, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { couponUsable } from '@/core/coupon-fit'
import { createCouponListPage } from './coupon_list'

/**
 * The default threshold of 0.00 fits any order amount, so a test that is not about thresholds can
 * leave it out.
 */
function coupon(id: number, couponThresholdPrice = '0.00'): CouponRecord {
  return couponOf({
    id,
    title: `券${id}`,
    couponPrice: '5.00',
    couponThresholdPrice,
    useScope: 'ALL',
    startTime: '2024-03-01 00:00:00',
    endTime: '2024-03-31 23:59:59',
  })
}

/**
 * Consecutive ids from the first argument: page(50, 2) holds 50 and 51. The size matters too,
 * since 10 coupons make a full page and fewer end the list.
 */
const page = (from: number, size: number) => Array.from({ length: size }, (_, i) => coupon(from + i))

function setup(answer: FakeAnswer<'/api/coupon/getList'>) {
  const fake = createFakePlatform({ storage: { TOKEN: 42 }, answers: { '/api/coupon/getList': answer } })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const coupons = createCouponListPage(ctx)
  const items: CouponRecord[] = []
  // Listens before any coupon is used, so items holds every coupon handed back during the test.
  ctx.bus.listen('item', (item) => void items.push(item))
  const sent = () => fake.requests.map((r) => r.body)
  return { fake, coupons, items, sent }
}

describe('coupon list', () => {
  // The order parameter arrives as the string '1' and is kept as a number, while the amount stays
  // a decimal string. Without a lines parameter, lines is null.
  it('opens on page 1 of the unused coupons and takes order mode from the parameters', async () => {
    const { coupons, sent } = setup(ok(page(1, 3)))
    await coupons.onLoad({ order: '1', amount: '28.30' })
    expect(sent()).toEqual([{ state: '0', pageNo: '1', pageSize: '10', clientId: '42' }])
    expect(coupons.state).toEqual({ TabCur: 0, order: 1, amount: '28.30', lines: null })
    expect(coupons.list).toMatchObject({ loadStatus: 'nomore', pageNo: 1 })
    expect(coupons.list.list).toHaveLength(3)
  })

  it('a tab change starts again from page 1 of that state with an empty list', async () => {
    const { coupons, fake, sent } = setup(ok(page(1, 10)))
    await coupons.onLoad({})
    // The first page was full, so this loads page 2 instead of showing the end toast. The tab
    // change must then go back to page 1 and drop the coupons of both pages.
    await coupons.reachBottom()
    fake.answer('/api/coupon/getList', ok(page(50, 2)))
    await coupons.changeTab(2)
    expect(sent().map((body) => [body.state, body.pageNo])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['2', '1'],
    ])
    expect(coupons.list.list.map((c) => c.id)).toEqual([50, 51])
    expect(coupons.list).toMatchObject({ loadStatus: 'nomore', toastCount: 0, pageNo: 1 })
    expect(coupons.state.TabCur).toBe(2)
  })

  // Two coupons are a short page, so the list is already finished. The first reach of the end
  // shows the toast and the second stays silent.
  it('at the end of a finished list says "---我也是有底线的哦---" once, for 2000 ms', async () => {
    const { coupons, fake } = setup(ok(page(1, 2)))
    await coupons.onLoad({})
    await coupons.reachBottom()
    await coupons.reachBottom()
    expect(fake.toasts).toEqual([{ title: '---我也是有底线的哦---', icon: 'none', duration: 2000 }])
  })

  // The threshold is inclusive and compared by value: 28.30 and 28.3 both fit an amount of 28.30,
  // while 28.31 is one cent too much.
  it.each([
    { threshold: '0', handedBack: true },
    { threshold: '28.30', handedBack: true },
    { threshold: '28.3', handedBack: true },
    { threshold: '0.00', handedBack: true },
    { threshold: '30', handedBack: false },
    { threshold: '28.31', handedBack: false },
  ])(
    'in order mode for 28.30, a threshold of $threshold is handed back: $handedBack',
    async ({ threshold, handedBack }) => {
      const { coupons, fake, items } = setup(ok([]))
      await coupons.onLoad({ order: '1', amount: '28.30' })
      const chosen = coupon(7, threshold)
      coupons.use(chosen)
      if (handedBack) {
        expect(items).toEqual([chosen])
        expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
        expect(fake.toasts).toEqual([])
      } else {
        expect(items).toEqual([])
        expect(fake.navigations).toEqual([])
        expect(fake.toasts).toEqual([{ title: '此优惠券不可用', icon: 'none', duration: 1000 }])
      }
    },
  )

  // A threshold of 999 shows that no threshold is checked outside order mode.
  it('opened from the Me tab, "立即使用" switches to the Goods tab and raises no event', async () => {
    const { coupons, fake, items } = setup(ok([]))
    await coupons.onLoad({})
    coupons.use(coupon(1, '999'))
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/search' }])
    expect(items).toEqual([])
  })

  // An answer with an error code ends the list, whereas a call without an answer leaves it open
  // for more.
  it.each([
    { name: 'an error answer', answer: refuse(500, 'x'), status: 'nomore' },
    { name: 'no answer', answer: 'no-answer' as const, status: 'loadmore' },
  ])('$name leaves the load state "$status"', async ({ answer, status }) => {
    const { coupons } = setup(answer)
    await coupons.onLoad({})
    expect(coupons.list.loadStatus).toBe(status)
  })

  // The two strings differ in length but not in value; compared as text, '0.30' would sort after
  // '0.3' and the coupon would be turned down.
  it('compares the threshold as a decimal, so 0.1 + 0.2 worth of threshold fits 0.30', () => {
    expect(couponUsable(coupon(1, '0.30'), { lines: null, amount: '0.3' })).toBe(true)
  })

  describe("in order mode with the order's lines, the scope as the server checks it", () => {
    // Goods 7 of category 3 for 20.00, goods 8 of category 4 for 8.30.
    const lines = [
      { goodId: 7, categoryId: 3, amount: '20.00' },
      { goodId: 8, categoryId: 4, amount: '8.30' },
    ]
    // Starts from a coupon for all goods with threshold 0.00, so each case states only the fields
    // that decide it.
    const scoped = (fields: Partial<CouponRecord>) => ({ ...coupon(9), ...fields })

    // The threshold is measured against the lines in the coupon's scope. Category 4 has only 8.30,
    // which misses 10.00 although the whole order is worth 28.30; a coupon for all goods counts
    // 20.00 + 8.30 = 28.30 and just reaches its threshold.
    it.each([
      { name: 'every goods', fields: { useScope: 'ALL' as const }, usable: true },
      {
        name: 'a category of a line',
        fields: { useScope: 'CATEGORY' as const, categoryId: 4 },
        usable: true,
      },
      { name: 'another category', fields: { useScope: 'CATEGORY' as const, categoryId: 5 }, usable: false },
      { name: 'a goods of a line', fields: { useScope: 'GOODS' as const, goodId: 7 }, usable: true },
      { name: 'another goods', fields: { useScope: 'GOODS' as const, goodId: 70 }, usable: false },
      {
        name: 'a category whose lines stay under the threshold',
        fields: { useScope: 'CATEGORY' as const, categoryId: 4, couponThresholdPrice: '10.00' },
        usable: false,
      },
      {
        name: 'every goods, the threshold over the whole order',
        fields: { useScope: 'ALL' as const, couponThresholdPrice: '28.30' },
        usable: true,
      },
    ])('a coupon for $name is handed back: $usable', async ({ fields, usable }) => {
      const { coupons, fake, items } = setup(ok([]))
      // Lines travel as a JSON string, like any page parameter, and are parsed during the load.
      await coupons.onLoad({ order: '1', amount: '28.30', lines: JSON.stringify(lines) })
      coupons.use(scoped(fields))
      expect(items).toHaveLength(usable ? 1 : 0)
      expect(fake.toasts.map((t) => t.title)).toEqual(usable ? [] : ['此优惠券不可用'])
    })

    // One malformed line voids the whole list. '1e3' would pass Number() but is not accepted as a
    // decimal amount, and a lone object is not treated as a list of one.
    it.each([
      { name: 'no list', value: '{"goodId":7}' },
      { name: 'a line without its category', value: '[{"goodId":7,"amount":"1.00"}]' },
      { name: 'an amount that is no decimal', value: '[{"goodId":7,"categoryId":3,"amount":"1e3"}]' },
    ])('lines that are $name count as none: the threshold over the total decides', async ({ value }) => {
      const { coupons } = setup(ok([]))
      await coupons.onLoad({ order: '1', amount: '28.30', lines: value })
      expect(coupons.state.lines).toBeNull()
    })
  })
})
