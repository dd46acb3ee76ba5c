/*
 * Tests the home page at two levels against a fake platform with scripted answers. The first
 * groups drive the page object directly, calling its load and show hooks by hand and reading its
 * state, the recorded requests, toasts and navigations. The last group mounts the real view inside
 * a host that supplies the page context, then checks what is drawn and what taps do. Both levels
 * share one set of default answers, which a test overrides path by path.
 */
import {
  goodSummaryOf,
  mediaEntryOf,
  menuEntryOf,
  noticeOf,
  ok,
  refuse,
  videoOf,
} from '@/platform/fake/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageLifecycle } from '@/core/page-lifecycle'
import { createPageContext, providePage } from '@/core/page-context'
import { createAppContext, type AppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers, type FakeScript, type RefusalReply } from '@/platform/fake'
import HomeView from './index.vue'
import { createIndexPage, prefetchIndexPage } from './index'
import { createQoBanner, HOME_BANNER } from '@/components/qo-banner'

const HOT = '/api/good/getHotGoods' as const
const RANDOM = '/api/good/getGoodsRandom' as const
const MENU = '/api/appMenu/getList' as const
const NOTICE = '/api/notice/getAll' as const
/**
 * The message matters: for the random goods it is the very text the customer sees in the toast.
 */
const fail = (msg: string) => refuse(500, msg)

const HOTS = [
  goodSummaryOf({ id: 11, title: '智能电饭煲', mainImg: '/profile/11.jpg', promotionPrice: '199.00' }),
  goodSummaryOf({ id: 12, title: '空气炸锅', mainImg: '/profile/12.jpg', promotionPrice: '299.00' }),
]
const GOODS = [
  goodSummaryOf({ id: 21, title: '有机大米 5kg', mainImg: '/profile/21.jpg', promotionPrice: '59.90' }),
]
const MENUS = [
  menuEntryOf({
    title: '领券中心',
    icon: '/profile/m1.png',
    path: '/pagesMarket/pages/coupon/coupon_get',
    type: 1,
  }),
]
const NOTICES = [
  noticeOf({ id: 1, notice: '春节期间正常配送' }),
  noticeOf({ id: 2, notice: '新用户首单立减' }),
  noticeOf({ id: 3, notice: '会员日全场九折' }),
]

/**
 * The overrides are spread last, so a test replaces the answer of one path and keeps the rest. The
 * carousel's list is empty by default.
 */
function answers(overrides: FakeAnswers = {}): FakeAnswers {
  return {
    [HOT]: ok(HOTS),
    [RANDOM]: ok(GOODS),
    [MENU]: ok(MENUS),
    [NOTICE]: ok(NOTICES),
    '/api/media/getList': ok([]),
    ...overrides,
  }
}

/**
 * `answers` comes after the spread of `script`, so the merged set wins over the script's own
 * partial one. No hook is called here; a test runs `onLoad` or `onShow` itself, depending on what
 * it looks at.
 */
function setup(script: FakeScript = {}) {
  const fake = createFakePlatform({ ...script, answers: answers(script.answers) })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const home = createIndexPage(ctx)
  return { fake, ctx, home }
}

type Stored = NonNullable<FakeScript['storage']>

describe('video block', () => {
  // The block appears from version 20 on, and a number stored as text counts as that number.
  // Absent, empty or non-numeric values hide it.
  it.each<{ name: string; storage: Stored; isVideo: boolean }>([
    { name: 'absent (first launch)', storage: {}, isVideo: false },
    { name: '19, the app’s own version', storage: { VERSION_NUMBER: 19 }, isVideo: false },
    { name: '20', storage: { VERSION_NUMBER: 20 }, isVideo: true },
    { name: '"20" as text', storage: { VERSION_NUMBER: '20' }, isVideo: true },
    { name: '"abc"', storage: { VERSION_NUMBER: 'abc' }, isVideo: false },
    { name: 'the empty text', storage: { VERSION_NUMBER: '' }, isVideo: false },
  ])('cached version $name: isVideo $isVideo', ({ storage, isVideo }) => {
    const { home } = setup({ storage })
    home.onLoad()
    expect(home.state.isVideo).toBe(isVideo)
  })

  it('keeps the value decided at load when a newer version arrives in the same run', async () => {
    const { home, fake } = setup({ storage: { VERSION_NUMBER: 19 } })
    home.onLoad()
    // The newer version reaches storage after `onLoad` has decided, and showing the page must not
    // decide again, or the block would pop up in the middle of a run.
    fake.storageData.set('VERSION_NUMBER', 25)
    await home.onShow()
    expect(home.state.isVideo).toBe(false)
  })
})

