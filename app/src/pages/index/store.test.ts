/*
 * Checks the distance text, the dropping throttle and the page that turns a position into store
 * list requests. `setup` answers the list endpoint with a full page unless told otherwise and
 * gives the page a clock moved by hand, so intervals pass without waiting. Tests drive the page
 * through loading, fixes, searches and scrolling, then read what the fake recorded. The
 * coordinates in the request bodies reveal whether the default, the cached or the freshly fixed
 * position was in force.
 */
import { describe, expect, it } from 'vitest'
import type { NearbyShop } from '@kavanu/contract'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer, type FakeScript } from '@/platform/fake'
import { memberOf, nearbyShopOf, ok, refuse, signedInStorage } from '@/platform/fake/fixtures'
import { createStorePage, parseJuli, throttleDrop } from './store'

/**
 * Ids run upwards from `from`, so a test can tell which answer a listed store came from.
 */
const shops = (from: number, count: number): NearbyShop[] =>
  Array.from({ length: count }, (_, i) => nearbyShopOf({ id: from + i, shopName: `店${from + i}` }))

/**
 * `list` is a shorthand for the list endpoint's answer; an entry for the same path in `answers` is
 * spread later and wins. The default of ten stores fills one page, which leaves the list open for
 * more.
 */
function setup(script: FakeScript & { list?: FakeAnswer<'/api/shop/getListByAround'> } = {}) {
  const fake = createFakePlatform({
    ...script,
    answers: { '/api/shop/getListByAround': script.list ?? ok(shops(1, 10)), ...script.answers },
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  // Starting at 0 does not hold back the first load, because the throttle's last run begins at
  // minus infinity.
  let clock = 0
  // What had happened each time the page said its first screen was on show: dialogs, probes, fixes.
  const shown: { modals: number; probes: number; fixes: number }[] = []
  const page = createStorePage(ctx, {
    now: () => clock,
    // Stores the lengths and not the arrays, which keep growing after the callback and would hide
    // what had happened by then.
    onShown: () =>
      shown.push({
        modals: fake.modals.length,
        probes: fake.probes.length,
        fixes: fake.positionRequests.length,
      }),
  })
  const listCalls = () =>
    fake.requests.filter((r) => r.path === '/api/shop/getListByAround').map((r) => r.body)
  return {
    fake,
    page,
    shown,
    listCalls,
    advance: (ms: number) => void (clock += ms),
  }
}

const position = { latitude: 36.7, longitude: 117.1 }

describe('parseJuli', () => {
  // The unit is chosen after rounding to two decimals, and only above 1000. So 999.995 becomes
  // 1000.00 and stays in metres, while 1000.005 becomes 1000.01 and switches to kilometres, where
  // a second rounding gives 1.00. Halves go up on the written digits: 1005 m is 1.005 km and reads
  // 1.01.
  it.each([
    { metres: 1000, text: '1000.00米' },
    { metres: 1000.01, text: '1.00公里' },
    { metres: 1234.5, text: '1.23公里' },
    { metres: 523.456, text: '523.46米' },
    { metres: 0.125, text: '0.13米' },
    { metres: 1.005, text: '1.01米' },
    { metres: 999.995, text: '1000.00米' },
    { metres: 1000.005, text: '1.00公里' },
    { metres: 1005, text: '1.01公里' },
    { metres: 1015, text: '1.02公里' },
    { metres: 25_000, text: '25.00公里' },
    { metres: 0, text: '0.00米' },
    { metres: '12.345', text: '12.35米' },
  ])('$metres m reads "$text"', ({ metres, text }) => {
    expect(parseJuli(metres)).toBe(text)
  })
})

describe('throttleDrop', () => {
  it('runs at once, drops calls within the interval (never runs them later), runs again after it', () => {
    let clock = 0
    const runs: number[] = []
    const throttled = throttleDrop(
      (n: number) => void runs.push(n),
      2500,
      () => clock,
    )
    const at = (time: number, n: number) => {
      clock = time
      return throttled(n).ran
    }
    // A dropped call does not move the start of the interval. The run at 0 blocks 1000 and 2499,
    // 2500 runs because exactly the interval has passed, and 4999 is only 2499 after that.
    expect([at(0, 1), at(1000, 2), at(2499, 3), at(2500, 4), at(4999, 5), at(5000, 6)]).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ])
    expect(runs).toEqual([1, 4, 6])
  })
})

