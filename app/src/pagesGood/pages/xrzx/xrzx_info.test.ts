// @vitest-environment jsdom
// The goods details go through DOMPurify, which is only safe (and tested) on jsdom.
import { describe, expect, it } from 'vitest'
import { goodBeanOf, goodSummaryOf, memberOf, ok, refuse, signedInStorage } from '@/platform/fake/fixtures'
import { createAppContext } from '@/core/context'
import { parseTarget } from '@/core/page-target'
import { POSTER_PAGE } from '@/core/promotion'
import { storeSignIn } from '@/core/session'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { GOOD_INFO_PAGE, NO_ANSWER_TEXT, newUserLine } from './xrzx-offer'
import { createXrzxInfoPage } from './xrzx_info'
import { createXrzxListPage } from './xrzx_list'

/**
 * Relative picture paths are expected with this host in front, both in the goods details and in
 * the poster data.
 */
const HOST = 'http://api.test'
const MEMBER = memberOf({ photo: '/profile/me.png' })
const SIGNED_IN = signedInStorage(MEMBER)
/**
 * The list price 39.90 and the promotion price 9.90 differ, so each expectation shows which of
 * them was carried. The two pictures in imgs are one comma-separated string, which the page has to
 * split.
 */
const GOOD = goodBeanOf({
  id: 9,
  title: '新人专享牛奶',
  price: '39.90',
  promotionPrice: '9.90',
  mainImg: '/profile/milk.png',
  imgs: '/m1.png,/m2.png',
  content: '<img src="/d.png">',
  isNew: 1,
  shopId: 5,
  shopName: '泉城店',
  categoryId: 2,
})

/**
 * Waits for onLoad, so the goods answer, good or bad, has been handled before a test goes on.
 * Storage must come in through the script, since the page is created and loaded here. The context
 * is handed back so that a test can sign in on the same one the page listens to.
 */
async function opened(script: FakeScript = {}, query: Record<string, string> = { id: '9' }) {
  const fake = createFakePlatform({
    ...script,
    answers: { '/api/good/getBean': ok(GOOD), ...script.answers },
  })
  const ctx = createAppContext(fake, { host: HOST })
  const page = createXrzxInfoPage(ctx)
  await page.onLoad(query)
  return { fake, ctx, page, titles: () => fake.toasts.map((toast) => toast.title) }
}

describe('the new-user line', () => {
  it.each([
    {
      name: 'a record of a store',
      good: GOOD,
      line: {
        id: 9,
        title: '新人专享牛奶',
        promotionPrice: '9.90',
        mainImg: '/profile/milk.png',
        shopId: 5,
        shopName: '泉城店',
        categoryId: 2,
        emsMoney: '0.00',
        count: 1,
      },
    },
    {
      name: 'a record without store or category, delivered for a fee',
      good: {
        id: 9,
        title: 'T',
        promotionPrice: '9.90',
        mainImg: '/m.png',
        isSend: 0,
        emsFee: { emsMoney: '8.00' },
      },
      line: { id: 9, title: 'T', promotionPrice: '9.90', mainImg: '/m.png', emsMoney: '8.00', count: 1 },
    },
    {
      name: 'a record of the platform itself (no store)',
      good: { ...GOOD, shopId: null, shopName: null },
      line: {
        id: 9,
        title: '新人专享牛奶',
        promotionPrice: '9.90',
        mainImg: '/profile/milk.png',
        categoryId: 2,
        emsMoney: '0.00',
        count: 1,
      },
    },
  ])('$name: its own values, no stand-ins, no list price, no tick', ({ good, line }) => {
    // toEqual overlooks keys that are undefined but not keys that are null, so the third row fails
    // if newUserLine copies the null shopId or shopName. A list price of 39.90 left in the first
    // row's line would fail too.
    expect(newUserLine(good)).toEqual(line)
  })
})

describe('a goods record of the new-user zone', () => {
  it('loads once at load with its pictures and its resolved details', async () => {
    const { page, fake } = await opened()
    // Nothing is stored in this run, and the request carries the id alone, as text.
    expect(fake.requests.map((request) => [request.path, request.body])).toEqual([
      ['/api/good/getBean', { id: '9' }],
    ])
    expect(page.state).toMatchObject({ goodBean: GOOD, orderType: 4, loadModal: false })
    expect(page.bannerList.value).toEqual(['/m1.png', '/m2.png'])
    // The picture's relative source /d.png must come out with the host in front; the rest of the
    // markup is left open.
    expect(page.content.value).toContain(`src="${HOST}/d.png"`)
  })

  it.each([
    { name: 'a refusal shows its message', answer: refuse(404, '商品已下架'), toast: '商品已下架' },
    { name: 'no answer reports the failure', answer: 'no-answer' as const, toast: NO_ANSWER_TEXT },
  ])('$name, the overlay closes', async ({ answer, toast }) => {
    const { page, titles } = await opened({ answers: { '/api/good/getBean': answer } })
    expect(titles()).toEqual([toast])
    // The overlay has to close on both failing paths, or it would go on covering a page that has
    // nothing more to wait for.
    expect(page.state.loadModal).toBe(false)
    expect(page.buy()).toBe(false)
  })

  it('a referrer in the link replaces the kept one', async () => {
    const { page, fake } = await opened({ storage: { SHARE_USER_ID: '5' } }, { id: '9', shareUserId: '77' })
    // The store starts with 5 and the link brings 77. Both the page state and the stored value
    // must change, so the two cannot disagree about the referrer.
    expect(page.state.shareUserId).toBe('77')
    expect(fake.storageData.get('SHARE_USER_ID')).toBe('77')
  })
})