describe('calls at every showing', () => {
  it('sends the four calls in order, with the session check between the second and the third', async () => {
    // A client record without a sign-in flag is what `checkLogin` clears, so its removal marks the
    // moment of the session check.
    const { fake, home } = setup({ storage: { USER_INFO: '{"clientId":3}' } })
    const removed: { key: string; sentBefore: number }[] = []
    const remove = fake.storage.remove
    // The wrapper notes how many requests had gone out at each removal, then passes the key on so
    // that storage still changes. It has to be in place before the showing starts.
    fake.storage.remove = (key) => {
      removed.push({ key, sentBefore: fake.requests.length })
      remove(key)
    }
    await home.onShow()
    // Compares the whole list, so the order, the bodies and the absence of further calls are all
    // checked. Paging values and flags travel as text, not as numbers.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      [HOT, { hot: '1', pageNo: '1', pageSize: '4' }],
      [RANDOM, {}],
      [MENU, { state: '1', pageNo: '1', pageSize: '100', mGroup: '1' }],
      [NOTICE, {}],
    ])
    // Not signed in: the check clears the stale client record, after two calls were sent and before the third.
    expect(removed.find((entry) => entry.key === 'USER_INFO')).toEqual({ key: 'USER_INFO', sentBefore: 2 })
    expect(fake.storageData.has('USER_INFO')).toBe(false)
  })

  it('fills every block from its answer', async () => {
    const { home } = setup()
    await home.onShow()
    // Notices are reduced to their texts, while the other lists keep the records as answered.
    expect(home.state).toMatchObject({
      hotsList: HOTS,
      goodsList: GOODS,
      menuList: MENUS,
      noticeList: ['春节期间正常配送', '新用户首单立减', '会员日全场九折'],
      goodsLoading: false,
    })
  })

  it('a second showing sends the calls again and replaces the lists', async () => {
    const { fake, home } = setup()
    await home.onShow()
    fake.answer(HOT, ok([]))
    fake.answer(NOTICE, ok([noticeOf({ notice: '今日特价' })]))
    home.onHide()
    await home.onShow()
    // Two showings of four calls each make 8. The empty hot-goods answer must clear the old list:
    // an empty success replaces, unlike an error, which keeps what was shown.
    expect(fake.requests).toHaveLength(8)
    expect(home.state.hotsList).toEqual([])
    expect(home.state.noticeList).toEqual(['今日特价'])
  })

  // Only the random goods report a refusal to the customer; the other three fail without a toast.
  it.each([
    { name: 'hot goods', path: HOT, toasts: [] },
    { name: 'random goods', path: RANDOM, toasts: ['商品加载失败'] },
    { name: 'menu', path: MENU, toasts: [] },
    { name: 'notices', path: NOTICE, toasts: [] },
  ])(
    'an error answer of the $name: toasts $toasts, and the blocks keep what they showed',
    async ({ path, toasts }) => {
      const { fake, home } = setup()
      await home.onShow()
      // The JSON copy holds the values of this moment. Keeping a reference to the live state would
      // compare it with itself after the second showing.
      const before = JSON.parse(JSON.stringify(home.state))
      fake.answer(path, fail('商品加载失败'))
      await home.onShow()
      expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
      expect(JSON.parse(JSON.stringify(home.state))).toEqual(before)
    },
  )

  // A call that gets no answer at all differs from a refusal: even the random goods stay silent
  // here. Their loading mark must still end, or the grid would wait for ever.
  it.each([HOT, RANDOM, MENU, NOTICE])('no answer from %s is silent', async (path) => {
    const { fake, home } = setup({ answers: { [path]: 'no-answer' } })
    await home.onShow()
    expect(fake.toasts).toEqual([])
    expect(home.state.goodsLoading).toBe(false)
  })
})

