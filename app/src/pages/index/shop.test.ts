/*
 * Exercises the cart tab's page logic and its screen against a fake platform. `setup` seeds the
 * stored cart, creates the page and runs load and then show, so a test starts with the lines read
 * and the totals worked out. Tests then call the page's functions and look at the reactive state,
 * the fake's storage, and its records of toasts, dialogs and navigations. The pure totals
 * functions are called directly, and the last group mounts the real component to check the
 * rendered text.
 */
import { clientBeanOf } from '@/platform/fake/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageContext, providePage } from '@/core/page-context'
import { PageLifecycle } from '@/core/page-lifecycle'
import { parseTarget } from '@/core/page-target'
import { createAppContext } from '@/core/context'
import type { CartLine } from '@/core/purchase'
import { storeSignIn } from '@/core/session'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import ShopView from './shop.vue'
import { cartTotals, createShopPage, linePriceText } from './shop'

/**
 * Merged into the fake's storage where `buy` must get past `checkLogin`. The user info is stored
 * as JSON text, the other two as plain values.
 */
const SIGNED_IN = { LOGIN_STATUS: true, TOKEN: 42, USER_INFO: JSON.stringify({ clientId: 42 }) }

/**
 * Each piece lists at 10.00 and sells at 8.00, so every ticked piece adds 2.00 to "优惠" unless a
 * test overrides the prices. Padding keeps the letter first, which is why tests can identify a
 * line by `uid[0]`. Overrides are spread last and win.
 */
function line(uid: string, fields: Partial<CartLine> = {}): CartLine {
  return {
    uid: uid.padEnd(20, '0'),
    id: uid.charCodeAt(0),
    title: `商品${uid}`,
    price: '10.00',
    promotionPrice: '8.00',
    mainImg: `/profile/${uid}.png`,
    shopId: 3,
    shopName: '鲜果铺',
    categoryId: 11,
    count: 1,
    emsMoney: 0,
    checked: false,
    ...fields,
  }
}

