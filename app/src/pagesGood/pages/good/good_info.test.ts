/*
 * Drives the goods detail page on a fake platform, from opening through cart, purchase, favourite,
 * sign-in, poster and sharing. setup builds the fake, the context and the page around a default
 * goods answer; opened also awaits onLoad, so a test starts after the goods request and any
 * favourite check have ended. The assertions compare page state with what the fake recorded:
 * requests, toasts, navigations, calls, shares and storage.
 */
import { clientBeanOf, collectOf, goodBeanOf, ok, refuse } from '@/platform/fake/fixtures'
// @vitest-environment jsdom
// The goods details go through DOMPurify, which is only safe (and tested) on jsdom.
import { describe, expect, it } from 'vitest'
import { parseTarget } from '@/core/page-target'
import { createAppContext } from '@/core/context'
import type { CartLine } from '@/core/purchase'
import { storeSignIn } from '@/core/session'
import { createFakePlatform, type FakeAnswer, type FakeScript } from '@/platform/fake'
import { createGoodInfoPage } from './good_info'

const HOST = 'http://api.test'
const CLIENT = clientBeanOf({ clientId: 42, openId: 'o-42', nickName: '小王', photo: '/profile/me.png' })
/**
 * TOKEN supplies the clientId of the goods request. USER_INFO is JSON text that the page parses
 * into clientBean, from which the favourite calls, the share card and the poster take their
 * clientId.
 */
const SIGNED_IN = { LOGIN_STATUS: true, TOKEN: 42, USER_INFO: JSON.stringify(CLIENT) }

/**
 * Several fields are shaped for one check each: imgs is a comma-separated list for the banner,
 * emsFee is nested and must become a flat emsMoney on a purchase line, and content carries both a
 * server-relative picture and a script.
 */
const GOOD = goodBeanOf({
  id: 7,
  title: '有机苹果',
  price: '15.00',
  promotionPrice: '12.50',
  mainImg: '/profile/apple.png',
  imgs: '/profile/a1.png,/profile/a2.png',
  shopId: 3,
  shopName: '鲜果铺',
  shopMobile: '13800000000',
  categoryId: 11,
  isSend: 0,
  emsFee: { emsMoney: '6.00' },
  salesCount: 9,
  stock: 20,
  content: '<p>甜</p><img src="/profile/detail.png"><script>alert(1)</script>',
})

/**
 * The script is spread first and its answers are merged separately, so a case that sets one answer
 * keeps the other defaults. Because script.answers comes last, it can replace the default 404 of
 * the favourite check.
 */
function setup(script: FakeScript = {}, good: FakeAnswer<'/api/good/getBean'> = ok(GOOD)) {
  const fake = createFakePlatform({
    ...script,
    answers: {
      '/api/good/getBean': good,
      '/api/collectRecord/findFirst': refuse(404, '未收藏'),
      ...script.answers,
    },
  })
  const ctx = createAppContext(fake, { host: HOST })
  const page = createGoodInfoPage(ctx)
  const titles = () => fake.toasts.map((toast) => toast.title)
  // The cart is stored as JSON text; a missing key reads as an empty cart.
  const storedCart = () => JSON.parse(String(fake.storageData.get('GOUWUCHE') ?? '[]')) as CartLine[]
  return { fake, ctx, page, titles, storedCart }
}

/**
 * cached is the referrer in storage before opening, held the one in page state afterwards, and
 * stored the one left in storage.
 */
type ReferrerRow = {
  name: string
  query: Record<string, string>
  cached?: string
  held?: string
  stored?: string
}

/**
 * onLoad returns the promise of getGood, which itself awaits the favourite check, so one await
 * covers the whole opening. A left-out good falls through to setup's default.
 */
async function opened(
  script: FakeScript = {},
  query: Record<string, string> = { id: '7' },
  good?: FakeAnswer<'/api/good/getBean'>,
) {
  const env = setup(script, good)
  await env.page.onLoad(query)
  return env
}

