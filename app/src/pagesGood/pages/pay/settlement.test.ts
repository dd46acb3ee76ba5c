/*
 * Follows the settlement page from its opening to the payment of the created order, on a fake
 * platform with stored client, address and configuration. The usual path is onLoad, onShow,
 * ticking the agreement, submit, which opens the payment sheet, and choosePay, which creates the
 * order, prunes the cart and starts the payment. Coupons arrive as an event on the bus and count
 * in the amounts from the next showing. Tests vary storage, answers and payment outcomes through
 * setup, then compare request bodies, toasts, the stored cart and navigations.
 */
import {
  aliPayAnswerOf,
  clientBeanOf,
  clientDataOf,
  couponOf,
  ok,
  orderOf,
  payRecordOf,
  refuse,
  wxPayAnswerOf,
} from '@/platform/fake/fixtures'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseTarget } from '@/core/page-target'
import type { AddressRecord } from '@/core/address'
import { createAppContext } from '@/core/context'
import { settlementUrl, type CartLine, type GoodsLine, type SettlementParams } from '@/core/purchase'
import { createFakePlatform, type FakeAnswers, type FakePaymentAnswer } from '@/platform/fake'
import { createSettlementPage, PAY_ACTIONS } from './settlement'

const HOST = 'http://api.test'

/**
 * Name and mobile differ from those of the address below, so an order body shows which of the two
 * sources filled it.
 */
const CLIENT = clientBeanOf({ clientId: 42, nickName: '小王', mobile: '13900000000' })
const ADDRESS: AddressRecord = {
  id: 5,
  name: '李四',
  mobile: '13800000000',
  address: '北京市,北京市,东城区',
  street: '景山前街4号',
  state: 2,
}
/**
 * Priced as text while the pear is priced as a number, so the sums have to accept both: 12.50 × 2
 * + 3.3 × 1 = 28.30. The uid ties a bought line to its line in the cart.
 */
const APPLE: GoodsLine = {
  id: 7,
  title: '有机苹果',
  promotionPrice: '12.50',
  mainImg: '/a.png',
  count: 2,
  uid: 'U-apple',
}
const PEAR: GoodsLine = {
  id: 8,
  title: '梨',
  promotionPrice: 3.3,
  mainImg: '/p.png',
  count: 1,
  uid: 'U-pear',
}
/**
 * Answered to an order request whatever was sent, so payment bodies built from it keep 28.30 even
 * where a test ordered other amounts.
 */
const CREATED = orderOf({
  id: 31,
  orderNum: 'D1',
  orderMoney: '28.30',
  payMoney: '28.30',
  invalidTime: '2024-03-01 10:00:00',
})

/**
 * uid and goods id are given separately, because the pruning tests depend on which of the two is
 * matched.
 */
function cartLine(uid: string, id: number): CartLine {
  return {
    uid,
    id,
    title: `goods ${id}`,
    price: '1.00',
    promotionPrice: '1.00',
    mainImg: '',
    shopId: 1,
    shopName: 's',
    categoryId: 1,
    count: 1,
    emsMoney: 0,
    checked: true,
  }
}

/**
 * Storage and answers given here are laid over the defaults key by key; params replace single
 * fields of the address.
 */
interface SetupOptions {
  params?: Partial<SettlementParams>
  storage?: Record<string, string | number | boolean>
  answers?: FakeAnswers
  paymentAnswers?: FakePaymentAnswer[]
  balance?: string
}