describe('buying', () => {
  it('hands settlement the line, discount "0.00", kind 4 and the new-user reference -1', async () => {
    const { page, fake } = await opened({ storage: SIGNED_IN })
    // buy() answers directly here, not with a promise as on the wholesale page; the record is
    // already loaded when opened() returns.
    expect(page.buy()).toBe(true)
    const target = parseTarget(fake.navigations[0]!.url)
    expect(target.path).toBe('pagesGood/pages/pay/settlement')
    expect(target.query).not.toHaveProperty('updateCount')
    // The order type is 4, as for a wholesale purchase, so the groupId of -1, where the wholesale
    // page sends its offer id, is what tells the two apart.
    expect(target.query).toMatchObject({ cuxiaoMoneys: '0.00', orderType: '4', groupId: '-1' })
    expect(JSON.parse(target.query.goodBeans!)).toEqual([newUserLine(GOOD)])
  })

  it('signed out: the profile sheet opens; a sign-in closes it and renews the client copy', async () => {
    const { page, ctx, fake } = await opened()
    expect(page.buy()).toBe(false)
    expect(page.state.loginShow).toBe(true)
    expect(page.state.userInfo).toEqual({})
    // The token is put into storage before storeSignIn runs, so it is already there when the page
    // reacts to the sign-in.
    fake.storageData.set('TOKEN', 42)
    storeSignIn(ctx, MEMBER, 't')
    // One timer turn gives promise-based reactions to the sign-in time to finish before the state
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(page.state.loginShow).toBe(false)
    expect(page.state.userInfo).toMatchObject({ clientId: MEMBER.clientId })
    // Signing in does not resume the purchase that was tapped before; the customer has to tap
    // again.
    expect(fake.navigations).toEqual([])
  })

  it('"分享" → "生成海报": the poster page in the new-user wording', async () => {
    const { page, fake } = await opened({ storage: SIGNED_IN })
    page.openPoster()
    page.makePoster()
    const target = parseTarget(fake.navigations[0]!.url)
    // The parsed path has no leading slash while POSTER_PAGE has one, so it is added back for the
    // comparison.
    expect(`/${target.path}`).toBe(POSTER_PAGE)
    expect(target.query.posterType).toBe('xrzx')
    // The poster data carries both prices, unlike the settlement line, which leaves out the list
    // price. Its picture path is already absolute.
    expect(JSON.parse(target.query.info!)).toMatchObject({
      mainImg: `${HOST}/profile/milk.png`,
      title: '新人专享牛奶',
      price: '39.90',
      promotionPrice: '9.90',
      goodId: 9,
    })
  })
})

describe('the new-user list', () => {
  // Creates the list without loading it, so each test calls onLoad itself.
  function listed(script: FakeScript) {
    const fake = createFakePlatform(script)
    return { fake, list: createXrzxListPage(createAppContext(fake, { host: HOST })) }
  }

  it('asks once for 100 and shows the answer whole; a card opens the ordinary goods detail', async () => {
    // Ids run from 1 to 100, so the card at index 4 has id 5, the id expected in the opened
    // address.
    const goods = Array.from({ length: 100 }, (_, index) => goodSummaryOf({ id: index + 1 }))
    const { fake, list } = listed({ answers: { '/api/good/getNewGoods': ok(goods) } })
    await list.onLoad()
    // The answer fills the requested size of 100 exactly, and still no second page is asked for.
    expect(fake.requests.map((request) => request.body)).toEqual([
      { isNew: '1', pageNo: '1', pageSize: '100' },
    ])
    expect(list.state.list).toHaveLength(100)
    list.openGood(goods[4]!)
    expect(fake.navigations[0]!.url).toBe(`${GOOD_INFO_PAGE}?id=5`)
  })

  // Without an answer the list stays silent, whereas the detail page reports the same failure with
  // NO_ANSWER_TEXT.
  it.each([
    { name: 'a refusal shows its message', answer: refuse(500, '服务繁忙'), toasts: ['服务繁忙'] },
    { name: 'no answer shows nothing', answer: 'no-answer' as const, toasts: [] },
  ])('$name; the grid stays empty', async ({ answer, toasts }) => {
    const { fake, list } = listed({ answers: { '/api/good/getNewGoods': answer } })
    await list.onLoad()
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(list.state.list).toEqual([])
  })
})