describe('opening', () => {
  it('signed out: asks for the goods with an empty clientId and checks no favourite', async () => {
    const { fake, page } = await opened()
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/good/getBean', { id: '7', clientId: '' }],
    ])
    // The goods answer was the only request, so the overlay is down again and isCollect keeps its
    // starting value. The share path below ends in a blank shareUserId because no client record
    // was read.
    expect(page.state).toMatchObject({ goodBean: GOOD, isCollect: false, loadModal: false, shopCarsCount: 0 })
    expect(page.bannerList.value).toEqual(['/profile/a1.png', '/profile/a2.png'])
    expect(page.state.shareCard).toEqual({
      title: '有机苹果',
      path: 'pagesGood/pages/good/good_info?id=7&shareUserId=',
      imageUrl: `${HOST}/profile/apple.png`,
    })
  })

  it('renders the details without scripts and with pictures from the server', async () => {
    const { page } = await opened()
    expect(page.content.value).toContain(`src="${HOST}/profile/detail.png"`)
    expect(page.content.value).not.toContain('script')
  })

  it.each([
    { name: 'a 200 answer with the record', answer: ok(collectOf({ id: 1, goodId: 7 })), isCollect: true },
    { name: 'a 404 answer', answer: refuse(404, ''), isCollect: false },
    { name: 'no answer', answer: 'no-answer' as const, isCollect: false },
  ])(
    'signed in, the favourite check with $name gives isCollect $isCollect',
    async ({ answer, isCollect }) => {
      const { fake, page } = await opened({
        storage: SIGNED_IN,
        answers: { '/api/collectRecord/findFirst': answer },
      })
      // The two ids come from different places: the first from TOKEN, the second from clientBean.
      // onLoad starts the goods call and reads the client record before that answer can be
      // handled, which is why the check and the share card already have 42.
      expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
        ['/api/good/getBean', { id: '7', clientId: '42' }],
        ['/api/collectRecord/findFirst', { clientId: '42', goodId: '7' }],
      ])
      expect(page.state.isCollect).toBe(isCollect)
      expect(page.state.shareCard?.path).toBe('pagesGood/pages/good/good_info?id=7&shareUserId=42')
    },
  )

  it.each([
    { name: 'an error answer', answer: refuse(500, '商品已下架'), toast: '商品已下架' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('with $name for the goods: a toast, the empty record, no overlay', async ({ answer, toast }) => {
    const { page, titles } = await opened({ storage: SIGNED_IN }, { id: '7' }, answer)
    expect(titles()).toEqual([toast])
    expect(page.state).toMatchObject({ goodBean: { imgs: '' }, loadModal: false, shareCard: null })
    // Splitting the empty text gives one empty entry, not an empty list.
    expect(page.bannerList.value).toEqual([''])
    // Nothing can be bought or joined before the goods arrived.
    page.joinCar()
    // The visitor is signed in, so buy passes its login check and it is the absent goods id that
    // stops it.
    page.buy()
    expect(page.state.shopCars).toEqual([])
  })

  it.each<ReferrerRow>([
    { name: 'a share link', query: { id: '7', shareUserId: '9' }, cached: '5', held: '9', stored: '9' },
    { name: 'no link, one cached', query: { id: '7' }, cached: '5', held: '5', stored: '5' },
    { name: 'neither', query: { id: '7' }, cached: undefined, held: undefined, stored: undefined },
  ])('referrer with $name: held $held, stored $stored', async ({ query, cached, held, stored }) => {
    // A row without a cached value starts from empty storage, not from a key holding undefined.
    const { page, fake } = await opened({ storage: cached ? { SHARE_USER_ID: cached } : {} }, query)
    // The link wins over the cache: with 9 in the query and 5 in storage, both state and storage
    // end at 9. With neither, nothing is written.
    expect(page.state.shareUserId).toBe(held)
    expect(fake.storageData.get('SHARE_USER_ID')).toBe(stored)
  })

  it('reads the stored cart and shows its pieces on the badge', async () => {
    const cart = [
      { uid: 'a', id: 1, count: 2 },
      { uid: 'b', id: 2, count: 3 },
    ]
    const { page } = await opened({ storage: { GOUWUCHE: JSON.stringify(cart) } })
    expect(page.state.shopCars).toHaveLength(2)
    // The badge counts pieces, not lines: 2 + 3 = 5 from two lines.
    expect(page.state.shopCarsCount).toBe(5)
  })
})

describe('service cart', () => {
  it('joining the same goods twice: one line of 2, the second visit’s price, the first title and fee', async () => {
    const first = await opened()
    first.page.joinCar()
    // Each call of opened makes a new fake, so the first visit's cart text is carried over by hand
    // to stand for a later visit on the same device.
    const storage = { GOUWUCHE: String(first.fake.storageData.get('GOUWUCHE')) }
    const second = await opened(
      { storage },
      { id: '7' },
      ok({
        ...GOOD,
        title: '新名字',
        promotionPrice: '11.00',
        emsFee: { emsMoney: '9.00' },
      }),
    )
    let raised = 0
    // void drops the value of the increment, so the handler returns nothing.
    second.ctx.bus.listen('updateShopCar', () => void raised++)
    second.page.joinCar()
    const lines = second.storedCart()
    expect(lines).toHaveLength(1)
    // Joining merges by goods: the count goes from 1 to 2 and the price is refreshed from 12.50 to
    // 11.00, while the title and the fee of 6.00 stay as the first visit wrote them.
    expect(lines[0]).toMatchObject({
      id: 7,
      count: 2,
      promotionPrice: '11.00',
      title: '有机苹果',
      emsMoney: '6.00',
    })
    // The line's own key is 20 letters or digits, separate from the goods id.
    expect(lines[0]!.uid).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(second.page.state.shopCarsCount).toBe(2)
    expect(raised).toBe(1)
    // Joining shows no toast; the changed badge is the feedback.
    expect(second.fake.toasts).toEqual([])
  })

  it('joins without sign-in and keeps lines another page removed meanwhile out of the cart', async () => {
    const { page, fake, storedCart } = await opened({
      storage: { GOUWUCHE: JSON.stringify([{ uid: 'x', id: 1, count: 1 }]) },
    })
    // The cart tab deleted the line while this page stayed open below.
    fake.storageData.set('GOUWUCHE', '[]')
    // Page state still holds the line of goods 1 here. joinCar starts again from storage; adding
    // to its own state would write the deleted line back.
    page.joinCar()
    expect(storedCart().map((line) => line.id)).toEqual([7])
    expect(page.state.loginShow).toBe(false)
  })

  it('"立即购买" opens settlement with one goods line and leaves the stored cart as it was', async () => {
    // The cart already holds a piece of the same goods, so a purchase that merged with it would
    // show as a count of 2 or as changed cart text.
    const cart = JSON.stringify([{ uid: 'u'.repeat(20), id: 7, count: 1, promotionPrice: '12.50' }])
    const { page, fake } = await opened({ storage: { ...SIGNED_IN, GOUWUCHE: cart } })
    page.buy()
    expect(fake.storageData.get('GOUWUCHE')).toBe(cart)
    expect(fake.navigations).toHaveLength(1)
    const { path, query } = parseTarget(fake.navigations[0]!.url)
    expect(path).toBe('pagesGood/pages/pay/settlement')
    // Fixes the order of the parameters as well as their names.
    expect(Object.keys(query)).toEqual(['goodBeans', 'cuxiaoMoneys', 'orderType'])
    expect(query).toMatchObject({ cuxiaoMoneys: '0.00', orderType: '1' })
    // The line is compared whole: it has no uid, since it belongs to no cart, and the nested fee
    // arrives as emsMoney.
    expect(JSON.parse(query.goodBeans!)).toEqual([
      {
        id: 7,
        title: '有机苹果',
        promotionPrice: '12.50',
        mainImg: '/profile/apple.png',
        shopId: 3,
        shopName: '鲜果铺',
        categoryId: 11,
        emsMoney: '6.00',
        count: 1,
      },
    ])
  })
})

// The answer to the opening check sets the starting isCollect, and that picks the call: add when
// unmarked, update when marked. The mark flips only on a 200, so a refusal or a lost answer leaves
// after equal to the start.
describe('favourite toggle', () => {
  it.each([
    {
      name: 'not a favourite',
      check: refuse(404, ''),
      path: '/api/collectRecord/add' as const,
      answer: ok(collectOf({ id: 5, goodId: 7 })),
      toast: '收藏成功',
      after: true,
    },
    {
      name: 'a favourite',
      check: ok(collectOf({ id: 5, goodId: 7 })),
      path: '/api/collectRecord/update' as const,
      answer: ok(collectOf({ id: 5, goodId: 7, state: 0 })),
      toast: '取消收藏成功',
      after: false,
    },
    {
      name: 'not a favourite, refused',
      check: refuse(404, ''),
      path: '/api/collectRecord/add' as const,
      answer: refuse(409, '已收藏'),
      toast: '已收藏',
      after: false,
    },
    {
      name: 'a favourite, no answer',
      check: ok(collectOf({ id: 5, goodId: 7 })),
      path: '/api/collectRecord/update' as const,
      answer: 'no-answer' as const,
      toast: '网络异常，请稍后再试',
      after: true,
    },
  ])(
    '$name: calls $path, toasts "$toast", isCollect $after',
    async ({ check, path, answer, toast, after }) => {
      const { page, fake, titles } = await opened({
        storage: SIGNED_IN,
        answers: { '/api/collectRecord/findFirst': check, [path]: answer },
      })
      await page.toggleCollect()
      // The goods request and the check came earlier, so the toggle is the last request. Both
      // paths send the same body; only the path tells marking from unmarking.
      expect(fake.requests.at(-1)).toMatchObject({
        path,
        body: { clientId: '42', type: '1', title: '有机苹果', goodId: '7', img: '/profile/apple.png' },
      })
      expect(titles()).toEqual([toast])
      expect(page.state.isCollect).toBe(after)
      expect(page.state.loadModal).toBe(false)
    },
  )
})

describe('login gate', () => {
  it.each([
    { action: 'toggleCollect' as const },
    { action: 'buy' as const },
    { action: 'makePoster' as const },
  ])('signed out, $action opens the login sheet and goes nowhere', async ({ action }) => {
    const { page, fake } = await opened()
    // Opening has already sent the goods request, so the test compares with this count and not
    // with zero.
    const sent = fake.requests.length
    // Only toggleCollect returns a promise; awaiting the other two does no harm and lets one body
    // serve every row.
    await page[action]()
    expect(page.state.loginShow).toBe(true)
    expect(page.state.posterPopShow).toBe(false)
    expect(fake.navigations).toEqual([])
    expect(fake.requests).toHaveLength(sent)
  })

  it('a sign-in closes the sheet, takes the client and offers the share card with its id', async () => {
    const { page, ctx } = await opened()
    await page.buy()
    // The page hears of the sign-in through the updateClient handler that onLoad registered. It
    // closes the sheet, rereads the client record and rebuilds the share card, whose shareUserId
    // was blank until then.
    storeSignIn(ctx, CLIENT)
    expect(page.state.loginShow).toBe(false)
    expect(page.state.clientBean).toEqual(CLIENT)
    expect(page.state.shareCard?.path).toBe('pagesGood/pages/good/good_info?id=7&shareUserId=42')
  })
})

describe('store, phone, poster and share', () => {
  it.each([
    {
      name: 'a store',
      good: GOOD,
      url: '/pagesGood/pages/shop/shop_good?shopId=3&shopTitle=%E9%B2%9C%E6%9E%9C%E9%93%BA',
    },
    { name: 'no store', good: { ...GOOD, shopId: null, shopName: null }, url: undefined },
  ])('the store tag with $name', async ({ good, url }) => {
    const { page, fake } = await opened({}, { id: '7' }, ok(good))
    page.openShop()
    // Without a shopId the page returns before navigating, so the list of addresses stays empty.
    expect(fake.navigations.map((n) => n.url)).toEqual(url ? [url] : [])
  })

  it('"联系商家" dials the store’s number', async () => {
    const { page, fake } = await opened()
    page.callShop()
    expect(fake.phoneCalls).toEqual(['13800000000'])
  })

  it.each([
    { name: 'a server path', photo: '/profile/me.png', sharePhoto: `${HOST}/profile/me.png` },
    { name: 'a full address', photo: 'https://cdn.test/me.png', sharePhoto: 'https://cdn.test/me.png' },
  ])(
    '"生成海报" with a photo of $name opens the poster page with the poster record',
    async ({ photo, sharePhoto }) => {
      const { page, fake } = await opened({ storage: SIGNED_IN })
      page.openPoster()
      // The client record changes after the page has read it. makePoster reads it again before
      // building the record, so the new nickname and photo must appear, not those from opening.
      fake.storageData.set('USER_INFO', JSON.stringify({ ...CLIENT, photo, nickName: '新昵称' }))
      page.makePoster()
      expect(page.state.posterPopShow).toBe(false)
      const { path, query } = parseTarget(fake.navigations[0]!.url)
      expect(path).toBe('pagesMarket/pages/poster/poster')
      expect(query.posterType).toBe('good')
      // Pictures go out as full addresses: the goods picture gets the host in front, and so does a
      // photo given as a server path, while a photo that is already a full address stays
      // unchanged.
      expect(JSON.parse(query.info!)).toEqual({
        mainImg: `${HOST}/profile/apple.png`,
        sharePhoto,
        title: '有机苹果',
        price: '15.00',
        promotionPrice: '12.50',
        goodId: 7,
        clientId: 42,
        nickName: '新昵称',
      })
    },
  )

  it.each([
    { outcome: 'shared' as const, toasts: [] },
    { outcome: 'copied' as const, toasts: ['链接已复制'] },
    { outcome: 'cancelled' as const, toasts: [] },
  ])('sharing hands the card to the device; $outcome toasts $toasts', async ({ outcome, toasts }) => {
    const { page, fake, titles } = await opened({ shareOutcome: outcome })
    await page.share()
    // The card in page state is passed on as it is. Of the three outcomes only copied needs a
    // message, as the link then sits on the clipboard.
    expect(fake.shares).toEqual([page.state.shareCard])
    expect(titles()).toEqual(toasts)
  })
})
