import type { Page } from '@playwright/test'
import { addDefaultAddress, asCustomer, signInAsNewCustomer } from '../support/account'
import { expect, snap, test, titleBar } from '../support/fixtures'

// The purchase road and a recharge through a live Alipay, on a phone browser: the app opens
// Alipay's own cashier page (a fake of Alipay's gateway on this machine), the customer pays there,
// Alipay tells the server by its signed notification and sends the customer back to the app, whose
// page asks the server how things stand.

test.use({ baseURL: process.env.E2E_LIVE_URL })

const onShow = (page: Page) => page.locator('.page-host:visible')

test.describe('a live provider', () => {
  test('an order and a recharge paid on Alipay’s own page, confirmed by its notification', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    await signInAsNewCustomer(page, request)
    await addDefaultAddress(page, request)

    // One hot good, from its detail page through the cart to settlement.
    await page.goto('/')
    await onShow(page).getByText('NO.1', { exact: true }).click()
    await onShow(page).getByRole('button', { name: '加入服务车' }).click()
    await expect(onShow(page).locator('.van-badge')).toBeVisible()
    await page.goBack()
    await page.locator('#app .van-tabbar-item', { hasText: '服务车' }).click()
    await onShow(page).getByText('全选').click()
    await onShow(page)
      .getByRole('button', { name: /去结算/ })
      .click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await onShow(page).getByText('请选择收货地址').click()
    await expect(titleBar(page)).toHaveText('我的地址')
    await onShow(page).getByText('王小卡').click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await expect(onShow(page).getByText('泉城路 8 号')).toBeVisible()
    const total = (await onShow(page).locator('.settlement__total-money').innerText()).replace(/[^\d.]/g, '')
    await onShow(page).getByText('我已阅读并同意').click()
    await onShow(page).getByRole('button', { name: '确认下单' }).click()
    await page.locator('.van-action-sheet:visible').getByText('支付宝支付', { exact: true }).click()

    // Alipay's page, not the sandbox cashier.
    await expect(page.getByRole('heading', { name: '支付宝收银台' })).toBeVisible()
    await expect(page.getByText(`￥${Number(total).toFixed(2)}`)).toBeVisible()
    await snap(page, testInfo, 'alipay-page')
    await page.getByRole('button', { name: '确认付款' }).click()

    // Back in the app, on the order list, which shows the order as the server has it: paid.
    await expect(titleBar(page)).toHaveText('我的订单')
    await page.goto('/pagesGood/pages/order/order_list?state=2')
    await expect(onShow(page).locator('.order-card').first()).toContainText('待收货')
    await snap(page, testInfo, 'back-from-alipay')

    // A recharge the same way: back on the recharge page, the balance holds the credit.
    const before = Number((await asCustomer(page, request, '/api/clientData/getDataById', {})).balance)
    await page.goto('/pagesMarket/pages/recharge/index')
    await onShow(page).getByText('充100', { exact: false }).first().click()
    await expect(page.getByRole('heading', { name: '支付宝收银台' })).toBeVisible()
    await expect(page.getByText('￥100.00')).toBeVisible()
    await page.getByRole('button', { name: '确认付款' }).click()
    await expect(titleBar(page)).toHaveText('余额充值')
    const after = Number((await asCustomer(page, request, '/api/clientData/getDataById', {})).balance)
    expect(after - before).toBeGreaterThanOrEqual(100)
  })
})
