import type { Page } from '@playwright/test'
import { addDefaultAddress, asCustomer, signInAsNewCustomer } from '../support/account'
import { expect, openInApp, snap, test, titleBar } from '../support/fixtures'

const onShow = (page: Page) => page.locator('.page-host:visible')

/** Adds the hot good at `position` (1 to 4) to the cart from its detail page, then goes back Home. */
async function addHotGood(page: Page, position: number) {
  await onShow(page).getByText(`NO.${position}`, { exact: true }).click()
  await expect(titleBar(page)).toHaveText('优选好物')
  await onShow(page).getByRole('button', { name: '加入服务车' }).click()
  await expect(onShow(page).locator('.van-badge')).toBeVisible()
  await page.goBack()
  await expect(titleBar(page)).toHaveText('Kavanu')
}

/** Settles one hot good alone, from the Home tab through the cart, to the default address. */
async function settleHotGood(page: Page, position: number) {
  await page.goto('/')
  await addHotGood(page, position)
  await page.locator('#app .van-tabbar-item', { hasText: '服务车' }).click()
  await onShow(page).getByText('全选').click()
  await onShow(page)
    .getByRole('button', { name: /去结算/ })
    .click()
  await expect(onShow(page).getByText('泉城路 8 号')).toBeVisible()
}

/** Picks the channel in settlement's payment sheet. */
async function payWith(page: Page, channel: '支付宝支付' | '余额支付') {
  await onShow(page).getByText('我已阅读并同意').click()
  await onShow(page).getByRole('button', { name: '确认下单' }).click()
  await page.locator('.van-action-sheet:visible').getByText(channel, { exact: true }).click()
}