describe('first drawing of the blocks', () => {
  it.each([
    { name: 'hot goods', path: HOT },
    { name: 'menu', path: MENU },
    { name: 'notices', path: NOTICE },
  ])('waits for the $name answer, and a failed one counts as arrived', async ({ path }) => {
    // Replaced by the promise's own resolver once the page makes the held call; the empty function
    // only gives the variable a value until then.
    let release: (reply: RefusalReply) => void = () => undefined
    const { home } = setup({
      answers: { [path]: () => new Promise<RefusalReply>((resolve) => (release = resolve)) },
    })
    const shown = home.onShow()
    // Lets the other answers arrive while the one under test is still held, so `blocksReady` can
    // be false only because of that one.
    await flushPromises()
    expect(home.state.blocksReady).toBe(false)
    release(fail('服务繁忙'))
    await shown
    expect(home.state.blocksReady).toBe(true)
  })

  it('does not wait for the random goods, whose grid shows its own wait', async () => {
    // This answer never comes, so the showing is not awaited: it could hang the test. The flush is
    // enough for the remaining answers to arrive.
    const { home } = setup({ answers: { [RANDOM]: () => new Promise<never>(() => undefined) } })
    void home.onShow()
    await flushPromises()
    expect(home.state).toMatchObject({ blocksReady: true, goodsLoading: true })
  })
})

describe('calls sent at start', () => {
  it('the carousel and the first showing take the answers fetched at start, so each call goes out once', async () => {
    const { fake, ctx, home } = setup({
      answers: { '/api/media/getList': ok([mediaEntryOf({ path: '/b1.svg', fileType: 'image' })]) },
    })
    // Has to run before the carousel loads and the page shows, as those two pick up the answers it
    // asked for.
    prefetchIndexPage(ctx.api)
    const banner = createQoBanner(ctx, HOME_BANNER)
    await Promise.all([banner.load(), home.onShow()])
    // Five requests in all, the carousel's first: neither consumer sent its call a second time.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/media/getList', HOT, RANDOM, MENU, NOTICE])
    expect(banner.state.list.map((entry) => entry.path)).toEqual(['http://api.test/b1.svg'])
    expect(home.state).toMatchObject({ hotsList: HOTS, goodsList: GOODS, menuList: MENUS })
    // A later showing asks the server again.
    await home.onShow()
    // The 5 from the start plus 4 from this showing. The fetched answers serve once, so a later
    // showing gets fresh data; the carousel is not loaded again here.
    expect(fake.requests).toHaveLength(9)
  })
})

describe('navigation', () => {
  // Each action is a function of the page object, because a new one is created for every case. The
  // video's path is percent-encoded in the query, so "/v/4.webm" becomes "%2Fv%2F4.webm".
  it.each([
    {
      name: 'the search entry',
      act: (home: ReturnType<typeof setup>['home']) => home.openSearch(),
      url: '/pagesGood/pages/search/search',
    },
    {
      name: 'a good',
      act: (home: ReturnType<typeof setup>['home']) => home.openGood(GOODS[0]!),
      url: '/pagesGood/pages/good/good_info?id=21',
    },
    {
      name: 'a menu entry',
      act: (home: ReturnType<typeof setup>['home']) => home.openMenu(MENUS[0]!),
      url: '/pagesMarket/pages/coupon/coupon_get',
    },
    {
      name: 'a video of the video block',
      act: (home: ReturnType<typeof setup>['home']) => home.openVideo({ id: 4, path: '/v/4.webm' }),
      url: '/pagesGood/pages/video/video_info?path=%2Fv%2F4.webm&id=4',
    },
    {
      name: '"查看更多" of the video block',
      act: (home: ReturnType<typeof setup>['home']) => home.openVideoList(),
      url: '/pagesGood/pages/video/video_list',
    },
    {
      name: 'the policy link',
      act: (home: ReturnType<typeof setup>['home']) => home.openPrivacyPolicy(),
      url: '/pages/login/xieyi?type=ysxy',
    },
  ])('$name opens $url', ({ act, url }) => {
    // The actions need neither `onLoad` nor `onShow` first, and the navigation is recorded by the
    // time they return.
    const { fake, home } = setup()
    act(home)
    expect(fake.navigations).toEqual([{ kind: 'open', url }])
  })
})

describe('notices', () => {
  // The tapped value is an index from 0, so 2 is the third notice. Without an index the first
  // notice is shown.
  it.each([
    { tapped: 2, shown: '会员日全场九折' },
    { tapped: undefined, shown: '春节期间正常配送' },
  ])('a tap on notice $tapped shows "$shown" in full at the top', async ({ tapped, shown }) => {
    const { fake, home } = setup()
    // The notices must have been loaded before a tap can find its text.
    await home.onShow()
    home.tapNotice(tapped)
    expect(fake.notifies).toEqual([shown])
  })
})

