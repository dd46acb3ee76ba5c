// @vitest-environment jsdom
// The goods details go through DOMPurify, which is only safe (and tested) on jsdom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { goodBeanOf, memberOf, ok, refuse, seckillOfferOf, signedInStorage } from '@/platform/fake/fixtures'
import { createAppContext } from '@/core/context'
import { parseTarget } from '@/core/page-target'
import { LIMIT_REACHED_TEXT, POSTER_PAGE } from '@/core/promotion'
import { storeSignIn } from '@/core/session'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { createSeckillInfoPage, NO_ANSWER_TEXT } from './seckill_info'

/**
 * Relative picture paths get this prefix, both in the goods details and in the poster's data.
 */
const HOST = 'http://api.test'
const MEMBER = memberOf({ photo: '/profile/me.png' })
const SIGNED_IN = signedInStorage(MEMBER)
/** The server's time: 2026-03-01 10:00:00 in China. */
const SERVER_NOW = Date.parse('2026-03-01T10:00:00+08:00')
/**
 * 25 hours are 90,000 s and 61 s more make the minute and the second: 90,061,000 ms, the gap
 * between `SERVER_NOW` and the offer's `endTime` of 2026-03-02 11:01:01 read as China time.
 */
const DAY_HOUR_MINUTE_SECOND = ((24 + 1) * 3600 + 61) * 1000

/**
 * The offer id 4 and the goods id 7 differ, so an assertion can tell which of the two a request
 * carried. `buyCount` 1 is the purchase limit: an answer of 0 purchases leaves buying open, an
 * answer of 1 closes it.
 */
const OFFER = seckillOfferOf({
  id: 4,
  name: '秒杀苹果',
  seckillPrice: '9.90',
  oldPrice: '19.90',
  goodId: 7,
  buyCount: 1,
  endTime: '2026-03-02 11:01:01',
  good: goodBeanOf({
    id: 7,
    mainImg: '/profile/apple.png',
    imgs: '/a1.png,/a2.png',
    content: '<img src="/d.png">',
  }),
})

/**
 * A zero timeout resolves after the promise callbacks already queued, so work that a test could
 * not await gets to finish. It needs the real `setTimeout`, so `opened` must go on faking `Date`
 * alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The page opened on a phone whose clock is `phoneOff` ms off the server's. */
async function opened(script: FakeScript = {}, query: Record<string, string> = { id: '4' }, phoneOff = 0) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(SERVER_NOW + phoneOff)
  // `answers` is merged after the script is spread, so a test that overrides one path keeps the
  // default for the other. With the script spread last, its `answers` would replace the defaults
  // altogether.
  const fake = createFakePlatform({
    serverTime: () => SERVER_NOW,
    ...script,
    answers: {
      '/api/seckill/getBean': ok(OFFER),
      '/api/seckill/checkBuyCount': ok(0),
      ...script.answers,
    },
  })
  const ctx = createAppContext(fake, { host: HOST })
  const page = createSeckillInfoPage(ctx)
  // Once this resolves, the offer is in and, for a signed-in member, the limit check is done, so
  // tests can read the state straight away.
  await page.onLoad(query)
  const sent = (path: string) => fake.requests.filter((request) => request.path === path).map((r) => r.body)
  return { fake, ctx, page, sent, titles: () => fake.toasts.map((toast) => toast.title) }
}

// Without this the faked `Date` would stay in place for the tests that follow.
afterEach(() => vi.useRealTimers())