/** Settlement opened as a page opens it: the address built by the goods pages, read back by the page stack. */
function setup(options: SetupOptions = {}) {
  // Objects are stored as JSON text, so a test can also store an empty or broken text for the same
  // key. By default the balance of 100.00 covers the order, and a payment request gets an Alipay
  // answer.
  const fake = createFakePlatform({
    storage: {
      TOKEN: 42,
      USER_INFO: JSON.stringify(CLIENT),
      PLAT_CONFIG: JSON.stringify({ deliveryType: 'kuaidi' }),
      ADDRESS: JSON.stringify(ADDRESS),
      ...options.storage,
    },
    answers: {
      '/api/clientData/getDataById': ok(
        clientDataOf({ balance: options.balance ?? '100.00', couponCount: 3 }),
      ),
      '/api/order/create': ok(CREATED),
      '/api/pay/pay': ok(aliPayAnswerOf({ id: 601, payId: 601, orderId: 31, result: 'signed' })),
      '/api/pay/updateRecord': ok(payRecordOf({ id: 601, orderId: 31, payType: 'aliPay' })),
      '/api/pay/xnPayNotify': ok({ ...CREATED, state: 2, payType: 'balance' }, '支付成功'),
      ...options.answers,
    },
    paymentAnswers: options.paymentAnswers,
  })
  const ctx = createAppContext(fake, { host: HOST })
  const page = createSettlementPage(ctx)
  // Built and parsed again, so goods lines and amounts reach onLoad as address text, not as shared
  // objects.
  const { query } = parseTarget(
    settlementUrl({ goodBeans: [APPLE, PEAR], cuxiaoMoneys: '0.00', orderType: 1, ...options.params }),
  )
  let cartEvents = 0
  // Counts the announcements that the cart changed, which go out even when nothing was removed.
  ctx.bus.listen('updateShopCar', () => void cartEvents++)
  const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body)
  const titles = () => fake.toasts.map((t) => t.title)
  const storedCart = () => fake.storageData.get('GOUWUCHE')
  return { fake, ctx, page, query, sent, titles, storedCart, cartEvents: () => cartEvents }
}

/**
 * Awaiting onShow means the balance and coupon count have been answered, or have failed, before a
 * test goes on.
 */
async function opened(options: SetupOptions = {}) {
  const env = setup(options)
  env.page.onLoad(env.query)
  await env.page.onShow()
  return env
}

/** Ticks the agreement, confirms and picks the entry of the payment sheet named `name`. */
async function order(env: Awaited<ReturnType<typeof opened>>, name: string) {
  // Ticked only when needed: a second order on the same page would otherwise untick the agreement
  // and be refused.
  if (!env.page.state.checkAll) env.page.toggleAgreement()
  env.page.submit()
  // A name missing from PAY_ACTIONS gives undefined, which merely closes the sheet. A misspelled
  // channel therefore shows up as a missing order request, not as an error here.
  await env.page.choosePay(PAY_ACTIONS.find((action) => action.name === name)?.id)
}

afterEach(() => vi.useRealTimers())

