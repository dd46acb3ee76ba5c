/*
 * Follows a signed-in customer through three separate journeys: a good from its detail page to
 * settlement, a new address, and a coupon from claim to list. Each signs in as a new customer
 * first and goes on from the page that leaves showing, without a `goto` of its own. Expected
 * prices and ids come from the server's own answer or from the screen, so the checks do not depend
 * on fixed goods or coupons.
 */
import type { Page } from '@playwright/test'
import { signInAsNewCustomer } from '../support/account'
import { expect, mostToastsDuring, test, titleBar, snap } from '../support/fixtures'

const onShow = (page: Page) => page.locator('.page-host:visible')
const tab = (page: Page, label: string) => page.locator('#app .van-tabbar-item', { hasText: label })

/** Twice a price given as decimal text, as decimal text (whole cents, no float drift). */
const twice = (price: string) => {
  // The cents are padded on the right, since "12.5" means 50 cents: 1250 doubles to 2500 and gives
  // "25.00". A price without a point takes "0" cents. More than two decimals would be counted as
  // extra cents, so the input must have two at most.
  const [yuan = '0', cents = '0'] = price.split('.')
  const total = (Number(yuan) * 100 + Number(cents.padEnd(2, '0'))) * 2
  // Padding on the left keeps small cents in place: "1.02" doubles to 204, which gives "2.04" and
  // not "2.4".
  return `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`
}

test.describe('goods detail and service cart', () => {
  test('a good added twice is one cart line of two, settled with its line', async ({
    page,
    request,
  }, testInfo) => {
    await signInAsNewCustomer(page, request)
    const hot = (
      await (
        await request.post('/api/good/getHotGoods', { form: { hot: '1', pageNo: '1', pageSize: '4' } })
      ).json()
    ).data[0] as { id: number; title: string; promotionPrice: string }

    await tab(page, '首页').click()
    await onShow(page).getByText('NO.1', { exact: true }).click()
    // This ties the good marked NO.1 to the first one the server listed; the closing `$` keeps id
    // 1 from matching id 12.
    await expect(page).toHaveURL(new RegExp(`/pagesGood/pages/good/good_info\\?id=${hot.id}$`))
    const detail = onShow(page)
    await expect(detail.getByText(hot.title).first()).toBeVisible()
    await snap(page, testInfo, 'detail')
    await detail.getByRole('button', { name: '加入服务车' }).click()
    await detail.getByRole('button', { name: '加入服务车' }).click()
    // Waiting for the badge lets both additions count before the cart is opened.
    await expect(detail.locator('.van-badge', { hasText: '2' })).toBeVisible()

    await detail.locator('.van-action-bar-icon', { hasText: '服务车' }).click()
    await expect(titleBar(page)).toHaveText('服务车')
    const cart = onShow(page)
    await expect(cart.locator('.cart-line')).toHaveCount(1)
    await expect(cart.locator('.cart-line input')).toHaveValue('2')
    await cart.locator('.cart-line__tick').click()
    await expect(cart.getByText(`合计：￥${twice(hot.promotionPrice)}`)).toBeVisible()
    await snap(page, testInfo, 'cart')

    await cart.getByRole('button', { name: '去结算(2)' }).click()
    await expect(page).toHaveURL(/\/pagesGood\/pages\/pay\/settlement\?goodBeans=/)
    // `searchParams.get` undoes the percent-encoding, which leaves plain JSON to parse.
    const goodBeans = JSON.parse(new URL(page.url()).searchParams.get('goodBeans')!)
    // The array must hold exactly one line, with the count as a number and the price as the same
    // text the server gave; further fields on the line are allowed.
    expect(goodBeans).toEqual([
      expect.objectContaining({ id: hot.id, count: 2, promotionPrice: hot.promotionPrice }),
    ])
  })

  test('an address added with the region picker is listed as the default', async ({
    page,
    request,
  }, testInfo) => {
    await signInAsNewCustomer(page, request)
    await onShow(page).getByText('我的地址', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('我的地址')
    await onShow(page).getByRole('button', { name: '新增地址' }).click()

    const form = onShow(page)
    await form.getByPlaceholder('输入收件人').fill('王小卡')
    await form.getByPlaceholder('输入手机号码').fill('13912340000')
    await form.getByText('区域', { exact: true }).click()
    const picker = page.locator('.van-popup:visible').filter({ hasText: '选择地区' })
    // The picker is confirmed without a choice, so its columns must be drawn first; the
    // preselected region is then expected to lie in 北京市.
    await expect(picker.getByText('东城区')).toBeVisible()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(form.locator('input[readonly]').first()).toHaveValue(/北京市/)
    await form.getByPlaceholder('输入详细地址').fill('长安街 1 号')
    await form.getByText('默认', { exact: true }).click()
    await snap(page, testInfo, 'address-form')
    await form.getByRole('button', { name: '更新信息' }).click()

    await expect(titleBar(page)).toHaveText('我的地址')
    const entry = onShow(page).locator('li, .address-entry').filter({ hasText: '王小卡' }).first()
    await expect(entry).toContainText('默认')
    await expect(entry).toContainText('长安街 1 号')
  })

  test('a coupon claimed in the claim centre is listed among the unused coupons', async ({
    page,
    request,
  }, testInfo) => {
    await signInAsNewCustomer(page, request)
    await onShow(page).getByText('领券中心', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('领券中心')
    const centre = onShow(page)
    const card = centre.locator('.coupon-card').filter({ hasText: '立即领取' }).first()
    // Read before the claim: `card` is found by its 立即领取 label, so once that label changes the
    // same locator could land on another coupon.
    const title = (await card.locator('.coupon-card__title').innerText()).trim()
    // The result takes the place of "正在领取优惠券": one toast at a time.
    const most = await mostToastsDuring(page, async () => {
      await card.getByText('立即领取').click()
      await expect(page.getByText('领取成功')).toBeVisible()
      // Still inside the sampled action, so the change from the loading toast to the result is
      // measured to its end.
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    })
    // Two would mean the toasts overlapped in some frame, zero that the sampling saw none.
    expect(most).toBe(1)

    await page.goBack()
    // The Me tab counts the coupon at its next showing; the number opens the list.
    const coupons = onShow(page).locator('.me-counter', { hasText: '优惠券' })
    await expect(coupons.locator('.me-counter__value')).toHaveText('1')
    await coupons.locator('.me-counter__value').click()
    await expect(titleBar(page)).toHaveText('我的优惠券')
    await expect(onShow(page).locator('.coupon-card', { hasText: title })).toBeVisible()
    await snap(page, testInfo, 'coupon-list')
  })
})