describe('opening a flash sale', () => {
  it.each([
    { name: 'a phone in time', phoneOff: 0 },
    { name: 'a phone ten minutes fast', phoneOff: 600_000 },
    { name: 'a phone an hour slow', phoneOff: -3_600_000 },
  ])('on $name, a sale ending in 1 day 1 h 1 min 1 s counts down from exactly that', async ({ phoneOff }) => {
    const { page } = await opened({ storage: SIGNED_IN }, { id: '4' }, phoneOff)
    // Measured on the phone's own clock, the fast phone would show 24 h 51 min 1 s and the slow
    // one 26 h 1 min 1 s.
    expect(page.state.seckillEndTime).toBe(DAY_HOUR_MINUTE_SECOND)
    expect(page.status.value).toBe('距离结束还剩')
    expect(page.running.value).toBe(true)
  })

  it('loads the offer once, then checks the limit by the goods id in groupId', async () => {
    const { page, sent } = await opened({ storage: SIGNED_IN })
    expect(sent('/api/seckill/getBean')).toEqual([{ id: '4' }])
    // The ids leave as text, and `groupId` holds the goods id 7, not the offer id 4. The default
    // answer of 0 purchases against a limit of 1 gives the `buyState` true expected next.
    expect(sent('/api/seckill/checkBuyCount')).toEqual([{ groupId: '7', clientId: '42' }])
    expect(page.state).toMatchObject({ goodBean: OFFER, buyState: true, loadModal: false, loginShow: false })
    expect(page.bannerList.value).toEqual(['/a1.png', '/a2.png'])
    expect(page.content.value).toContain(`src="${HOST}/d.png"`)
  })

  // In the first row the end lies an hour before the server's 10:00, so no time is left and
  // `stateText` falls to its waiting text. `running` looks at `state` alone and stays true.
  it.each([
    {
      name: 'running past its end',
      offer: { state: 2, endTime: '2026-03-01 09:00:00' },
      status: '等待开启',
      running: true,
    },
    { name: 'ended', offer: { state: 3 }, status: '已结束', running: false },
  ])('a sale $name reads "$status"; buying enabled: $running', async ({ offer, status, running }) => {
    const { page } = await opened({
      storage: SIGNED_IN,
      answers: { '/api/seckill/getBean': ok({ ...OFFER, ...offer }) },
    })
    expect(page.status.value).toBe(status)
    expect(page.running.value).toBe(running)
  })

  // Both failures leave the load before the offer is stored, so its state stays undefined,
  // `running` is false and the limit check is not reached.
  it.each([
    { name: 'a refusal shows its message', answer: refuse(404, '秒杀不存在'), toast: '秒杀不存在' },
    { name: 'no answer reports the failure', answer: 'no-answer' as const, toast: NO_ANSWER_TEXT },
  ])('$name, the wait ends, nothing is checked', async ({ answer, toast }) => {
    const { page, titles, sent } = await opened({
      storage: SIGNED_IN,
      answers: { '/api/seckill/getBean': answer },
    })
    expect(titles()).toEqual([toast])
    expect(page.state.loadModal).toBe(false)
    expect(page.running.value).toBe(false)
    expect(sent('/api/seckill/checkBuyCount')).toEqual([])
  })

  it.each<{ name: string; query: Record<string, string>; held: string; stored: string }>([
    {
      name: 'a link naming 77 replaces the older referrer',
      query: { id: '4', shareUserId: '77' },
      held: '77',
      stored: '77',
    },
    { name: 'without one the kept referrer holds', query: { id: '4' }, held: '5', stored: '5' },
  ])('$name', async ({ query, held, stored }) => {
    const { page, fake } = await opened({ storage: { SHARE_USER_ID: '5' } }, query)
    // The referrer has to agree in two places, the page's state and the stored value, which starts
    // as 5 in both rows.
    expect(page.state.shareUserId).toBe(held)
    expect(fake.storageData.get('SHARE_USER_ID')).toBe(stored)
  })
})

