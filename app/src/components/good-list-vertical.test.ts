/*
 * Tests the category browser at three levels: the pure scroll and drawing calculations, the model
 * from `createGoodListVertical` with its requests and state, and the mounted GoodListVertical
 * component. Model and component both load their catalogue from a fake platform that answers the
 * category list request. The last group replaces IntersectionObserver with one the test controls,
 * because goods beyond the first batch are drawn only when their place is reported near the view.
 */
import { categoryOf, goodSummaryOf, ok, refuse } from '@/platform/fake/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import GoodListVertical from './GoodListVertical.vue'
import {
  activeSectionIndex,
  createGoodListVertical,
  initialDrawnCounts,
  pendingRowsHeight,
  scrollTopToReveal,
} from './good-list-vertical'

/**
 * `as const` keeps the literal type, so that `FakeAnswer<typeof ALL_LIST>` is tied to this one
 * path.
 */
const ALL_LIST = '/api/goodCategory/getAllList' as const
/**
 * Goods list i belongs to category i. The entries differ on purpose: only the first category is
 * given an icon, the second has no goods, and only the first good is given a list price.
 */
const CATALOGUE = {
  categorys: [
    categoryOf({ id: 1, title: '水果', icon: '/profile/fruit.png' }),
    categoryOf({ id: 2, title: '日用' }),
    categoryOf({ id: 3, title: '饮料' }),
  ],
  goods: [
    [
      goodSummaryOf({
        id: 1,
        title: '苹果',
        mainImg: '/profile/1.jpg',
        promotionPrice: '9.90',
        price: '12.00',
      }),
    ],
    [],
    [goodSummaryOf({ id: 3, title: '可乐', mainImg: '/profile/3.jpg', promotionPrice: '3.00' })],
  ],
}

function setup(answer: FakeAnswer<typeof ALL_LIST>, shopId = '') {
  const fake = createFakePlatform({
    answers: { [ALL_LIST]: answer },
    system: { windowHeight: 700, statusBarHeight: 24 },
  })
  const browser = createGoodListVertical(createAppContext(fake, { host: 'http://api.test' }), { shopId })
  return { fake, browser }
}

describe('section on show', () => {
  // A top counts as reached when it is less than 1 px away: 300 - 299 = 1 is not, 300 - 299.5 =
  // 0.5 is. Where two sections share the top 300, the later one wins, and without sections the
  // index falls back to 0.
  it.each([
    { offsets: [0, 300, 700], scrollTop: 0, expected: 0 },
    { offsets: [0, 300, 700], scrollTop: 299, expected: 0 },
    { offsets: [0, 300, 700], scrollTop: 299.5, expected: 1 },
    { offsets: [0, 300, 700], scrollTop: 300, expected: 1 },
    { offsets: [0, 300, 700], scrollTop: 699, expected: 1 },
    { offsets: [0, 300, 700], scrollTop: 4000, expected: 2 },
    { offsets: [0, 300, 300, 500], scrollTop: 300, expected: 2 },
    { offsets: [], scrollTop: 120, expected: 0 },
  ])('offsets $offsets at $scrollTop: $expected', ({ offsets, scrollTop, expected }) => {
    expect(activeSectionIndex(offsets, scrollTop)).toBe(expected)
  })

  // The view is 300 px high. The last item ends at 450, below the visible end at 80 + 300 = 380,
  // so the strip moves to 450 - 300 = 150.
  it.each([
    { name: 'an item in view stays', item: [100, 50], scrollTop: 80, expected: 80 },
    { name: 'an item above comes to the top', item: [40, 50], scrollTop: 80, expected: 40 },
    { name: 'an item below comes to the bottom', item: [400, 50], scrollTop: 80, expected: 150 },
  ])('strip: $name', ({ item, scrollTop, expected }) => {
    expect(scrollTopToReveal(item[0]!, item[1]!, scrollTop, 300)).toBe(expected)
  })
})

