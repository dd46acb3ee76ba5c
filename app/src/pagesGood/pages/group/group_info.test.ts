/*
 * Runs the group offer page against a fake platform with a real app context, so requests, toasts
 * and navigations are checked as the platform would receive them. `setup` builds the page over
 * default answers, and `shown` takes it through `onLoad` and one full `onShow`. A test then swaps
 * an answer on the fake and shows the page again, or taps `buy()`, to see what is kept and what
 * changes. The shared offer fixes the numbers: a bundle worth 60.50, sold at 50, with a purchase
 * limit of 2.
 */
import { describe, expect, it } from 'vitest'
import {
  groupGoodItemOf,
  groupOfferOf,
  memberOf,
  ok,
  refuse,
  signedInStorage,
} from '@/platform/fake/fixtures'
import { createAppContext } from '@/core/context'
import { parseTarget } from '@/core/page-target'
import { LIMIT_REACHED_TEXT } from '@/core/promotion'
import { storeSignIn } from '@/core/session'
import { createFakePlatform, type FakeAnswer, type FakeScript } from '@/platform/fake'
import { createGroupInfoPage, NO_DATA_TEXT } from './group_info'

const HOST = 'http://api.test'
const MEMBER = memberOf()
const SIGNED_IN = signedInStorage(MEMBER)
/**
 * The three items differ where the settlement lines have a rule: 11 has its own promotion price
 * and a charged delivery, 12 has an empty promotion price and no shop, and 13 has a delivery fee
 * although `isSend` is 1. The prices mix "10" and "20.5", so the total 10 + 20.5 + 30 must come
 * out as "60.50".
 */
const ITEMS = [
  groupGoodItemOf({
    goodId: 11,
    name: '苹果',
    price: '10',
    promotionPrice: '9.00',
    isSend: 0,
    emsFee: { emsMoney: '6.00' },
  }),
  groupGoodItemOf({
    goodId: 12,
    name: '梨',
    price: '20.5',
    promotionPrice: '',
    shopId: null,
    shopName: null,
  }),
  groupGoodItemOf({ goodId: 13, name: '桃', price: '30', isSend: 1, emsFee: { emsMoney: '8.00' } }),
]
/**
 * `partakeCount` is the limit the bought count is compared with. The price of 50 against the
 * bundle's 60.50 gives the discount of 10.50 expected at settlement.
 */
const OFFER = groupOfferOf({ id: 5, title: '水果三拼', price: '50', partakeCount: 2 }, ITEMS)

/**
 * A zero timeout runs after the promise callbacks already queued. It is needed where the page
 * starts work from an event and hands the test no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The merged `answers` come after `...script`, otherwise the script's own `answers` would replace
 * the defaults as a whole. Inside, the script's entries are spread last, so a test can override a
 * single path.
 */
function setup(script: FakeScript = {}, bought: FakeAnswer<'/api/groupInfo/checkBuyCount'> = ok(0)) {
  const fake = createFakePlatform({
    ...script,
    answers: {
      '/api/groupInfo/getBean': ok(OFFER),
      '/api/groupInfo/getBuyClients': ok([]),
      '/api/groupInfo/checkBuyCount': bought,
      ...script.answers,
    },
  })
  const ctx = createAppContext(fake, { host: HOST })
  const page = createGroupInfoPage(ctx)
  const titles = () => fake.toasts.map((toast) => toast.title)
  const sent = (path: string) => fake.requests.filter((request) => request.path === path).map((r) => r.body)
  return { fake, ctx, page, titles, sent }
}

/**
 * `onLoad` has to come first, because `onShow` reads the offer id it stores. Awaiting `onShow`
 * covers the buyers, the offer and the limit check that follows the offer.
 */
async function shown(script: FakeScript = {}, bought?: FakeAnswer<'/api/groupInfo/checkBuyCount'>) {
  const env = setup(script, bought)
  env.page.onLoad({ id: '5' })
  await env.page.onShow()
  return env
}

