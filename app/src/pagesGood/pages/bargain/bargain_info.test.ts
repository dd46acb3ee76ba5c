/*
 * Drives the bargain page through opening, drawing, buying and poster making on a fake platform
 * with a predictable random source. `opened` does what a real opening does, `onLoad` and then one
 * `onShow`, and hands back the page with views on the recorded requests and toasts. Since the
 * source counts upwards, the drawn price tells how many draws came before it, which is how the
 * tests prove that a price is drawn once per opening.
 */
import { describe, expect, it } from 'vitest'
import { bargainOfferOf, memberOf, ok, refuse, signedInStorage } from '@/platform/fake/fixtures'
import { createAppContext } from '@/core/context'
import { parseTarget } from '@/core/page-target'
import { POSTER_PAGE } from '@/core/promotion'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { BAD_BOUNDS_TEXT, type RandomWords } from './bargain-offer'
import { createBargainInfoPage } from './bargain_info'

const HOST = 'http://api.test'
const MEMBER = memberOf({ photo: '/profile/me.png' })
const SIGNED_IN = signedInStorage(MEMBER)
/**
 * The offer id 3 differs from the goods id 7, so a mix-up of the two shows in the purchase and
 * poster tests. The bounds span 1001 cent values.
 */
const OFFER = bargainOfferOf({ id: 3, price: '19.90', goodPrice: '29.90' })

/** A random source giving 0, 1, 2 … in turn: the n-th draw of 19.90–29.90 is 19.90 + n cents. */
function counting(): RandomWords {
  // The counter belongs to the source, not to a page, so two pages given the same source continue
  // one sequence.
  let next = 0
  return (array) => {
    array[0] = next++
    return array
  }
}

/** The page opened and shown once, on a fake server, with a counting random source. */
async function opened(script: FakeScript = {}, random: RandomWords = counting()) {
  // The default offer comes before the script's own answers, so a test can replace it; the merged
  // `answers` must follow `...script`, or the script's object would overwrite the merge.
  const fake = createFakePlatform({
    ...script,
    answers: { '/api/acBargain/getBean': ok(OFFER), ...script.answers },
  })
  const ctx = createAppContext(fake, { host: HOST })
  const page = createBargainInfoPage(ctx, random)
  // `onLoad` has to run first, because `onShow` requests the offer by the id stored there.
  page.onLoad({ id: '3' })
  await page.onShow()
  const sent = (path: string) => fake.requests.filter((request) => request.path === path).map((r) => r.body)
  return { fake, ctx, page, sent, titles: () => fake.toasts.map((toast) => toast.title) }
}

