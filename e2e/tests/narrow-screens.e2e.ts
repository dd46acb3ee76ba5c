/*
 * Walks one new customer through the app's pages on a 320 px wide screen and gathers what does not
 * fit. Pages that open by address alone come from a table; the cart, settlement, order and payment
 * pages need state, so they are reached by buying something in order. Each stop goes through
 * `look`, which waits for the page to settle, measures it and adds its problems to the shared
 * `found` record. The record is compared with an empty one only at the end, so a single run
 * reports every page that overflows.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test'
import { addDefaultAddress, signInAsNewCustomer } from '../support/account'
import { expect, openInApp, snap, test, titleBar } from '../support/fixtures'
import { brokenWordsOf, overflowsOf } from '../support/overflow'

const onShow = (page: Page) => page.locator('.page-host:visible')

// The smallest phones in use are 320 px wide: every page fits them, with nothing cut or sideways.
test.use({ viewport: { width: 320, height: 640 } })

/**
 * '1200' and '1501' come from the street given to the customer's address in the test below; the
 * two have to change together.
 */
const WHOLE_WORDS = [
  '1200',
  '1501',
  '330ml×24罐',
  '500ml×12罐',
  '80mm+',
  '500g',
  '2.5kg',
  '3999.00',
  '2999.00',
  '1099.00',
]

/** The page settled: its answers in, its pictures loaded, its messages gone. */
async function settled(page: Page) {
  // The network is waited for first: messages and pictures that depend on an answer may appear
  // only once it is in.
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4_000 })
  await expect(page.getByText('加载中...').filter({ visible: true })).toHaveCount(0)
  // Pictures change the layout when they arrive, so measuring earlier could miss an overflow. A
  // picture that fails also ends its wait, through `onerror`, and does not hang the test.
  await page.evaluate(() =>
    Promise.all(
      [...document.images]
        // A lazy picture outside the screen (further down, or along a sideways row) loads only when
        // scrolled to: waiting for it would wait for ever.
        .filter((img) => {
          // `complete` is also true for a picture that has already failed, for which no further
          // event would come.
          if (img.complete) return false
          if (img.loading !== 'lazy') return true
          const box = img.getBoundingClientRect()
          // On this 320 × 640 screen a lazy picture whose top is at 700 fails `box.top <
          // innerHeight` and is not waited for; one with its top at 600 and its left edge at 10
          // is.
          return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
        })
        .map((img) => new Promise((done) => (img.onload = img.onerror = done))),
    ),
  )
}

/** Looks at the page on show: what overflows is collected under its name, and a screenshot kept. */
async function look(page: Page, testInfo: TestInfo, name: string, found: Record<string, string[]>) {
  await settled(page)
  const overflows = await overflowsOf(page)
  // Numbers and Latin words of the seeded titles and of the address stay whole.
  const broken = (await brokenWordsOf(page, WHOLE_WORDS)).map((word) => `"${word}" breaks across lines`)
  // A page without problems adds no key, which is what lets the last check compare with `{}`.
  // Names must differ between calls, since a repeated one would overwrite the earlier findings.
  if (overflows.length || broken.length) found[name] = [...overflows, ...broken]
  await snap(page, testInfo, `320-${name}`)
}

/** The id of the first record a public list answers. */
async function firstId(request: APIRequestContext, path: string): Promise<number> {
  const answer = await (await request.post(path, { form: { pageNo: '1', pageSize: '1' } })).json()
  // An empty list makes this throw, so the seeded data must hold at least one record for each path
  // asked.
  return (answer.data as { id: number }[])[0]!.id
}