function setup(lines: CartLine[] | string | undefined, script: FakeScript = {}) {
  // A string is stored exactly as given and an array is serialised, while undefined leaves the key
  // out altogether, which keeps "no cart stored" apart from a stored "[]".
  const stored = typeof lines === 'string' ? lines : lines && JSON.stringify(lines)
  // The merged `storage` has to follow `...script`; the other way round, a script with its own
  // storage would replace the object and lose the cart.
  const fake = createFakePlatform({
    ...script,
    storage: { ...(stored === undefined ? {} : { GOUWUCHE: stored }), ...script.storage },
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const shop = createShopPage(ctx)
  // Load comes first because it subscribes to 'updateClient' on the context's bus, which the
  // sign-in test depends on. Show then reads the cart and computes the totals.
  shop.onLoad()
  shop.onShow()
  const totals = () => {
    const { count, moneys, payMoneys, youhuiMoneys, checkAll } = shop.state
    return { count, moneys, payMoneys, youhuiMoneys, checkAll }
  }
  // Reads the storage at the time of the call. With the key absent this throws, because the text
  // "undefined" is not JSON.
  const stored_ = () => JSON.parse(String(fake.storageData.get('GOUWUCHE'))) as CartLine[]
  return { fake, ctx, shop, totals, storedCart: stored_ }
}

describe('totals', () => {
  // In the unrounded case the sums are 1.005 and 0.004. They round to 1.01 and 0.00, but their
  // difference 1.001 rounds to 1.00, not 1.01. In the partly ticked case the other line costs
  // 99.00, so counting it by mistake would show clearly. The empty cart is all ticked because 0
  // ticked lines equal 0 lines.
  it.each([
    {
      name: 'an empty cart',
      lines: [],
      expected: { count: 0, moneys: '0.00', payMoneys: '0.00', youhuiMoneys: '0.00', checkAll: true },
    },
    {
      name: 'nothing ticked',
      lines: [line('a', { count: 3 })],
      expected: { count: 0, moneys: '0.00', payMoneys: '0.00', youhuiMoneys: '0.00', checkAll: false },
    },
    {
      name: 'only the ticked lines, counts included',
      lines: [line('a', { checked: true, count: 3 }), line('b', { price: '99.00', promotionPrice: '1.00' })],
      expected: { count: 3, moneys: '30.00', payMoneys: '24.00', youhuiMoneys: '6.00', checkAll: false },
    },
    {
      name: 'decimals that binary numbers get wrong',
      lines: [
        line('a', { checked: true, count: 3, price: '0.10', promotionPrice: '0.10' }),
        line('b', { checked: true, price: '0.20', promotionPrice: '0.20' }),
      ],
      expected: { count: 4, moneys: '0.50', payMoneys: '0.50', youhuiMoneys: '0.00', checkAll: true },
    },
    {
      name: '"优惠" from the unrounded sums, a cent off "总额" − "合计"',
      lines: [line('a', { checked: true, price: '1.005', promotionPrice: '0.004' })],
      expected: { count: 1, moneys: '1.01', payMoneys: '0.00', youhuiMoneys: '1.00', checkAll: true },
    },
    {
      name: 'goods without a list price, counted at their selling price',
      lines: [line('a', { checked: true, count: 2, price: null })],
      expected: { count: 2, moneys: '16.00', payMoneys: '16.00', youhuiMoneys: '0.00', checkAll: true },
    },
  ])('$name', ({ lines, expected }) => {
    expect(cartTotals(lines)).toEqual(expected)
  })

  // The binary number nearest 1.005 lies slightly below it, and a plain `toFixed(2)` would give
  // 1.00, so the last row holds only if rounding works on the decimal digits.
  it.each([
    { price: '15', expected: '15.00' },
    { price: null, expected: '8.00' },
    { price: '1.005', expected: '1.01' },
  ])('a line with list price $price shows ￥$expected', ({ price, expected }) => {
    expect(linePriceText(line('a', { price }))).toBe(expected)
  })
})

describe('showing', () => {
  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: '"[]"', stored: '[]' },
  ])('with $name the cart is empty and the totals are 0.00', ({ stored }) => {
    const { shop, totals } = setup(stored)
    expect(shop.state.shopCars).toEqual([])
    expect(totals()).toMatchObject({ count: 0, payMoneys: '0.00', moneys: '0.00', youhuiMoneys: '0.00' })
  })

  it('re-reads the stored cart at every showing, also when it was emptied meanwhile', () => {
    const { shop, fake } = setup([line('a'), line('b')])
    // This tick lives only in the page's state. Showing again replaces the lines with the stored
    // ones, so the count falls from 1 back to 0.
    shop.CheckboxChange(0)
    // Writes behind the page's back, as another page changing the cart would; the page notices
    // nothing until the next `onShow`.
    fake.storageData.set('GOUWUCHE', JSON.stringify([line('b')]))
    shop.onShow()
    expect(shop.state.shopCars.map((l) => l.uid[0])).toEqual(['b'])
    expect(shop.state.count).toBe(0)
    fake.storageData.clear()
    shop.onShow()
    expect(shop.state.shopCars).toEqual([])
  })
})