describe('buying', () => {
  it('hands settlement one piece at the flash price, discount "0", kind 3 and the goods id', async () => {
    const { page, fake } = await opened({ storage: SIGNED_IN })
    expect(page.buy()).toBe(true)
    const target = parseTarget(fake.navigations[0]!.url)
    expect(target.path).toBe('pagesGood/pages/pay/settlement')
    // Comparing the keys pins the exact set and order of the parameters, which `toMatchObject`
    // after it would let slip.
    expect(Object.keys(target.query)).toEqual([
      'updateCount',
      'goodBeans',
      'cuxiaoMoneys',
      'orderType',
      'groupId',
    ])
    expect(target.query).toMatchObject({ updateCount: '0', cuxiaoMoneys: '0', orderType: '3', groupId: '7' })
    // The exact comparison fails if `price`, `categoryId` or `checked`, which `seckillLine`
    // strips, came through. The title is the sale's name.
    expect(JSON.parse(target.query.goodBeans!)).toEqual([
      {
        id: 7,
        title: '秒杀苹果',
        promotionPrice: '9.90',
        mainImg: '/profile/apple.png',
        shopId: -1,
        shopName: '未知',
        emsMoney: '0.00',
        count: 1,
      },
    ])
  })

  it('a limit of 1 with one purchase made: "你已经购买最大限量了" for 2000 ms', async () => {
    const { page, fake } = await opened({
      storage: SIGNED_IN,
      answers: { '/api/seckill/checkBuyCount': ok(1) },
    })
    expect(page.buy()).toBe(false)
    expect(fake.toasts).toEqual([{ title: LIMIT_REACHED_TEXT, icon: 'none', duration: 2000 }])
    expect(fake.navigations).toEqual([])
  })

  it('an ended sale does not buy, even when tapped', async () => {
    const { page, fake } = await opened({
      storage: SIGNED_IN,
      answers: { '/api/seckill/getBean': ok({ ...OFFER, state: 3 }) },
    })
    expect(page.buy()).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  it('signed out: the sheet opens at load; a sign-in through it closes it and checks the limit at once', async () => {
    const { page, ctx, fake, sent } = await opened({ answers: { '/api/seckill/checkBuyCount': ok(1) } })
    expect(page.state.loginShow).toBe(true)
    expect(sent('/api/seckill/checkBuyCount')).toEqual([])
    fake.storageData.set('TOKEN', 42)
    // Signing in wakes the listener that `onLoad` registered, and since the offer is already
    // loaded it checks the limit. `settle` lets that check finish; one purchase against the limit
    // of 1 then turns `buyState` false.
    storeSignIn(ctx, MEMBER, 't')
    await settle()
    expect(page.state.loginShow).toBe(false)
    expect(sent('/api/seckill/checkBuyCount')).toEqual([{ groupId: '7', clientId: '42' }])
    expect(page.state.buyState).toBe(false)
  })
})

describe('poster', () => {
  it('"生成海报" closes the sheet and opens the poster page with what the page shows and the client', async () => {
    const { page, fake } = await opened({ storage: SIGNED_IN })
    page.openPoster()
    page.makePoster()
    expect(page.state.posterPopShow).toBe(false)
    const target = parseTarget(fake.navigations[0]!.url)
    expect(`/${target.path}`).toBe(POSTER_PAGE)
    expect(target.query.posterType).toBe('seckill')
    // `price` is the offer's `oldPrice`, not the price of the goods record, and the two picture
    // paths have become full URLs.
    expect(JSON.parse(target.query.info!)).toEqual({
      mainImg: `${HOST}/profile/apple.png`,
      sharePhoto: `${HOST}/profile/me.png`,
      title: '秒杀苹果',
      price: '19.90',
      promotionPrice: '9.90',
      goodId: 7,
      clientId: 42,
      nickName: MEMBER.nickName,
    })
  })

  it('signed out, "生成海报" opens the sign-in sheet instead', async () => {
    const { page, fake } = await opened()
    // The load already opened the sign-in sheet for a signed-out visitor. Closing it first makes
    // `loginShow` true below proof that `makePoster` opened it.
    page.closeLogin()
    page.openPoster()
    page.makePoster()
    expect(page.state).toMatchObject({ posterPopShow: false, loginShow: true })
    expect(fake.navigations).toEqual([])
  })
})