describe('privacy dialog', () => {
  it.each<{ name: string; storage: Stored; privacyShow: boolean }>([
    { name: 'at the first start', storage: {}, privacyShow: true },
    { name: 'once agreed', storage: { ysSHow: true }, privacyShow: false },
  ])('$name: shown $privacyShow', ({ storage, privacyShow }) => {
    const { home } = setup({ storage })
    home.onLoad()
    expect(home.state.privacyShow).toBe(privacyShow)
  })

  // Cancelling closes the dialog but stores nothing, which leaves storage in the state where the
  // next load asks again.
  it.each([
    { choice: 'agree' as const, stored: true },
    { choice: 'cancel' as const, stored: undefined },
  ])('$choice closes it; stored flag $stored', ({ choice, stored }) => {
    const { fake, home } = setup()
    home.onLoad()
    if (choice === 'agree') home.agreePrivacy()
    else home.cancelPrivacy()
    expect(home.state.privacyShow).toBe(false)
    expect(fake.storageData.get('ysSHow')).toBe(stored)
  })
})

describe('Home screen', () => {
  // By default the agreement is already stored, so the privacy dialog stays out of tests about
  // other blocks; a test that passes its own storage must include the flag to keep it that way.
  async function mountHome(overrides: FakeAnswers, storage: FakeScript['storage'] = { ysSHow: true }) {
    const fake = createFakePlatform({ answers: answers(overrides), storage })
    const ctx: AppContext = createAppContext(fake, { host: 'http://api.test' })
    const lifecycle = new PageLifecycle()
    const Host = defineComponent({
      setup() {
        // The context is provided in the parent's setup so that the view, as its child, can
        // receive it.
        providePage(createPageContext(lifecycle, {}, ctx.bus))
        return () => h(HomeView)
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    // Load and show run after mounting, when the view has had the chance to register its hooks,
    // and in that order, since load decides things the showing relies on. The flush then lets the
    // answers arrive and be drawn.
    lifecycle.load({})
    lifecycle.show()
    await flushPromises()
    return { fake, wrapper }
  }

  // A single notice gets a bar without swipe items; with three, each has an item of its own.
  it.each([
    { name: 'no notices: no bar', notices: [], bars: 0, rolling: 0 },
    { name: 'one notice: the sideways line', notices: NOTICES.slice(0, 1), bars: 1, rolling: 0 },
    { name: 'three notices: the rolling form', notices: NOTICES, bars: 1, rolling: 3 },
  ])('$name', async ({ notices, bars, rolling }) => {
    const { wrapper } = await mountHome({ [NOTICE]: ok(notices) })
    expect(wrapper.findAll('.home-notice')).toHaveLength(bars)
    expect(wrapper.findAll('.home-notice .van-swipe-item')).toHaveLength(rolling)
    if (notices.length === 1) expect(wrapper.find('.home-notice').text()).toContain('春节期间正常配送')
    wrapper.unmount()
  })

  // The first case has six videos ready to be served, so the missing cards come from the version
  // and not from an empty answer. In the second the call is made, yet the heading stays away too.
  it.each([
    { name: 'version 19: no block, no call', version: 19, videos: 6, cards: 0, asked: false },
    { name: 'version 20 without videos: nothing drawn', version: 20, videos: 0, cards: 0, asked: true },
    { name: 'version 20 with six videos', version: 20, videos: 6, cards: 6, asked: true },
  ])('video block at $name', async ({ version, videos, cards, asked }) => {
    const list = Array.from({ length: videos }, (_, i) => videoOf({ id: i + 1, title: `视频${i + 1}` }))
    const { fake, wrapper } = await mountHome(
      { '/api/video/getList': ok(list) },
      { ysSHow: true, VERSION_NUMBER: version },
    )
    // Waits for code loaded by dynamic import, then for the answers to the calls that code makes.
    // The order matters: flushing first could finish before the block exists.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(fake.requests.some((r) => r.path === '/api/video/getList')).toBe(asked)
    expect(wrapper.findAll('.qo-video .video-card')).toHaveLength(cards)
    expect(wrapper.text().includes('精美视频')).toBe(cards > 0)
    if (cards) {
      // Even positions down the left column.
      const left = wrapper.findAll('.qo-video__column')[0]!
      expect(left.findAll('.video-card__title').map((t) => t.text())).toEqual(['视频1', '视频3', '视频5'])
      // In screen order the second card is the left column's second: the third video.
      await wrapper.findAll('.qo-video .video-card')[1]!.trigger('click')
      await wrapper.find('.qo-video__more').trigger('click')
      expect(fake.navigations.map((n) => n.url)).toEqual([
        '/pagesGood/pages/video/video_info?path=%2Fprofile%2Fupload%2Fvideo%2Fv.webm&id=3',
        '/pagesGood/pages/video/video_list',
      ])
    }
    wrapper.unmount()
  })

  // With a cover to load, the block is still unsettled after 1000 ms and has settled by 1500 ms.
  // At version 19 there is nothing to wait for.
  it.each([
    { name: 'the block settled', version: 20, wait: 1500, hidden: false },
    { name: 'the covers still loading', version: 20, wait: 1000, hidden: true },
    { name: 'no video block', version: 19, wait: 0, hidden: false },
  ])(
    'what lies under the video block is hidden until it settles: $name',
    async ({ version, wait, hidden }) => {
      // Set before mounting, so timers started by the page are fake from the beginning. Only
      // `setTimeout` is replaced; other timing functions stay real.
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const list = [videoOf({ id: 1, title: '视频1', poster: '/profile/v1.jpg' })]
      const { wrapper } = await mountHome(
        { '/api/video/getList': ok(list) },
        { ysSHow: true, VERSION_NUMBER: version },
      )
      await vi.dynamicImportSettled()
      await flushPromises()
      // The async form also lets promise callbacks run between timers, and the flush after it
      // gives the view time to redraw.
      await vi.advanceTimersByTimeAsync(wait)
      await flushPromises()
      // The marker is the first sibling of the blocks it hides, the hot goods among them.
      const marker = wrapper.find('.home-unsettled')
      expect(marker.exists()).toBe(hidden)
      // 4 is the DOM's code for "follows": the hot goods come after the marker in the document and
      // are not inside it, as a contained element would add another bit.
      if (hidden) expect(marker.element.compareDocumentPosition(wrapper.find('.home-hots').element)).toBe(4)
      wrapper.unmount()
      vi.useRealTimers()
    },
  )

  it("asks for the goods-picking page's code a second after it loads, and opens nothing", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The `finally` brings back real timers even when an expectation fails, so the tests after
    // this one are not left with a stopped `setTimeout`.
    try {
      const { fake, wrapper } = await mountHome({})
      expect(fake.preloads).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(fake.preloads).toEqual(['/pagesExamine/pages/index/index'])
      expect(fake.navigations).toEqual([])
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  // The default answers hold three notices, so the rolling form is drawn; the item at index 1 must
  // pass on its own text, not the first notice's.
  it('a tap on the second rolling notice shows that one', async () => {
    const { fake, wrapper } = await mountHome({})
    await wrapper.findAll('.home-notice .van-swipe-item')[1]!.trigger('click')
    expect(fake.notifies).toEqual(['新用户首单立减'])
    wrapper.unmount()
  })

  // Numbers follow the position in the list, not the good's id: ids 11 and 12 show as NO.1 and
  // NO.2.
  it.each([
    { name: 'two hot goods are numbered from 1', hots: HOTS, numbers: ['NO.1', 'NO.2'] },
    { name: 'no hot goods hide the block, heading included', hots: [], numbers: [] },
  ])('$name', async ({ hots, numbers }) => {
    const { wrapper } = await mountHome({ [HOT]: ok(hots) })
    expect(wrapper.findAll('.home-hot__no').map((no) => no.text())).toEqual(numbers)
    expect(wrapper.text().includes('超值爆款')).toBe(hots.length > 0)
    wrapper.unmount()
  })

  // The default answers hold one good, so the first card found is that good's. Its server path
  // gets the API host in front, while the price keeps the text it came with.
  it('draws the grid with the tag, title and price of each good', async () => {
    const { wrapper } = await mountHome({})
    const card = wrapper.find('.home-good')
    expect(card.text()).toContain('自营')
    expect(card.text()).toContain('有机大米 5kg')
    expect(card.find('.home-good__price').text()).toBe('￥59.90')
    expect(card.find('img').attributes('src')).toBe('http://api.test/profile/21.jpg')
    wrapper.unmount()
  })

  // The empty storage replaces the default one, so no agreement is stored and the dialog appears.
  it('asks for the privacy agreement at the first start, with its link', async () => {
    const { fake, wrapper } = await mountHome({}, {})
    const dialog = document.querySelector('.van-dialog')
    expect(dialog?.textContent).toContain('欢迎使用KavanuAPP。')
    // The link is searched in the whole document by its exact text. If it is not there, the click
    // is skipped and the navigation check below fails.
    const link = [...document.querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')
    link?.click()
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/login/xieyi?type=ysxy' }])
    wrapper.unmount()
  })
})
