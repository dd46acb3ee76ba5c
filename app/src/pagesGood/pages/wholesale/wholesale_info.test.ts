/*
 * Checks the wholesale offer page and its two pure helpers, stockLeft and wholesaleLine, against a
 * fake platform that records requests, toasts and navigations. Page tests start from opened(),
 * which has already run onLoad; the offer and its goods are requested once a test calls onShow. A
 * purchase is then judged by the settlement address it opens, whose query is parsed back into
 * values.
 */
import { describe, expect, it } from 'vitest'
import { goodBeanOf, memberOf, ok, refuse, signedInStorage, wholesaleOfferOf } from '@/platform/fake/fixtures'
import { createAppContext } from '@/core/context'
import { parseTarget } from '@/core/page-target'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { stockLeft, wholesaleLine } from './wholesale-offer'
import { createWholesaleInfoPage } from './wholesale_info'

const SIGNED_IN = signedInStorage(memberOf())
/**
 * The goodId must equal the id of GOOD, because buy() compares the two before it goes on. The
 * price 15.00 differs from both goods prices below, so a line that took the wrong one would show.
 */
const OFFER = wholesaleOfferOf({ id: 6, price: '15.00', goodId: 7 })
const GOOD = goodBeanOf({
  id: 7,
  title: '整箱矿泉水',
  price: '12.00',
  promotionPrice: '11.00',
  mainImg: '/profile/water.png',
  shopId: 5,
  shopName: '泉城店',
  categoryId: 2,
  isSend: 0,
  emsFee: { emsMoney: '6.00' },
})

/**
 * The script's own answers are spread last and replace the defaults path by path, so a test names
 * only the call it wants to go differently.
 */
function opened(script: FakeScript = {}) {
  const fake = createFakePlatform({
    ...script,
    answers: {
      '/api/acWholesale/getBean': ok(OFFER),
      '/api/good/getBean': ok(GOOD),
      ...script.answers,
    },
  })
  const page = createWholesaleInfoPage(createAppContext(fake, { host: 'http://api.test' }))
  page.onLoad({ id: '6' })
  const sent = () => fake.requests.map((request) => [request.path, request.body])
  return { fake, page, sent }
}

describe('the stock tag', () => {
  it.each([
    { buyCount: 100, salesCount: 37, left: 63 },
    { buyCount: 100, salesCount: 0, left: 100 },
    { buyCount: 100, salesCount: 100, left: 0 },
  ])('$buyCount put up, $salesCount taken: 库存$left', ({ buyCount, salesCount, left }) => {
    expect(stockLeft({ buyCount, salesCount })).toBe(left)
  })
})

describe('the wholesale line', () => {
  it.each([
    { name: 'a goods price below the wholesale price', good: { price: '12.00', promotionPrice: '11.00' } },
    { name: 'a goods price above it', good: { price: '30.00', promotionPrice: '28.00' } },
  ])('$name: the line carries the wholesale price', ({ good }) => {
    // Both rows expect the same line: wholesaleLine drops the goods' price and writes the offer's
    // 15.00 over promotionPrice, whether the goods cost 11.00 or 28.00.
    expect(wholesaleLine({ ...GOOD, ...good }, OFFER)).toEqual({
      id: 7,
      title: '整箱矿泉水',
      promotionPrice: '15.00',
      mainImg: '/profile/water.png',
      count: 1,
      shopId: 5,
      shopName: '泉城店',
      categoryId: 2,
      emsMoney: '6.00',
      checked: false,
    })
  })
})