describe('opening a bargain', () => {
  it('loads the offer at every showing; nothing drawn until "砍一刀"', async () => {
    const { page, sent } = await opened()
    expect(page.state).toMatchObject({
      acBargainId: '3',
      acBargain: OFFER,
      orderType: 5,
      bargainState: false,
      bargainPrice: 0,
      bargainModal: false,
      loadModal: false,
    })
    // The second showing sends the same id again, since the request depends on the stored state
    // and not on the opening query.
    await page.onShow()
    expect(sent('/api/acBargain/getBean')).toEqual([{ id: '3' }, { id: '3' }])
  })

  it.each([
    { name: 'a refusal', answer: refuse(404, '砍价不存在') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('$name: "暂无数据" for 2000 ms and the wait ends', async ({ answer }) => {
    const { page, fake } = await opened({ answers: { '/api/acBargain/getBean': answer } })
    // Both failures end in the same fixed text; the message the server sent with its refusal is
    // not shown.
    expect(fake.toasts).toEqual([{ title: '暂无数据', icon: 'none', duration: 2000 }])
    expect(page.state.loadModal).toBe(false)
  })
})

describe('"砍一刀"', () => {
  it('draws once per opening: taps and reloads show the first price, a new opening draws anew', async () => {
    // One source is shared by both openings. The first takes word 0 and gets 19.90; had a second
    // tap or the reload drawn again, the later opening would get more than 19.91.
    const random = counting()
    const { page } = await opened({}, random)
    page.bargain()
    expect(page.state).toMatchObject({ bargainModal: true, bargainState: true, bargainPrice: '19.90' })
    page.closeBargain()
    page.bargain()
    await page.onShow()
    expect(page.state).toMatchObject({ bargainModal: true, bargainPrice: '19.90' })

    const again = await opened({}, random)
    again.page.bargain()
    expect(again.page.state.bargainPrice).toBe('19.91')
  })

  it.each([
    { name: 'bounds out of order', offer: { price: '29.90', goodPrice: '19.90' } },
    { name: 'a missing floor', offer: { price: undefined } },
  ])('$name: a toast, no dialog, nothing drawn', async ({ offer }) => {
    const { page, titles } = await opened({
      answers: { '/api/acBargain/getBean': ok({ ...OFFER, ...offer } as typeof OFFER) },
    })
    page.bargain()
    expect(titles()).toEqual([BAD_BOUNDS_TEXT])
    expect(page.state).toMatchObject({ bargainModal: false, bargainState: false, bargainPrice: 0 })
  })

  it('an offer that never arrived draws nothing', async () => {
    const { page, titles } = await opened({ answers: { '/api/acBargain/getBean': 'no-answer' } })
    page.bargain()
    // The failed load leaves the offer as an empty object, so both bounds are missing and the tap
    // adds the second toast.
    expect(titles()).toEqual(['暂无数据', BAD_BOUNDS_TEXT])
    expect(page.state.bargainState).toBe(false)
  })
})

describe('buying at the drawn price', () => {
  it('hands settlement one line at that price, kind 5, the offer id, discount "0", no fixed count', async () => {
    const { page, fake } = await opened({ storage: SIGNED_IN })
    page.bargain()
    expect(page.buy()).toBe(true)
    const target = parseTarget(fake.navigations[0]!.url)
    expect(target.path).toBe('pagesGood/pages/pay/settlement')
    expect(target.query).not.toHaveProperty('updateCount')
    // The offer's id travels as `groupId`, and every value arrives as text because it went through
    // the page address.
    expect(target.query).toMatchObject({ cuxiaoMoneys: '0', orderType: '5', groupId: '3' })
    expect(JSON.parse(target.query.goodBeans!)).toEqual([
      expect.objectContaining({ id: 7, promotionPrice: '19.90', emsMoney: 0, count: 1 }),
    ])
    // The dialog stays open under settlement.
    expect(page.state.bargainModal).toBe(true)
  })

  it('signed out: the sign-in sheet opens, the drawn price stays', async () => {
    const { page, fake } = await opened()
    page.bargain()
    expect(page.buy()).toBe(false)
    // A refused purchase must not clear the draw, or the buyer could tap again for another price.
    expect(page.state).toMatchObject({ loginShow: true, bargainPrice: '19.90', bargainState: true })
    expect(fake.navigations).toEqual([])
  })

  it('nothing is bought before a price was drawn', async () => {
    const { page, fake } = await opened({ storage: SIGNED_IN })
    // The member is signed in, so the refusal comes from the missing draw, which `buy` checks
    // before it hands over to the frame.
    expect(page.buy()).toBe(false)
    expect(fake.navigations).toEqual([])
  })
})

describe('"邀友来砍价"', () => {
  it('opens the poster page with the goods price over the bargain price, in the bargain wording', async () => {
    const { page, fake } = await opened({ storage: SIGNED_IN })
    page.openPoster()
    page.makePoster()
    expect(page.state.posterPopShow).toBe(false)
    const target = parseTarget(fake.navigations[0]!.url)
    // `parseTarget` gives the path without its leading slash, which is put back for the
    // comparison.
    expect(`/${target.path}`).toBe(POSTER_PAGE)
    expect(target.query).not.toHaveProperty('posterType')
    // The names shift on the way: the poster's `price` is the offer's `goodPrice`, and its
    // `promotionPrice` is the offer's `price`, the floor of the draw rather than a drawn amount.
    expect(JSON.parse(target.query.info!)).toMatchObject({
      mainImg: `${HOST}/profile/bargain.png`,
      title: OFFER.title,
      price: '29.90',
      promotionPrice: '19.90',
      goodId: 7,
    })
  })
})