test.describe('the purchase road', () => {
  test('from the cart to a paid, received order, then a balance purchase after a recharge', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    await signInAsNewCustomer(page, request)
    await addDefaultAddress(page, request)
    const offers = (await asCustomer(page, request, '/api/coupon/getWaitList', {
      pageNo: '1',
      pageSize: '20',
    })) as {
      id: number
      couponThresholdPrice: string
      useScope: string
    }[]
    const general = offers.find(
      (offer) => offer.useScope === 'ALL' && Number(offer.couponThresholdPrice) === 0,
    )!
    await asCustomer(page, request, '/api/coupon/addCoupon', { couponId: String(general.id) })

    // Two goods into the cart, all ticked, to settlement.
    await page.locator('#app .van-tabbar-item', { hasText: '首页' }).click()
    await addHotGood(page, 1)
    await addHotGood(page, 2)
    await page.locator('#app .van-tabbar-item', { hasText: '服务车' }).click()
    const cart = onShow(page)
    await expect(cart.locator('.cart-line')).toHaveCount(2)
    await cart.getByText('全选').click()
    await cart.getByRole('button', { name: '去结算(2)' }).click()
    await expect(titleBar(page)).toHaveText('确认订单')

    // The address and the coupon are chosen on the pages below and handed back.
    await onShow(page).getByText('请选择收货地址').click()
    await expect(titleBar(page)).toHaveText('我的地址')
    await onShow(page).getByText('王小卡').click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await expect(onShow(page).getByText('泉城路 8 号')).toBeVisible()
    const before = await onShow(page).locator('.settlement__total-money').innerText()
    await onShow(page).getByText('优惠券', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('我的优惠券')
    await onShow(page).locator('.coupon-card').first().getByText('立即使用').click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await expect(onShow(page).locator('.settlement__total-money')).not.toHaveText(before)
    await snap(page, testInfo, 'settlement')

    // Alipay through the sandbox cashier; settlement then goes back to the cart, now without the bought lines.
    await payWith(page, '支付宝支付')
    const cashier = page.locator('.van-popup:visible').filter({ hasText: '确认支付' })
    await expect(cashier).toContainText('支付宝')
    await snap(page, testInfo, 'cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(titleBar(page)).toHaveText('服务车')
    await expect(onShow(page).locator('.cart-line')).toHaveCount(0)

    // The order waits for receipt; confirming it completes it.
    await page.goto('/pagesGood/pages/order/order_list?state=2')
    const received = onShow(page).locator('.order-card').first()
    await expect(received).toContainText('待收货')
    await received.click()
    await expect(titleBar(page)).toHaveText('订单详情')
    await expect(onShow(page).getByText('包裹正在运送路上')).toBeVisible()
    await snap(page, testInfo, 'order-detail')
    await onShow(page).getByRole('button', { name: '确认收货' }).click()
    // Confirmed, the detail goes back to the list, which no longer shows the order as waiting.
    await expect(titleBar(page)).toHaveText('我的订单')
    await expect(onShow(page).getByText('暂无订单信息')).toBeVisible()
    await expect(onShow(page).locator('.order-card')).toHaveCount(0)
    await page.goto('/pagesGood/pages/order/order_list?state=3')
    const done = onShow(page).locator('.order-card').first()
    await expect(done).toContainText('已完成')
    // A received order offers a review and after-sales; the review page does not exist yet, so its
    // button answers like any page the app does not hold, and the detail stays.
    await done.locator('.order-lines').click()
    await expect(titleBar(page)).toHaveText('订单详情')
    await expect(onShow(page).getByText('订单完成')).toBeVisible()
    const bar = onShow(page).locator('.order-info__bar')
    await expect(bar.getByRole('button')).toHaveText(['发表评价', '申请售后'])
    await snap(page, testInfo, 'order-done')
    await bar.getByRole('button', { name: '发表评价' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '该功能暂未开放，敬请期待' })).toBeVisible()
    await expect(titleBar(page)).toHaveText('订单详情')
    await page.goBack()
    await expect(titleBar(page)).toHaveText('我的订单')

    // An order whose payment was cancelled waits for payment; the result page pays it.
    await settleHotGood(page, 3)
    await payWith(page, '支付宝支付')
    await page
      .locator('.van-popup:visible')
      .filter({ hasText: '确认支付' })
      .getByRole('button', { name: '取消' })
      .click()
    await expect(titleBar(page)).toHaveText('服务车')
    await page.goto('/pagesGood/pages/order/order_list?state=1')
    await onShow(page).locator('.order-card').first().getByRole('button', { name: '去付款' }).click()
    await expect(titleBar(page)).toHaveText('支付结果')
    // The result page starts the payment by itself, over the countdown to the order's 30-minute deadline
    // (the server's times are China time; the browser here runs on UTC).
    await expect(onShow(page).getByText(/^00:[0-2]\d:\d{2}$/)).toBeVisible()
    await page
      .locator('.van-popup:visible')
      .filter({ hasText: '确认支付' })
      .getByRole('button', { name: '确认支付' })
      .click()
    await expect(onShow(page).getByText('支付成功')).toBeVisible()
    await snap(page, testInfo, 'result')

    // A recharge, then a purchase paid from the balance.
    await page.goto('/pagesMarket/pages/recharge/index')
    await onShow(page).getByText('充100', { exact: false }).first().click()
    await page
      .locator('.van-popup:visible')
      .filter({ hasText: '确认支付' })
      .getByRole('button', { name: '确认支付' })
      .click()
    await expect
      .poll(async () => Number((await asCustomer(page, request, '/api/clientData/getDataById', {})).balance))
      .toBeGreaterThan(100)

    await settleHotGood(page, 4)
    await payWith(page, '余额支付')
    await expect(titleBar(page)).toHaveText('服务车')
    const waiting = (await asCustomer(page, request, '/api/order/getList', {
      state: '2',
      pageNo: '1',
      pageSize: '10',
    })) as {
      payType: string
    }[]
    expect(waiting.map((order) => order.payType).sort()).toEqual(['balance', 'wxPay'])
  })

  test('an order paid or cancelled on its detail leaves the unpaid list at once', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000)
    await signInAsNewCustomer(page, request)
    await addDefaultAddress(page, request)
    // The address is chosen once, as settlement does; settlement keeps it for the next orders.
    await page.goto('/')
    await openInApp(page, '/pagesMarket/pages/me/address?type=select')
    await onShow(page).getByText('王小卡').click()
    await expect(titleBar(page)).toHaveText('Kavanu')
    // Two orders left unpaid: the cashier was closed each time.
    for (const position of [1, 2]) {
      await settleHotGood(page, position)
      await payWith(page, '支付宝支付')
      await page
        .locator('.van-popup:visible')
        .filter({ hasText: '确认支付' })
        .getByRole('button', { name: '取消' })
        .click()
      await expect(titleBar(page)).toHaveText('服务车')
    }
    await page.goto('/pagesGood/pages/order/order_list?state=1')
    const cards = onShow(page).locator('.order-card')
    await expect(cards).toHaveCount(2)

    // Paid from its detail: back on the list, it is gone, and "去付款" with it.
    await cards.first().locator('.order-lines').click()
    await expect(titleBar(page)).toHaveText('订单详情')
    await onShow(page).locator('.order-info__bar').getByRole('button', { name: '去付款' }).click()
    await page
      .locator('.van-popup:visible')
      .filter({ hasText: '确认支付' })
      .getByRole('button', { name: '确认支付' })
      .click()
    await expect(titleBar(page)).toHaveText('我的订单')
    await expect(cards).toHaveCount(1)

    // Cancelled from its detail: the list under the toast is empty.
    await cards.first().locator('.order-lines').click()
    await expect(titleBar(page)).toHaveText('订单详情')
    await onShow(page).locator('.order-info__bar').getByRole('button', { name: '取消订单' }).click()
    await expect(titleBar(page)).toHaveText('我的订单')
    await expect(cards).toHaveCount(0)
    await expect(onShow(page).getByText('暂无订单信息')).toBeVisible()
  })

  test('the coupon list in settlement hands back only the coupons the order can take', async ({
    page,
    request,
  }) => {
    await signInAsNewCustomer(page, request)
    await addDefaultAddress(page, request)
    const offers = (await asCustomer(page, request, '/api/coupon/getWaitList', {
      pageNo: '1',
      pageSize: '20',
    })) as { id: number; title: string }[]
    // A coupon for apples only, and one for every goods from 100.
    for (const title of ['红富士苹果立减3元', '全场通用满100减15']) {
      const offer = offers.find((item) => item.title === title)!
      await asCustomer(page, request, '/api/coupon/addCoupon', { couponId: String(offer.id) })
    }
    await page.goto('/')
    await openInApp(page, '/pagesMarket/pages/me/address?type=select')
    await onShow(page).getByText('王小卡').click()
    await expect(titleBar(page)).toHaveText('Kavanu')

    // The first hot goods is no apple.
    await settleHotGood(page, 1)
    await onShow(page).getByText('优惠券', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('我的优惠券')
    const card = (title: string) => onShow(page).locator('.coupon-card').filter({ hasText: title })
    await card('红富士苹果立减3元').getByText('立即使用').click()
    await expect(page.locator('.van-toast').filter({ hasText: '此优惠券不可用' })).toBeVisible()
    await expect(titleBar(page)).toHaveText('我的优惠券')
    await card('全场通用满100减15').getByText('立即使用').click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await expect(onShow(page).getByText('- ￥15.00')).toBeVisible()
  })

  test('settlement without an address says so before any payment channel is offered', async ({
    page,
    request,
  }) => {
    await signInAsNewCustomer(page, request)
    await page.goto('/')
    await addHotGood(page, 1)
    await page.locator('#app .van-tabbar-item', { hasText: '服务车' }).click()
    await onShow(page).getByText('全选').click()
    await onShow(page)
      .getByRole('button', { name: /去结算/ })
      .click()
    await onShow(page).getByText('我已阅读并同意').click()
    await onShow(page).getByRole('button', { name: '确认下单' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '请选择收货地址' })).toBeVisible()
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
  })
})