describe('category browser loading', () => {
  it.each([
    { name: 'a store', shopId: '17' },
    { name: 'no store', shopId: '' },
  ])('asks with pid 0 and the shopId of $name', async ({ shopId }) => {
    const { fake, browser } = setup(ok(CATALOGUE), shopId)
    await browser.init()
    // The model passes `pid` as the number 0, but the request carries it as the text '0'.
    expect(fake.requests).toMatchObject([{ path: ALL_LIST, body: { pid: '0', shopId } }])
    // The match above would tolerate further fields in the body; this comparison does not.
    expect(fake.requests[0]!.body).toEqual({ pid: '0', shopId })
  })

  it('keeps categories and goods side by side and measures its height under the title bar', async () => {
    const { browser } = setup(ok(CATALOGUE))
    // `init` is not awaited yet: `load` sets `loadModal` before its first await, so the flag can
    // be seen as soon as the call returns.
    const done = browser.init()
    expect(browser.state.loadModal).toBe(true)
    await done
    expect(browser.state).toMatchObject({
      goodCategorys: CATALOGUE.categorys,
      goods: CATALOGUE.goods,
      loadModal: false,
      activeIndex: 0,
      navHeight: 700 - 24 - 45,
    })
    expect(browser.goodsOf(1)).toEqual([])
    // Index 5 has no entry at all, unlike the empty list at index 1; both read as an empty array,
    // so callers need no check.
    expect(browser.goodsOf(5)).toEqual([])
  })

  // A refusal carries a message, which becomes a toast, while a missing answer ends in the catch
  // without one. `loadModal` is reset in both cases by the finally block.
  it.each([
    {
      name: 'an error answer shows its message',
      answer: refuse(500, '分类加载失败'),
      toasts: ['分类加载失败'],
    },
    { name: 'no answer is silent', answer: 'no-answer' as const, toasts: [] },
  ])('$name and leaves the browser empty', async ({ answer, toasts }) => {
    const { fake, browser } = setup(answer)
    await browser.init()
    expect(browser.state).toMatchObject({ goodCategorys: [], goods: [], loadModal: false })
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  it('the highlight follows a tap and the scrolled content; a good opens its detail', async () => {
    const { fake, browser } = setup(ok(CATALOGUE))
    await browser.init()
    browser.selectCategory(2)
    expect(browser.state.activeIndex).toBe(2)
    // Scrolling overrides the tapped category: at 250 the tops 0 and 200 are reached and 500 is
    // not, so the highlight goes from 2 to 1.
    browser.followScroll([0, 200, 500], 250)
    expect(browser.state.activeIndex).toBe(1)
    browser.openGood(CATALOGUE.goods[2]![0]!)
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/good/good_info?id=3' }])
  })
})

describe('GoodListVertical screen', () => {
  async function mountBrowser(answer: FakeAnswer<typeof ALL_LIST>) {
    const fake = createFakePlatform({ answers: { [ALL_LIST]: answer } })
    // The component is handed only `shopId`, yet its requests reach this fake, so the context has
    // to be created before mounting even though its return value is not used.
    createAppContext(fake, { host: 'http://api.test' })
    const wrapper = mount(GoodListVertical, { props: { shopId: '' } })
    await flushPromises()
    return { fake, wrapper }
  }

  it('shows "暂无商品" in the section of an empty category and the goods in the others', async () => {
    const { wrapper } = await mountBrowser(ok(CATALOGUE))
    const sections = wrapper.findAll('.good-list-vertical__section')
    expect(sections.map((section) => section.find('h3').text())).toEqual(['水果', '日用', '饮料'])
    expect(sections[0]!.text()).toContain('苹果')
    expect(sections[1]!.text()).toContain('暂无商品')
    expect(sections[2]!.text()).toContain('可乐')
    expect(sections[0]!.text()).not.toContain('暂无商品')
  })

  it('draws a picture only for a category with an icon, and the list price only when there is one', async () => {
    const { wrapper } = await mountBrowser(ok(CATALOGUE))
    const tabs = wrapper.findAll('.van-sidebar-item')
    // The catalogue holds a path relative to the server; the rendered source has the host in front
    // of it.
    expect(tabs[0]!.find('img').attributes('src')).toBe('http://api.test/profile/fruit.png')
    expect(tabs[1]!.find('img').exists()).toBe(false)
    const sections = wrapper.findAll('.good-list-vertical__section')
    expect(sections[0]!.find('s').text()).toBe('￥12.00')
    expect(sections[2]!.find('s').exists()).toBe(false)
    expect(sections[2]!.text()).toContain('3.00')
  })

  it('without categories draws no strip and no sections', async () => {
    const { wrapper } = await mountBrowser(ok({ categorys: [], goods: [] }))
    expect(wrapper.find('.van-sidebar').exists()).toBe(false)
    expect(wrapper.find('.good-list-vertical__section').exists()).toBe(false)
  })

  it('a tap on a good opens its detail', async () => {
    const { fake, wrapper } = await mountBrowser(ok(CATALOGUE))
    // Rows are counted across sections. The second category has none, so index 1 is the good with
    // id 3 in the third section.
    await wrapper.findAll('.good-row')[1]!.trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/good/good_info?id=3' }])
  })
})

describe('drawing a long catalogue', () => {
  // Each section takes what it can from the remaining budget: with 4, 0, 20 and 3 goods and a
  // budget of 12, the first takes 4, the third the remaining 8, and nothing is left for the last.
  it.each([
    { name: 'the budget ends inside the first section', goods: [30, 5], budget: 12, drawn: [12, 0] },
    {
      name: 'the budget spans sections, skipping empty ones',
      goods: [4, 0, 20, 3],
      budget: 12,
      drawn: [4, 0, 8, 0],
    },
    { name: 'a short catalogue is drawn whole', goods: [2, 1], budget: 12, drawn: [2, 1] },
  ])('$name', ({ goods, budget, drawn }) => {
    expect(
      initialDrawnCounts(
        goods.map((n) => Array.from({ length: n })),
        budget,
      ),
    ).toEqual(drawn)
  })

  /** An IntersectionObserver the test drives: `near()` reports every watched box as near the view. */
  class FakeObserver {
    /**
     * The component creates the observer itself, so the test reaches it through this field, which
     * holds the latest instance.
     */
    static last: FakeObserver | null = null
    boxes = new Set<Element>()
    constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
      FakeObserver.last = this
    }
    observe(box: Element) {
      this.boxes.add(box)
    }
    disconnect() {
      this.boxes.clear()
    }
    near() {
      // The boxes are copied into an array before reporting, so the callback may observe or
      // disconnect without disturbing the entries it was given.
      this.report([...this.boxes].map((target) => ({ target, isIntersecting: true })))
    }
  }

  it('keeps the place of the goods not drawn yet and draws them as the view comes near', async () => {
    // The stub has to be in place before mounting, since the component constructs its observer
    // from the global.
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    try {
      const good = (id: number) =>
        goodSummaryOf({ id, title: `商品${id}`, mainImg: '', promotionPrice: '1.00' })
      const catalogue = {
        categorys: [categoryOf({ id: 1, title: '水果' }), categoryOf({ id: 2, title: '日用' })],
        goods: [
          Array.from({ length: 20 }, (_, i) => good(i + 1)),
          Array.from({ length: 5 }, (_, i) => good(i + 101)),
        ],
      }
      const fake = createFakePlatform({ answers: { [ALL_LIST]: ok(catalogue) } })
      createAppContext(fake, { host: 'http://api.test' })
      const wrapper = mount(GoodListVertical, { props: { shopId: '' } })
      await flushPromises()
      const sections = () => wrapper.findAll('.good-list-vertical__section')
      const pendingHeight = (index: number) =>
        sections()[index]!.find('.good-list-item__pending').attributes('style')
      // Twelve goods are drawn at first, and the first section alone uses them up: 8 of its 20
      // wait, as do the 5 of the second.
      expect(sections().map((section) => section.findAll('.good-row').length)).toEqual([12, 0])
      // For 8 waiting goods the kept height is 8 * 108 - 8 = 856 px, and for 5 it is 532 px, so
      // the scroll content keeps its length when they are drawn.
      expect(pendingHeight(0)).toContain(`height: ${pendingRowsHeight(8)}px`)
      expect(pendingHeight(1)).toContain(`height: ${pendingRowsHeight(5)}px`)

      // Both waiting boxes are reported at once, so both sections are completed and no placeholder
      // remains.
      FakeObserver.last!.near()
      await flushPromises()
      expect(sections().map((section) => section.findAll('.good-row').length)).toEqual([20, 5])
      expect(wrapper.find('.good-list-item__pending').exists()).toBe(false)
      wrapper.unmount()
    } finally {
      // Runs even when an expectation fails, so the fake observer cannot leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})