describe('amounts', () => {
  // The group case takes 10.00 off 50.00. In the last case 0.005 × 3 = 0.015 rounds to 0.02,
  // whereas rounding each piece to 0.01 first would give 0.03, so rounding must come after the
  // sum.
  it.each([
    {
      name: '12.50 × 2 and 3.3 × 1',
      params: {},
      goodMoneys: '28.30',
      payMoneys: '28.30',
      promotion: '暂无优惠',
    },
    {
      name: 'a group of 30.00 and 20.00 for 40.00',
      params: {
        goodBeans: [
          { id: 1, title: 'a', price: '30.00', promotionPrice: '30.00', mainImg: '', count: 1 },
          { id: 2, title: 'b', price: '20.00', promotionPrice: '20.00', mainImg: '', count: 1 },
        ],
        cuxiaoMoneys: '10.00',
        orderType: 2 as const,
        groupId: 12,
        updateCount: '0',
      },
      goodMoneys: '50.00',
      payMoneys: '40.00',
      promotion: '已优惠10.00',
    },
    {
      name: 'thirds that only round right from the exact sum',
      params: { goodBeans: [{ id: 1, title: 'a', promotionPrice: '0.005', mainImg: '', count: 3 }] },
      goodMoneys: '0.02',
      payMoneys: '0.02',
      promotion: '暂无优惠',
    },
  ])('$name: goods $goodMoneys, to pay $payMoneys', async ({ params, goodMoneys, payMoneys, promotion }) => {
    const { page } = await opened({ params })
    expect(page.state).toMatchObject({ goodMoneys, payMoneys })
    expect(page.promotionText.value).toBe(promotion)
  })

  it('takes a chosen coupon at the next showing and keeps it after a count change', async () => {
    const { page, ctx } = await opened()
    // The choice is taken at once, but the amounts wait for the page to be shown again.
    ctx.bus.raise('item', couponOf({ id: 88, couponPrice: '5.00', couponThresholdPrice: '0.00' }))
    // The coupon list still covers the page: nothing is recomputed yet.
    expect(page.state).toMatchObject({ couponID: 88, payMoneys: '28.30' })
    await page.onShow()
    // 28.30 - 5.00 = 23.30; the goods total itself stays untouched by the coupon.
    expect(page.state).toMatchObject({ goodMoneys: '28.30', payMoneys: '23.30' })
    page.changeCount(0, 3)
    // A count change recomputes without another showing: 12.50 × 3 + 3.30 = 40.80, less the coupon
    // of 5.00 gives 35.80.
    expect(page.state).toMatchObject({ goodMoneys: '40.80', payMoneys: '35.80', couponID: 88 })
  })

  it('a second coupon replaces the first; coming back without a choice changes nothing', async () => {
    const { page, ctx } = await opened()
    ctx.bus.raise('item', couponOf({ id: 88, couponPrice: '5.00' }))
    ctx.bus.raise('item', couponOf({ id: 89, couponPrice: '2.50' }))
    await page.onShow()
    await page.onShow()
    // Only the later coupon counts: 28.30 - 2.50 = 25.80. Adding both up would give 20.80, and
    // taking the coupon off again at the second showing 23.30.
    expect(page.state).toMatchObject({ couponID: 89, couponSale: '2.50', payMoneys: '25.80' })
  })

  it.each([
    { updateCount: '0', locked: true, count: 2 },
    { updateCount: '1', locked: false, count: 5 },
    { updateCount: undefined, locked: false, count: 5 },
  ])('updateCount $updateCount locks the steppers: $locked', async ({ updateCount, locked, count }) => {
    // Only "0" locks the counts; an address without the parameter behaves like "1".
    const { page } = await opened({ params: { updateCount } })
    // Called even when locked, to show that the page itself refuses the change and does not rely
    // on a disabled stepper.
    page.changeCount(0, 5)
    expect(page.countLocked.value).toBe(locked)
    expect(page.state.goodsList[0]?.count).toBe(count)
  })

  it('a stepper emptied while typing is no count yet, and a count stays at least 1', async () => {
    const { page } = await opened()
    page.changeCount(0, '')
    // The empty text is ignored and the old count of 2 stays, so the amounts do not jump while
    // someone is typing.
    expect(page.state.goodsList[0]?.count).toBe(2)
    page.changeCount(0, 0)
    // A count of 0 is raised to 1: 12.50 + 3.30 = 15.80.
    expect(page.state).toMatchObject({ goodMoneys: '15.80' })
  })
})

describe('showing', () => {
  it('reads configuration, client and address, then the counters', async () => {
    const { page, sent } = await opened()
    expect(page.state.platConfig).toEqual({ deliveryType: 'kuaidi' })
    expect(page.state.clientBean).toEqual(CLIENT)
    expect(page.state.address).toEqual(ADDRESS)
    // Region and street are joined with nothing between them.
    expect(page.addressText.value).toBe('北京市,北京市,东城区景山前街4号')
    expect(sent('/api/clientData/getDataById')).toEqual([{ clientId: '42' }])
    expect(page.state.couponCount).toBe('3张')
    expect(page.state.clientData).toEqual(clientDataOf({ balance: '100.00', couponCount: 3 }))
  })

  it('an address that cannot be read leaves the one shown before', async () => {
    const { page, fake } = await opened()
    // Damaged after the first showing, so there is an earlier address to fall back on.
    fake.storageData.set('ADDRESS', '{broken')
    await page.onShow()
    expect(page.state.address).toEqual(ADDRESS)
  })

  it('a failing counters call keeps "暂无" on the coupon row', async () => {
    const { page } = await opened({ answers: { '/api/clientData/getDataById': 'no-answer' } })
    // The texts shown before the answer stay, and the showing still completes instead of
    // rejecting.
    expect(page.state.couponCount).toBe('暂无')
    expect(page.state.clientData).toEqual({})
  })

  it('opens the address book in choosing mode and the coupon list with the goods total and lines', async () => {
    const { page, fake } = await opened()
    page.chooseAddress()
    page.chooseCoupon()
    page.openAgreement()
    // Amounts are per line, price times count, and add up to the 28.30 sent beside them. These
    // goods carry no category, which is sent as 0.
    const lines = [
      { goodId: 7, categoryId: 0, amount: '25.00' },
      { goodId: 8, categoryId: 0, amount: '3.30' },
    ]
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pagesMarket/pages/me/address?type=select',
      `/pagesMarket/pages/coupon/coupon_list?order=1&amount=28.30&lines=${encodeURIComponent(JSON.stringify(lines))}`,
      '/pages/login/xieyi?type=yhfwxy',
    ])
  })
})