test('every page fits a 320 px wide screen', async ({ page, request }, testInfo) => {
  test.setTimeout(180_000)
  const found: Record<string, string[]> = {}
  await signInAsNewCustomer(page, request)
  await addDefaultAddress(page, request, {
    address: '内蒙古自治区,呼和浩特市,赛罕区',
    street: '大学东街 1200 号院 3 号楼 2 单元 1501 室',
  })
  const hots = (
    await (await request.post('/api/good/getHotGoods', { form: { pageNo: '1', pageSize: '4' } })).json()
  ).data as { id: number; shopId: number; shopName: string }[]
  const [hot] = hots

  // The ids inside the addresses are fetched while the table is built, before the first page of it
  // is opened.
  const pages: [string, string][] = [
    ['home', '/'],
    ['goods-tab', '/pages/index/search'],
    ['stores-tab', '/pages/index/store'],
    ['me-tab', '/pages/index/me'],
    ['agreements', '/pages/login/xieyi_list'],
    ['agreement', '/pages/login/xieyi?type=yhfwxy'],
    ['picking', '/pagesExamine/pages/index/index'],
    ['search', '/pagesGood/pages/search/search'],
    ['goods-detail', `/pagesGood/pages/good/good_info?id=${hot!.id}`],
    [
      'store-goods',
      `/pagesGood/pages/shop/shop_good?shopId=${hot!.shopId}&shopTitle=${encodeURIComponent('优品家电城')}`,
    ],
    ['profile', '/pagesMarket/pages/me/user_info'],
    ['addresses', '/pagesMarket/pages/me/address'],
    ['address-edit', '/pagesMarket/pages/me/address_edit'],
    ['coupons', '/pagesMarket/pages/coupon/coupon_list'],
    ['claim-centre', '/pagesMarket/pages/coupon/coupon_get'],
    ['recharge', '/pagesMarket/pages/recharge/index'],
    ['service', '/pagesMarket/pages/customer/customer'],
    ['bargain-list', '/pagesGood/pages/bargain/bargain_list'],
    [
      'bargain-detail',
      `/pagesGood/pages/bargain/bargain_info?id=${await firstId(request, '/api/acBargain/getList')}`,
    ],
    ['wholesale-list', '/pagesGood/pages/wholesale/wholesale_list'],
    [
      'wholesale-detail',
      `/pagesGood/pages/wholesale/wholesale_info?id=${await firstId(request, '/api/acWholesale/getList')}`,
    ],
    ['new-user-list', '/pagesGood/pages/xrzx/xrzx_list'],
    [
      'new-user-detail',
      `/pagesGood/pages/xrzx/xrzx_info?id=${await firstId(request, '/api/good/getNewGoods')}`,
    ],
  ]
  for (const [name, url] of pages) {
    await page.goto(url)
    await look(page, testInfo, name, found)
  }

  // The purchase road: the cart with a line, settlement, an unpaid order and its detail, the result page.
  await page.goto('/')
  await openInApp(page, '/pagesMarket/pages/me/address?type=select')
  await onShow(page).getByText('王小卡').click()
  // The title going back to Home's shows that the tap on the address was taken before the next
  // page is opened.
  await expect(titleBar(page)).toHaveText('Kavanu')
  await openInApp(page, `/pagesGood/pages/good/good_info?id=${hot!.id}`)
  await onShow(page).getByRole('button', { name: '加入服务车' }).click()
  await page.goto('/pages/index/shop')
  await look(page, testInfo, 'cart', found)
  await onShow(page).getByText('全选').click()
  await onShow(page)
    .getByRole('button', { name: /去结算/ })
    .click()
  await expect(titleBar(page)).toHaveText('确认订单')
  await look(page, testInfo, 'settlement', found)
  await onShow(page).getByText('我已阅读并同意').click()
  await onShow(page).getByRole('button', { name: '确认下单' }).click()
  await page.locator('.van-action-sheet:visible').getByText('支付宝支付', { exact: true }).click()
  // Cancelling leaves the order placed but unpaid, which the order list and the "去付款" button below
  // rely on.
  await page
    .locator('.van-popup:visible')
    .filter({ hasText: '确认支付' })
    .getByRole('button', { name: '取消' })
    .click()
  // Waiting for the cart keeps the next `goto` from cutting off what the cancel sets going.
  await expect(titleBar(page)).toHaveText('服务车')
  await page.goto('/pagesGood/pages/order/order_list?state=1')
  await look(page, testInfo, 'orders', found)
  await onShow(page).locator('.order-card .order-lines').first().click()
  await expect(titleBar(page)).toHaveText('订单详情')
  await look(page, testInfo, 'order-detail', found)
  await page.goBack()
  await onShow(page).locator('.order-card').first().getByRole('button', { name: '去付款' }).click()
  await expect(titleBar(page)).toHaveText('支付结果')
  // The payment popup opens again here and is dismissed, so that the result page itself is
  // measured.
  await page
    .locator('.van-popup:visible')
    .filter({ hasText: '确认支付' })
    .getByRole('button', { name: '取消' })
    .click()
  await look(page, testInfo, 'pay-result', found)

  expect(found).toEqual({})
})