describe('Stores tab', () => {
  it('with the position granted, takes one WGS-84 fix, keeps it and lists page 1 around it', async () => {
    const { fake, page, listCalls } = setup({ positionAnswers: [position] })
    await page.onLoad()
    expect(fake.positionRequests).toEqual(['wgs84'])
    expect(fake.probes).toEqual([{ access: 'location', type: 'wgs84', recheck: false }])
    // The recorded request holds the numbers as text, whereas the cache below keeps them as
    // numbers.
    expect(listCalls()).toEqual([{ lat: '36.7', lng: '117.1', pageNo: '1', pageSize: '10', shopName: '' }])
    expect(fake.storageData.get('LONGITUDE')).toBe(117.1)
    expect(fake.storageData.get('LATITUDE')).toBe(36.7)
    expect(page.list.list).toHaveLength(10)
    expect(page.list.loadStatus).toBe('loadmore')
  })

  // Declining stops before any fix is requested, and a failed fix returns before the state or the
  // cache is touched. Either way `restart` has not run, so `started` stays false and the default
  // position remains for the search.
  it.each([
    { name: 'the explanation is declined', script: { modalAnswers: [false] } },
    { name: 'the fix fails', script: { positionAnswers: [new Error('timeout')] } },
  ])('when $name no list is asked for; "搜索" then lists around the default position', async ({ script }) => {
    const { page, listCalls } = setup(script)
    await page.onLoad()
    expect(listCalls()).toEqual([])
    expect(page.state.started).toBe(false)
    await page.search()
    expect(listCalls()).toEqual([
      { lat: '36.68013', lng: '117.06533', pageNo: '1', pageSize: '10', shopName: '' },
    ])
  })

  // `fixes` is 0 in every row because the callback has to come before `getGps`. It is passed to
  // the permission check and also run when that check settles, so the single entry in `shown`
  // proves that the guard lets only the first call through.
  it.each<{ name: string; script: FakeScript; failing?: boolean; at: { modals: number; probes: number } }>([
    // The fake's dialog is fully shown as soon as it is asked for: before its answer and the probe.
    {
      name: 'the explanation is shown',
      script: { positionAnswers: [position] },
      at: { modals: 1, probes: 0 },
    },
    { name: 'the explanation is declined', script: { modalAnswers: [false] }, at: { modals: 1, probes: 0 } },
    {
      name: 'the position was given before',
      script: {
        storage: { app_permissions: JSON.stringify({ location: true }) },
        positionAnswers: [position],
      },
      at: { modals: 0, probes: 0 },
    },
    { name: 'the dialog cannot be shown', script: {}, failing: true, at: { modals: 0, probes: 0 } },
  ])('says its first screen is on show once, before any fix, when $name', async ({ script, failing, at }) => {
    const { fake, page, shown } = setup(script)
    // Replaced before `onLoad`, which is when the dialog is requested. With no dialog ever shown,
    // the callback comes from the check settling.
    if (failing)
      fake.ui.modal = async () => {
        throw new Error('no dialog')
      }
    await page.onLoad()
    expect(shown).toEqual([{ ...at, fixes: 0 }])
  })

  it('searches around the cached position while no fix has come', async () => {
    // The dialog is declined so that no fix can overwrite the cached coordinates.
    const { page, listCalls } = setup({
      storage: { LONGITUDE: 117.2, LATITUDE: 36.6 },
      modalAnswers: [false],
    })
    await page.onLoad()
    page.state.searchText = '超市'
    await page.search()
    expect(listCalls()).toEqual([
      { lat: '36.6', lng: '117.2', pageNo: '1', pageSize: '10', shopName: '超市' },
    ])
  })

  // The first fix loads at 0 and the one at 2499 is dropped. The search goes straight to `restart`
  // and leaves the throttle's start at 0, so the fix at 2500 loads again. All three calls still
  // request a position, since only the load is throttled.
  it('a fix-started load within 2500 ms of the last one is dropped, a search is not', async () => {
    const { page, listCalls, fake, advance } = setup({ positionAnswers: [position, position, position] })
    await page.getGps()
    advance(2499)
    await page.getGps()
    expect(listCalls()).toHaveLength(1)
    await page.search()
    expect(listCalls()).toHaveLength(2)
    advance(1)
    await page.getGps()
    expect(listCalls()).toHaveLength(3)
    expect(fake.positionRequests).toHaveLength(3)
  })

  it('a search starts again from page 1 with an empty list and a new end-of-list toast', async () => {
    const { page, fake, listCalls } = setup({ list: ok(shops(1, 10)) })
    await page.search()
    await page.reachBottom()
    // Three stores do not fill a page of ten, so the next scroll ends the list. The scroll after
    // that sends no request and shows the toast instead.
    fake.answer('/api/shop/getListByAround', ok(shops(50, 3)))
    await page.reachBottom()
    await page.reachBottom()
    expect(fake.toasts.map((t) => t.title)).toEqual(['---我也是有底线的哦---'])

    page.state.searchText = '店'
    await page.search()
    expect(listCalls().map((body) => [body.pageNo, body.shopName])).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
      ['1', '店'],
    ])
    // Only the new answer's ids remain, so the restart emptied the list instead of appending to
    // it.
    expect(page.list.list.map((shop) => shop.id)).toEqual([50, 51, 52])
    expect(page.list).toMatchObject({ pageNo: 1, toastCount: 0, loadStatus: 'nomore' })
    await page.reachBottom()
    expect(fake.toasts).toHaveLength(2)
  })

  // A refusal is still an answer and closes the list, while a request without an answer leaves it
  // open.
  it.each([
    { name: 'a refusal', list: refuse(500, '服务器繁忙'), status: 'nomore' },
    { name: 'no answer', list: 'no-answer' as const, status: 'loadmore' },
  ])('$name leaves the footer "$status" and shows nothing', async ({ list, status }) => {
    const { page, fake } = setup({ list })
    await page.search()
    expect(page.list.loadStatus).toBe(status)
    expect(fake.toasts).toEqual([])
  })

  it('pull-to-refresh reloads page 1 for the position and text held', async () => {
    const { page, listCalls } = setup({ positionAnswers: [position] })
    await page.onLoad()
    // Set after the first load, so the refresh has to read the text held at that moment, not the
    // one the list started with.
    page.state.searchText = '店'
    await page.reachBottom()
    await page.refresh()
    expect(listCalls().at(-1)).toEqual({
      lat: '36.7',
      lng: '117.1',
      pageNo: '1',
      pageSize: '10',
      shopName: '店',
    })
  })

  describe('favourites', () => {
    const store = nearbyShopOf({ id: 9, shopName: '邻里便利店', shopLogo: '/profile/upload/l.svg' })

    it('asks to sign in first and sends nothing when signed out', async () => {
      const { page, fake } = setup()
      await page.collectShop(store)
      expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录'])
      // The sign-in check returns before the call, so not even a rejected request is recorded.
      expect(fake.requests).toEqual([])
    })

    // Success shows the page's own text, a refusal shows the server's message, and a missing
    // answer rejects the call and lands in the catch with the network hint.
    it.each([
      { name: 'success', answer: ok(null as never, '收藏成功'), toast: '收藏成功' },
      { name: 'a refusal', answer: refuse(404, '店铺不存在'), toast: '店铺不存在' },
      { name: 'no answer', answer: 'no-answer' as const, toast: '收藏失败，请检查网络后重试' },
    ])('signed in, sends a store favourite and toasts on $name', async ({ answer, toast }) => {
      const { page, fake } = setup({
        storage: signedInStorage(memberOf()),
        answers: { '/api/collectRecord/add': answer },
      })
      await page.collectShop(store)
      expect(fake.requests.map((r) => r.body)).toEqual([
        { clientId: '42', type: '2', title: '邻里便利店', shopId: '9', img: '/profile/upload/l.svg' },
      ])
      expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    })
  })

  it('opens the map at the store with its address as the label, and its goods by id and name', async () => {
    const { page, fake } = setup()
    // The "&" and the space test the query encoding: left raw, the "&" would cut the title short
    // at "A". The coordinates arrive as text with trailing zeros and must reach the map as
    // numbers.
    const store = nearbyShopOf({ id: 5, shopName: 'A&B 店', lat: '36.684120', lng: '117.060880', state: 0 })
    page.navClick(store)
    page.jumpShop(store)
    expect(fake.mapOpens).toEqual([{ latitude: 36.68412, longitude: 117.06088, label: store.address }])
    expect(fake.navigations).toEqual([
      { kind: 'open', url: '/pagesGood/pages/shop/shop_good?shopId=5&shopTitle=A%26B+%E5%BA%97' },
    ])
  })
})