describe('placing the order', () => {
  it('without the agreement ticked says so and shows no payment sheet', async () => {
    const { page, titles } = await opened()
    page.submit()
    expect(titles()).toEqual(['请勾选阅读并同意'])
    expect(page.state.payShow).toBe(false)
    page.toggleAgreement()
    page.submit()
    // The same tap succeeds after ticking, so the refusal left nothing behind that blocks a retry.
    expect(page.state.payShow).toBe(true)
  })

  it('the disabled entry of the payment sheet only closes it', async () => {
    const { page, fake } = await opened()
    page.toggleAgreement()
    page.submit()
    // The sheet passes undefined for its disabled entry; this must not be taken for a channel, or
    // an order would be created.
    await page.choosePay(undefined)
    expect(page.state.payShow).toBe(false)
    expect(fake.requests.filter((r) => r.path === '/api/order/create')).toEqual([])
  })

  it('sends exactly the order record of a delivery', async () => {
    // A group id is given although the order is of kind 1, to show that it is dropped from the
    // body.
    const env = await opened({ storage: { SHARE_USER_ID: 77 }, params: { groupId: 12 } })
    env.page.changeCount(1, 2)
    await order(env, '支付宝支付')
    // The whole body is compared, so an added or missing field fails the test. 12.50 × 2 + 3.30 ×
    // 2 = 31.60, and the content carries the changed count with prices in the form they came in.
    expect(env.sent('/api/order/create')).toEqual([
      {
        orderContent: JSON.stringify([APPLE, { ...PEAR, count: 2 }]),
        orderMoney: '31.60',
        payMoney: '31.60',
        discountMoney: '0',
        emsMoney: '0',
        orderUserId: '42',
        orderType: '1',
        couponId: '',
        groupId: '',
        shareUserId: '77',
        address: '北京市,北京市,东城区景山前街4号',
        username: '李四',
        mobile: '13800000000',
      },
    ])
  })

  it.each([
    { name: 'an empty street', street: '', address: '北京市,北京市,东城区' },
    { name: 'the text "null"', street: 'null', address: '北京市,北京市,东城区' },
    { name: 'no street', street: undefined, address: '北京市,北京市,东城区' },
  ])('an address with $name sends its region alone', async ({ street, address }) => {
    // With undefined the key disappears from the stored JSON. The text "null" counts as no street
    // too; otherwise it would end up printed in the address.
    const env = await opened({ storage: { ADDRESS: JSON.stringify({ ...ADDRESS, street }) } })
    await order(env, '支付宝支付')
    expect(env.sent('/api/order/create')[0]).toMatchObject({ address, shareUserId: '' })
  })

  it('collection in store: no address needed, "店内自取" with the client\'s nickname and mobile', async () => {
    // The address is emptied as well, so the order can only pass if collection skips the address
    // check.
    const env = await opened({
      storage: { PLAT_CONFIG: JSON.stringify({ deliveryType: 'daodian' }), ADDRESS: '' },
    })
    expect(env.page.inStore.value).toBe(true)
    expect(env.page.deliveryText.value).toBe('店内使用')
    await order(env, '支付宝支付')
    expect(env.sent('/api/order/create')[0]).toMatchObject({
      address: '店内自取',
      username: '小王',
      mobile: '13900000000',
    })
  })

  it.each([
    { orderType: 1, groupId: 12, sent: '' },
    { orderType: 2, groupId: 12, sent: '12' },
    { orderType: 3, groupId: undefined, sent: '' },
    { orderType: 4, groupId: -1, sent: '-1' },
  ] as const)(
    'order kind $orderType with groupId $groupId sends "$sent"',
    async ({ orderType, groupId, sent }) => {
      const env = await opened({ params: { orderType, groupId } })
      await order(env, '支付宝支付')
      // The group id goes out for kinds 2 and 4 and is blanked for kind 1. -1 is passed on as it
      // is and not treated as missing.
      expect(env.sent('/api/order/create')[0]).toMatchObject({ orderType: String(orderType), groupId: sent })
    },
  )

  it.each([
    { name: 'no address', address: '' },
    { name: 'an address without mobile', address: JSON.stringify({ ...ADDRESS, mobile: '' }) },
  ])('$name: "请选择收货地址" before the payment sheet opens, and nothing is sent', async ({ address }) => {
    // An address without a mobile is refused like no address at all, and already at submit, so the
    // sheet does not open.
    const env = await opened({ storage: { ADDRESS: address } })
    env.page.toggleAgreement()
    env.page.submit()
    expect(env.titles()).toEqual(['请选择收货地址'])
    expect(env.page.state.payShow).toBe(false)
    expect(env.sent('/api/order/create')).toEqual([])
  })

  it('the agreement is asked for before the address', async () => {
    const env = await opened({ storage: { ADDRESS: '' } })
    env.page.submit()
    // Both conditions fail here, and just the first one checked is named.
    expect(env.titles()).toEqual(['请勾选阅读并同意'])
  })

  it('an order refused with a coupon chosen drops the coupon and its amount from the page', async () => {
    // The refusal stays in place until fake.answer replaces it further down, so the first order
    // fails and the second goes through.
    const env = await opened({
      answers: { '/api/order/create': refuse(409, '该优惠券不适用于所选商品') },
    })
    env.ctx.bus.raise('item', couponOf({ id: 90, couponPrice: '5.00' }))
    await env.page.onShow()
    expect(env.page.state.payMoneys).toBe('23.30')
    await order(env, '支付宝支付')
    expect(env.titles()).toEqual(['该优惠券不适用于所选商品'])
    // The amount returns to 28.30 without another showing, so what is on the page matches what the
    // next order will send.
    expect(env.page.state).toMatchObject({ couponID: '', payMoneys: '28.30' })
    // Sent again, the order goes without the coupon.
    env.fake.answer('/api/order/create', ok(CREATED))
    // Index 1 below is this second request; index 0 is the refused one, which still carried the
    // coupon.
    await order(env, '支付宝支付')
    expect(env.sent('/api/order/create')[1]).toMatchObject({ couponId: '', payMoney: '28.30' })
  })

  it.each([
    {
      name: 'a coupon worth more than the goods',
      coupon: '30.00',
      cuxiao: '0.00',
      toast: '优惠券金额超过应付金额，请更换优惠券',
    },
    {
      name: 'a discount above the goods total',
      coupon: '',
      cuxiao: '30.00',
      toast: '优惠金额超过商品总额，无法下单',
    },
  ])('$name: a payable below zero is refused before sending', async ({ coupon, cuxiao, toast }) => {
    const env = await opened({ params: { cuxiaoMoneys: cuxiao } })
    if (coupon) env.ctx.bus.raise('item', couponOf({ id: 90, couponPrice: coupon }))
    await env.page.onShow()
    // Both cases come to 28.30 - 30.00 = -1.70. The page shows the negative amount and holds it
    // back only when an order is placed.
    expect(env.page.state.payMoneys).toMatch(/^-/)
    await order(env, '余额支付')
    expect(env.titles()).toEqual([toast])
    expect(env.sent('/api/order/create')).toEqual([])
    // The overlay must be down after the refusal, or the page would stay covered with no request
    // running.
    expect(env.page.state.loadModal).toBe(false)
  })

  it('a payable of exactly 0.00 is sent', async () => {
    const env = await opened()
    env.ctx.bus.raise('item', couponOf({ id: 90, couponPrice: '28.30' }))
    await env.page.onShow()
    await order(env, '支付宝支付')
    // The boundary of the check above: zero is payable, only amounts below it are refused.
    expect(env.sent('/api/order/create')[0]).toMatchObject({ payMoney: '0.00', couponId: '90' })
  })

  it.each([
    { name: 'a refusal', answer: refuse(409, '库存不足'), toast: '库存不足' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('$name: its reason, the overlay hidden, the cart untouched, no payment', async ({ answer, toast }) => {
    const cart = JSON.stringify([cartLine('U-apple', 7)])
    const env = await opened({ storage: { GOUWUCHE: cart }, answers: { '/api/order/create': answer } })
    await order(env, '支付宝支付')
    expect(env.titles()).toEqual([toast])
    expect(env.page.state.loadModal).toBe(false)
    // Compared as raw text, so even rewriting the cart with equal content would show.
    expect(env.storedCart()).toBe(cart)
    expect(env.cartEvents()).toBe(0)
    // Without a created order there is nothing to pay, so no payment record may be asked for.
    expect(env.sent('/api/pay/pay')).toEqual([])
  })
})

describe('cart pruning', () => {
  it.each([
    { channel: '余额支付', balance: '1.00', outcome: 'success' as const, paid: false },
    { channel: '微信支付', balance: '100.00', outcome: 'fail' as const, paid: false },
    { channel: '支付宝支付', balance: '100.00', outcome: 'fail' as const, paid: false },
    { channel: '支付宝支付', balance: '100.00', outcome: 'success' as const, paid: true },
  ])(
    '$channel with outcome $outcome: the bought lines leave the cart all the same',
    async ({ channel, balance, outcome }) => {
      // A balance of 1.00 cannot cover 28.30, so that case never reaches the payment service. In
      // the other cases the scripted outcome decides.
      const env = await opened({
        balance,
        paymentAnswers: [outcome],
        answers: { '/api/pay/pay': ok(aliPayAnswerOf({ id: 501, orderId: 31, payId: 601, result: 's' })) },
        storage: {
          GOUWUCHE: JSON.stringify([cartLine('U-apple', 7), cartLine('U-other', 9), cartLine('U-pear', 8)]),
        },
      })
      await order(env, channel)
      // Pruning follows the creation of the order, not its payment: the goods now belong to an
      // order that can be paid later. The uid decides what goes, and the unrelated line between
      // the two bought ones stays.
      expect(JSON.parse(String(env.storedCart())).map((line: CartLine) => line.uid)).toEqual(['U-other'])
      // One event for the whole order, not one for each removed line.
      expect(env.cartEvents()).toBe(1)
    },
  )

  it('the cart is pruned before the payment service runs', async () => {
    let cartDuringPayment: unknown
    const env = await opened({
      storage: { GOUWUCHE: JSON.stringify([cartLine('U-apple', 7), cartLine('U-other', 9)]) },
      paymentAnswers: [
        async () => {
          // Runs at the moment the payment service is called, so it catches the cart as it stands
          // then. Looking after the order could not tell whether pruning came before or after the
          // payment.
          cartDuringPayment = JSON.parse(String(env.storedCart()))
          return { result: 'fail', message: '支付已取消' }
        },
      ],
    })
    await order(env, '支付宝支付')
    expect(cartDuringPayment).toEqual([cartLine('U-other', 9)])
  })

  it('lines without uid remove nothing; without a stored cart nothing is written, the event still goes', async () => {
    // Has the goods id of the stored cart line but no uid, so matching by goods id would wrongly
    // empty the cart.
    const buyNow = { id: 7, title: '有机苹果', promotionPrice: '12.50', mainImg: '', count: 1 }
    const stored = JSON.stringify([cartLine('U-apple', 7)])
    const withCart = await opened({ params: { goodBeans: [buyNow] }, storage: { GOUWUCHE: stored } })
    await order(withCart, '支付宝支付')
    expect(JSON.parse(String(withCart.storedCart()))).toEqual([cartLine('U-apple', 7)])

    const withoutCart = await opened({ params: { goodBeans: [buyNow] } })
    await order(withoutCart, '支付宝支付')
    // The key must not appear at all, not even holding an empty list.
    expect(withoutCart.fake.storageData.has('GOUWUCHE')).toBe(false)
    expect(withoutCart.cartEvents()).toBe(1)
  })
})

describe('payment of the created order', () => {
  it.each([
    { balance: '28.30', pays: true },
    { balance: '28.29', pays: false },
  ])('by balance: $balance against 28.30 pays: $pays', async ({ balance, pays }) => {
    // Installed before the page opens, so the delayed return after a balance payment can be run by
    // hand instead of waited for.
    vi.useFakeTimers()
    const env = await opened({ balance })
    await order(env, '余额支付')
    expect(env.page.state.loadModal).toBe(false)
    // A balance equal to the amount is enough; one hundredth less sends no payment.
    expect(env.sent('/api/pay/xnPayNotify')).toEqual(pays ? [{ orderId: '31' }] : [])
    expect(env.titles()).toEqual([pays ? '支付成功' : '余额不足,请选择其他支付方式'])
    // The step back comes from a timer, so navigations are checked only after it has run.
    vi.runAllTimers()
    expect(env.fake.navigations).toEqual(pays ? [{ kind: 'back', url: '', delta: 1 }] : [])
  })

  it('by balance before the counters arrived counts as too little', async () => {
    // The counters call never settles. That is why setup is used here and onShow is not awaited:
    // opened would hang.
    const env = setup({ answers: { '/api/clientData/getDataById': () => new Promise(() => undefined) } })
    env.page.onLoad(env.query)
    void env.page.onShow()
    await order(env, '余额支付')
    // An unknown balance is treated as too little, so no payment is sent on a guess.
    expect(env.titles()).toEqual(['余额不足,请选择其他支付方式'])
    expect(env.sent('/api/pay/xnPayNotify')).toEqual([])
  })

  it('the order left unpaid here is paid by the next channel chosen, not created again', async () => {
    const env = await opened({ balance: '1.00' })
    await order(env, '余额支付')
    // The created order fixes its content, so the counts are locked from here on and the change to
    // 9 cannot drift away from what is being paid.
    expect(env.page.countLocked.value).toBe(true)
    env.page.changeCount(0, 9)
    await order(env, '支付宝支付')
    // The second round reuses the order kept from the first; creating another would leave the
    // customer with two orders for one purchase.
    expect(env.sent('/api/order/create')).toHaveLength(1)
    // Order number and amount are those the server answered with, and the channel is the one
    // picked last.
    expect(env.sent('/api/pay/pay')).toEqual([
      expect.objectContaining({
        orderId: '31',
        orderNum: 'D1',
        payMoney: '28.30',
        busType: 'good',
        payType: 'aliPay',
      }),
    ])
    // The failed balance attempt stayed on the page; just the Alipay payment went back.
    expect(env.fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  it('once the payment has run, further taps do nothing', async () => {
    const env = await opened()
    await order(env, '支付宝支付')
    // Repeats the complete path, submit included, after a finished payment: neither a second order
    // nor a second payment record may come of it.
    await order(env, '支付宝支付')
    expect(env.sent('/api/order/create')).toHaveLength(1)
    expect(env.sent('/api/pay/pay')).toHaveLength(1)
  })

  it('WeChat Pay and Alipay go back one page, but not from a page already closed', async () => {
    const env = await opened({
      answers: { '/api/pay/pay': ok(wxPayAnswerOf({ id: 501, payId: 501, orderId: 31 })) },
    })
    env.page.toggleAgreement()
    env.page.submit()
    // Done step by step and not through the helper, because the page has to be closed while this
    // promise is still pending.
    const paying = env.page.choosePay(1)
    env.page.onUnload()
    await paying
    expect(env.fake.payments.map((p) => p.provider)).toEqual(['wxpay'])
    // Closing the page does not cut the payment short: the outcome is still reported.
    expect(env.sent('/api/pay/updateRecord')).toEqual([{ payId: '501', orderId: '31', state: '1' }])
    // A step back now would close whichever page the user has moved on to.
    expect(env.fake.navigations).toEqual([])
  })
})