describe('ticks and counts', () => {
  it('ticking every line one by one ticks "全选"; unticking one unticks it', () => {
    const { shop } = setup([line('a'), line('b')])
    // `checkAll` is recomputed from the lines after each tick: 1 of 2 gives false, 2 of 2 gives
    // true.
    shop.CheckboxChange(0)
    expect(shop.state.checkAll).toBe(false)
    shop.CheckboxChange(1)
    expect(shop.state.checkAll).toBe(true)
    expect(shop.state.count).toBe(2)
    shop.CheckboxChange(0)
    expect(shop.state.checkAll).toBe(false)
    expect(shop.state.payMoneys).toBe('8.00')
  })

  it('"全选" ticks every line, and a second tap unticks every line', () => {
    // Starting with one line ticked shows that the tap sets every line to the same value. Flipping
    // each line instead would untick the first one.
    const { shop } = setup([line('a', { checked: true }), line('b'), line('c')])
    shop.tapChecked()
    expect(shop.state.shopCars.map((l) => l.checked)).toEqual([true, true, true])
    expect(shop.state).toMatchObject({ checkAll: true, count: 3, payMoneys: '24.00' })
    shop.tapChecked()
    expect(shop.state.shopCars.map((l) => l.checked)).toEqual([false, false, false])
    expect(shop.state).toMatchObject({ checkAll: false, count: 0, payMoneys: '0.00' })
  })

  // 0 and -3 are raised to `MIN_COUNT`. The empty string needs its own check, because `Number('')`
  // is 0 and would turn the count into 1; instead the line keeps its 2.
  it.each([
    { value: 4, count: 4 },
    { value: '5', count: 5 },
    { value: 0, count: 1 },
    { value: -3, count: 1 },
    { value: '', count: 2 },
  ])('the stepper reporting $value leaves a count of $count', ({ value, count }) => {
    const { shop } = setup([line('a', { checked: true, count: 2 })])
    shop.changeCount(0, value)
    expect(shop.state.shopCars[0]!.count).toBe(count)
    expect(shop.state.payMoneys).toBe((8 * count).toFixed(2))
  })
})

describe('deleting', () => {
  it('confirmed: the line goes, the list is stored with its ticks and counts, the totals drop at once', async () => {
    const { shop, fake, storedCart } = setup([line('a'), line('b'), line('c')], { modalAnswers: [true] })
    // Ticks and counts are changed before the deletion because that is the step that writes them
    // to storage. Index 2 is the third line here; once the middle one is gone it sits at index 1.
    shop.tapChecked()
    shop.changeCount(2, 3)
    await shop.askDelete(1)
    expect(fake.modals).toEqual([{ title: '您要删除此商品吗' }])
    expect(storedCart().map((l) => [l.uid[0], l.checked, l.count])).toEqual([
      ['a', true, 1],
      ['c', true, 3],
    ])
    // One piece of the first line and three of the last make 4: 4 × 10.00 listed, 4 × 8.00 to pay,
    // 8.00 saved.
    expect(shop.state).toMatchObject({ count: 4, moneys: '40.00', payMoneys: '32.00', youhuiMoneys: '8.00' })
    expect(shop.state).toMatchObject({ show: false, delIndex: -1 })
  })

  it('cancelled: nothing changes and nothing is stored', async () => {
    const stored = [line('a'), line('b')]
    const { shop, fake } = setup(stored, { modalAnswers: [false] })
    await shop.askDelete(0)
    expect(shop.state.shopCars).toHaveLength(2)
    // A declined dialog makes `askDelete` return before both the splice and the write, so the
    // stored text is still the seeded one.
    expect(fake.storageData.get('GOUWUCHE')).toBe(JSON.stringify(stored))
  })

  it('deleting the last line leaves the empty cart', async () => {
    // No dialog answer is scripted, so this relies on the fake confirming by default.
    const { shop, storedCart } = setup([line('a', { checked: true })])
    await shop.askDelete(0)
    expect(shop.state.shopCars).toEqual([])
    expect(storedCart()).toEqual([])
    expect(shop.state.payMoneys).toBe('0.00')
  })
})