describe('a wholesale offer', () => {
  it('at every showing: the offer, then its goods record with the signed-in client', async () => {
    const { page, sent } = opened({ storage: SIGNED_IN })
    await page.onShow()
    await page.onShow()
    // The goods id 7 comes from the offer's answer, so the order of the two calls is fixed. The
    // clientId is the cached token turned into text.
    const round = [
      ['/api/acWholesale/getBean', { id: '6' }],
      ['/api/good/getBean', { id: '7', clientId: '42' }],
    ]
    expect(sent()).toEqual([...round, ...round])
    expect(page.state).toMatchObject({ wholesaleInfo: OFFER, goodBean: GOOD, orderType: 4, loadModal: false })
  })

  it.each([
    { name: 'refused', answer: refuse(404, '批发不存在') },
    { name: 'unanswered', answer: 'no-answer' as const },
  ])('an offer $name: "暂无数据", no goods request', async ({ answer }) => {
    const { page, fake, sent } = opened({ answers: { '/api/acWholesale/getBean': answer } })
    await page.onShow()
    expect(fake.toasts).toEqual([{ title: '暂无数据', icon: 'none', duration: 2000 }])
    // Only a successful offer supplies the goods id, so loadOffer returns before it reaches
    // loadGood.
    expect(sent().map(([path]) => path)).toEqual(['/api/acWholesale/getBean'])
  })

  it('a goods record refused leaves the goods card empty, without a message', async () => {
    const { page, fake } = opened({ answers: { '/api/good/getBean': refuse(404, '商品不存在') } })
    await page.onShow()
    // loadGood assigns the record only on code 200 with data, so the initial empty object stays.
    expect(page.state.goodBean).toEqual({})
    expect(fake.toasts).toEqual([])
  })
})

describe('buying', () => {
  it('hands settlement the goods at the wholesale price as kind 4 with the offer id, count changeable', async () => {
    const { page, fake } = opened({ storage: SIGNED_IN })
    await page.onShow()
    expect(await page.buy()).toBe(true)
    const target = parseTarget(fake.navigations[0]!.url)
    expect(target.path).toBe('pagesGood/pages/pay/settlement')
    expect(target.query).not.toHaveProperty('updateCount')
    // The groupId is the offer id 6 from the page's query, not the goods id 7.
    expect(target.query).toMatchObject({ cuxiaoMoneys: '0', orderType: '4', groupId: '6' })
    expect(JSON.parse(target.query.goodBeans!)).toEqual([wholesaleLine(GOOD, OFFER)])
  })

  it('tapped before the goods record arrived: waits behind the overlay, then buys with the record', async () => {
    // The goods answer hangs on this promise, so the test alone decides when the record arrives.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const { page, fake } = opened({
      storage: SIGNED_IN,
      answers: { '/api/good/getBean': async () => (await held, ok(GOOD)) },
    })
    const shown = page.onShow()
    // One timer turn lets the offer settle, which switches its own overlay off, and leaves the
    // goods request hanging. Without it, the overlay seen below could still be the one loadOffer
    // raised.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const bought = page.buy()
    // buy() runs synchronously as far as its wait for the load, so the overlay is up before the
    // promise it returned is awaited.
    expect(page.state.loadModal).toBe(true)
    expect(fake.navigations).toEqual([])
    release()
    await shown
    expect(await bought).toBe(true)
    expect(page.state.loadModal).toBe(false)
    expect(JSON.parse(parseTarget(fake.navigations[0]!.url).query.goodBeans!)[0]).toMatchObject({
      id: 7,
      title: '整箱矿泉水',
      shopId: 5,
    })
  })

  it('a goods record that never came: "暂无数据", nothing bought', async () => {
    const { page, fake } = opened({ storage: SIGNED_IN, answers: { '/api/good/getBean': 'no-answer' } })
    await page.onShow()
    expect(await page.buy()).toBe(false)
    // A failed goods load is silent, so the one message comes from buy(), which finds no record
    // even after the finished load.
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['暂无数据'])
    expect(fake.navigations).toEqual([])
  })

  it('signed out: the sign-in sheet opens, nothing is sent', async () => {
    const { page, fake } = opened()
    await page.onShow()
    expect(await page.buy()).toBe(false)
    expect(page.state.loginShow).toBe(true)
    expect(fake.navigations).toEqual([])
  })
})