describe('showing an offer', () => {
  it('loads the offer and its five buyers, then checks how often this client bought it', async () => {
    const { page, sent } = await shown({ storage: SIGNED_IN })
    expect(sent('/api/groupInfo/getBean')).toEqual([{ id: '5' }])
    // The page passes the count as the number 5, but request bodies are recorded as text, hence
    // '5'.
    expect(sent('/api/groupInfo/getBuyClients')).toEqual([{ groupId: '5', count: '5' }])
    expect(sent('/api/groupInfo/checkBuyCount')).toEqual([{ groupId: '5', clientId: '42' }])
    expect(page.state).toMatchObject({
      groupInfo: OFFER,
      oldPrice: '60.50',
      buyState: true,
      loadModal: false,
    })
    expect(page.state.goodBeans.map((item) => item.goodId)).toEqual([11, 12, 13])
  })

  it('signed out, the sign-in sheet opens as soon as the offer arrived, and no count is asked', async () => {
    const { page, sent } = await shown()
    expect(page.state.loginShow).toBe(true)
    expect(sent('/api/groupInfo/checkBuyCount')).toEqual([])
  })

  it('every showing reloads the offer and checks the limit again: back from a purchase, the label turns', async () => {
    const { page, fake } = await shown({ storage: SIGNED_IN })
    expect(page.state.buyState).toBe(true)
    // The count now equals the limit of 2, as after a purchase made on another page. The second
    // `onShow` has to ask again for the label to turn.
    fake.answer('/api/groupInfo/checkBuyCount', ok(2))
    await page.onShow()
    expect(page.state.buyState).toBe(false)
  })

  it.each([
    { name: 'a refusal', answer: refuse(404, '团购不存在') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('$name to the offer: "暂无数据", the page keeps what it showed, the wait ends', async ({ answer }) => {
    // The first showing succeeds, so there is something to keep. The refusal then takes the `code
    // !== 200` branch and the missing answer the `catch`; both return before `groupInfo` is
    // assigned.
    const { page, fake, titles } = await shown({ storage: SIGNED_IN })
    fake.answer('/api/groupInfo/getBean', answer)
    await page.onShow()
    expect(titles()).toEqual([NO_DATA_TEXT])
    expect(page.state).toMatchObject({ groupInfo: OFFER, oldPrice: '60.50', loadModal: false })
  })

  it('an offer whose goodJson is unreadable: "暂无数据", its own fields shown, the bundle kept, no check, no purchase', async () => {
    const { page, fake, titles, sent } = await shown({ storage: SIGNED_IN })
    fake.answer('/api/groupInfo/getBean', ok({ ...OFFER, title: '新标题', goodJson: '[{' }))
    await page.onShow()
    // Compared before `buy()`, whose check for an unread bundle carries the same toast.
    expect(titles()).toEqual([NO_DATA_TEXT])
    // `groupInfo` is assigned before `goodJson` is parsed, so the new title shows while the three
    // items of the earlier offer stay.
    expect(page.state.groupInfo.title).toBe('新标题')
    expect(page.state.goodBeans).toHaveLength(3)
    // The one request is from the first showing; an unreadable bundle returns before the limit
    // check.
    expect(sent('/api/groupInfo/checkBuyCount')).toHaveLength(1)
    expect(page.buy()).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  it('buyers only from a 200 answer; a refused call leaves the card as it was', async () => {
    const buyers = [{ client: { photo: '/a.png', nickName: '张三' } }, { client: null }]
    // No sign-in is stored here: the buyers load without one. An entry whose `client` is null is
    // kept as it came, so the view has to cope with it.
    const { page, fake } = await shown({ answers: { '/api/groupInfo/getBuyClients': ok(buyers) } })
    expect(page.state.clientBeans).toEqual(buyers)
    fake.answer('/api/groupInfo/getBuyClients', refuse(500, '错误'))
    await page.onShow()
    expect(page.state.clientBeans).toEqual(buyers)
  })
})

describe('the purchase limit', () => {
  // Buying is allowed while the count is below 2, so exactly 2 already closes it. A check that
  // fails on the first showing leaves it closed too.
  it.each([
    { name: 'none bought of 2', bought: ok(0), buyState: true },
    { name: 'one bought of 2', bought: ok(1), buyState: true },
    { name: 'two bought of 2', bought: ok(2), buyState: false },
    { name: 'three bought of 2', bought: ok(3), buyState: false },
    { name: 'a refused check', bought: refuse(500, '错误'), buyState: false },
    { name: 'no answer', bought: 'no-answer' as const, buyState: false },
  ])('$name: buyState $buyState', async ({ bought, buyState }) => {
    const { page } = await shown({ storage: SIGNED_IN }, bought)
    expect(page.state.buyState).toBe(buyState)
  })

  it('at the limit the tap shows "你已经购买最大限量了" for 2000 ms and opens nothing', async () => {
    const { page, fake } = await shown({ storage: SIGNED_IN }, ok(2))
    expect(page.buy()).toBe(false)
    expect(fake.toasts).toEqual([{ title: LIMIT_REACHED_TEXT, icon: 'none', duration: 2000 }])
    expect(fake.navigations).toEqual([])
  })

  it('a failed check after an allowed one keeps the purchase allowed', async () => {
    const { page, fake } = await shown({ storage: SIGNED_IN }, ok(1))
    // The counterpart of the failed first check: a failure does not set `buyState`, so the `true`
    // from one bought of 2 stays.
    fake.answer('/api/groupInfo/checkBuyCount', 'no-answer')
    await page.onShow()
    expect(page.state.buyState).toBe(true)
  })

  it('a sign-in through the sheet closes it and checks again at once, so the label is right', async () => {
    // Signed out at first, so no count has been asked yet and the single request expected below
    // must come from the sign-in.
    const { page, ctx, fake, sent } = await shown({}, ok(2))
    expect(page.state.loginShow).toBe(true)
    fake.storageData.set('TOKEN', 42)
    storeSignIn(ctx, MEMBER, 't')
    await settle()
    expect(page.state.loginShow).toBe(false)
    expect(sent('/api/groupInfo/checkBuyCount')).toEqual([{ groupId: '5', clientId: '42' }])
    expect(page.state.buyState).toBe(false)
  })
})

describe('buying', () => {
  it('hands settlement the three lines at one piece, the discount, kind 2 and the offer, in their order', async () => {
    const { page, fake } = await shown({ storage: SIGNED_IN })
    expect(page.buy()).toBe(true)
    const [navigation] = fake.navigations
    const target = parseTarget(navigation!.url)
    expect(target.path).toBe('pagesGood/pages/pay/settlement')
    // `toMatchObject` ignores key order, so the order of the query parameters is compared on its
    // own.
    expect(Object.keys(target.query)).toEqual([
      'updateCount',
      'goodBeans',
      'cuxiaoMoneys',
      'orderType',
      'groupId',
    ])
    // The discount is 10 + 20.5 + 30 = 60.50 less the group price 50, so '10.50'.
    expect(target.query).toMatchObject({
      updateCount: '0',
      cuxiaoMoneys: '10.50',
      orderType: '2',
      groupId: '5',
    })
    const lines = JSON.parse(target.query.goodBeans!) as Record<string, unknown>[]
    // Item 12 shows the fallbacks: its empty promotion price becomes the price 20.5, and its null
    // shop becomes -1 and '未知'. Item 13 carries '0.00' instead of its 8.00 fee because `isSend` is
    // 1, while item 11 with 0 keeps its 6.00.
    expect(lines).toEqual([
      {
        id: 11,
        title: '苹果',
        price: '10',
        promotionPrice: '9.00',
        mainImg: ITEMS[0]!.mainImg,
        count: 1,
        shopId: 3,
        shopName: '鲜果铺',
        categoryId: 11,
        emsMoney: '6.00',
        checked: false,
      },
      {
        id: 12,
        title: '梨',
        price: '20.5',
        promotionPrice: '20.5',
        mainImg: ITEMS[1]!.mainImg,
        count: 1,
        shopId: -1,
        shopName: '未知',
        categoryId: 11,
        emsMoney: '0.00',
        checked: false,
      },
      {
        id: 13,
        title: '桃',
        price: '30',
        promotionPrice: '9.00',
        mainImg: ITEMS[2]!.mainImg,
        count: 1,
        shopId: 3,
        shopName: '鲜果铺',
        categoryId: 11,
        emsMoney: '0.00',
        checked: false,
      },
    ])
  })

  it('signed out, the tap opens the sign-in sheet and nothing else', async () => {
    const { page, fake } = await shown()
    // The sheet already opened when the offer arrived. Closing it first proves that the tap opens
    // it again.
    page.closeLogin()
    expect(page.buy()).toBe(false)
    expect(page.state.loginShow).toBe(true)
    expect(fake.navigations).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