describe('settling', () => {
  it('with nothing ticked: "请选择付款的商品" and the page stays', () => {
    const { shop, fake } = setup([line('a')], { storage: SIGNED_IN })
    // `buy` checks the count before the sign-in, so this toast does not depend on the seeded
    // session.
    shop.buy()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择付款的商品'])
    expect(fake.navigations).toEqual([])
  })

  it('signed out: the login sheet opens; a sign-in closes it', () => {
    // The line must be ticked, or `buy` would stop at the empty selection and never reach the
    // sign-in check.
    const { shop, fake, ctx } = setup([line('a', { checked: true })])
    shop.buy()
    expect(shop.state.loginShow).toBe(true)
    expect(fake.navigations).toEqual([])
    // Uses the same context as the page, since the sheet is closed by the listener that `onLoad`
    // put on that context's bus.
    storeSignIn(ctx, clientBeanOf({ clientId: 42, openId: 'o' }))
    expect(shop.state.loginShow).toBe(false)
  })

  it('signed in: "去结算" hands over the ticked lines with exactly the cart fields; the cart stays', () => {
    // The unticked middle line must be left out, and the null `shopId` must come through the JSON
    // in the URL as null.
    const lines = [
      line('a', { checked: true, count: 2 }),
      line('b'),
      line('c', { checked: true, shopId: null }),
    ]
    const { shop, fake } = setup(lines, { storage: SIGNED_IN })
    shop.buy()
    const { path, query } = parseTarget(fake.navigations[0]!.url)
    expect(fake.navigations[0]!.kind).toBe('open')
    expect(path).toBe('pagesGood/pages/pay/settlement')
    expect(Object.keys(query)).toEqual(['goodBeans', 'cuxiaoMoneys', 'orderType'])
    expect(query).toMatchObject({ cuxiaoMoneys: '0.00', orderType: '1' })
    // List price, shop name, category, postage and the tick are absent from the expected lines, so
    // a field leaking into the URL fails the comparison.
    expect(JSON.parse(query.goodBeans!)).toEqual(
      [lines[0]!, lines[2]!].map(({ uid, id, title, promotionPrice, mainImg, count, shopId }) => ({
        uid,
        id,
        title,
        promotionPrice,
        mainImg,
        count,
        shopId,
      })),
    )
    expect(fake.storageData.get('GOUWUCHE')).toBe(JSON.stringify(lines))
  })

  it('"随便逛逛" switches to the Home tab', () => {
    const { shop, fake } = setup([])
    shop.goShopping()
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})

describe('cart screen', () => {
  // The view is rendered inside a host component because the page context has to be provided by an
  // ancestor. Load and show run after mounting, in the same order as in `setup`, and the flush
  // lets the rendering settle before a test queries the DOM.
  async function mountCart(lines: CartLine[]) {
    const fake = createFakePlatform({ storage: { GOUWUCHE: JSON.stringify(lines) } })
    const ctx = createAppContext(fake, { host: 'http://api.test' })
    const lifecycle = new PageLifecycle()
    const Host = defineComponent({
      setup() {
        providePage(createPageContext(lifecycle, {}, ctx.bus))
        return () => h(ShopView)
      },
    })
    const wrapper = mount(Host)
    lifecycle.load({})
    lifecycle.show()
    await flushPromises()
    return { wrapper, fake }
  }

  it('shows the lines with the footer, and the totals follow a tick', async () => {
    const { wrapper } = await mountCart([line('a', { count: 2 }), line('b')])
    expect(wrapper.findAll('.cart-line')).toHaveLength(2)
    expect(wrapper.find('.cart-footer__buy').text()).toBe('去结算(0)')
    // Awaiting the trigger waits for Vue's next render. Two pieces then give 2 × 8.00 to pay and 2
    // × 10.00 listed, and the button counts pieces, not lines.
    await wrapper.findAll('.cart-line .van-checkbox')[0]!.trigger('click')
    expect(wrapper.find('.cart-footer__pay').text()).toBe('合计：￥16.00')
    expect(wrapper.find('.cart-footer__more').text()).toBe('总额:￥20.00 优惠:￥4.00')
    expect(wrapper.find('.cart-footer__buy').text()).toBe('去结算(2)')
  })

  it('an empty cart shows the empty state and no footer', async () => {
    const { wrapper } = await mountCart([])
    expect(wrapper.find('.cart-footer').exists()).toBe(false)
    expect(wrapper.find('.cart-empty').text()).toContain('暂无商品信息')
    // The stored picture path is relative to the server, so the expected address starts with the
    // host given to the context.
    expect(wrapper.find('.cart-empty__picture').attributes('src')).toBe(
      'http://api.test/profile/upload/2024/02/29/no-da_20240229225626A005.png',
    )
  })
})
