import { devices, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { asCustomer, signInAsNewCustomer } from '../support/account'
import { expect, snap, test } from '../support/fixtures'

const onShow = (page: Page) => page.locator('.page-host:visible')

/**
 * The title bar is 45 px high, 50 px on Android, under the status bar; on the web the top safe-area
 * inset stands for the status bar, which Chromium is told to have here.
 */
const TITLE_BARS = [
  { device: 'iPhone X', statusBar: 0, height: 45 },
  { device: 'Pixel 7', statusBar: 0, height: 50 },
  { device: 'iPhone X', statusBar: 44, height: 89 },
  { device: 'Pixel 7', statusBar: 24, height: 74 },
] as const

const LISTS = [
  {
    title: '我的订单',
    url: '/pagesGood/pages/order/order_list?state=1',
    card: '.order-card',
    shot: 'order-list',
  },
  {
    title: '我的优惠券',
    url: '/pagesMarket/pages/coupon/coupon_list',
    card: '.coupon-card',
    shot: 'coupon-list',
  },
]

// As many as one customer may leave unpaid at once (ORDER_UNPAID_MAX's default): more than a screenful.
const ORDERS = 10

/** Unpaid orders of one line each, of the goods with the most stock, as settlement would create them. */
async function createOrders(page: Page, request: APIRequestContext, count: number) {
  const picks = (await (await request.post('/api/good/getGoodsRandom', { form: {} })).json()).data as {
    id: number
    title: string
    promotionPrice: string
    stock: number
  }[]
  const good = picks.reduce((most, each) => (each.stock > most.stock ? each : most))
  expect(good.stock).toBeGreaterThan(count)
  for (let n = 0; n < count; n += 1) {
    await asCustomer(page, request, '/api/order/create', {
      orderContent: JSON.stringify([
        { id: good.id, title: good.title, promotionPrice: good.promotionPrice, count: 1 },
      ]),
      orderMoney: good.promotionPrice,
      payMoney: good.promotionPrice,
      orderType: '1',
      address: '山东省,济南市,历下区泉城路 8 号',
      username: '王小卡',
      mobile: '13912340001',
    })
  }
}

/** Claims every coupon of the claim centre as many times as a customer may. */
async function claimAllCoupons(page: Page, request: APIRequestContext): Promise<number> {
  const offers = (await asCustomer(page, request, '/api/coupon/getWaitList', {
    pageNo: '1',
    pageSize: '50',
  })) as {
    id: number
    limitNum: number
  }[]
  let claimed = 0
  for (const offer of offers) {
    for (let n = 0; n < offer.limitNum; n += 1) {
      await asCustomer(page, request, '/api/coupon/addCoupon', { couponId: String(offer.id) })
      claimed += 1
    }
  }
  return claimed
}

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  expect(found, 'on screen').not.toBeNull()
  return found!
}

for (const { device, statusBar, height } of TITLE_BARS) {
  test.describe(`${device}, status bar ${statusBar} px`, () => {
    test.use({ userAgent: devices[device].userAgent })

    test(`the tabs of the order and coupon lists stay just below the ${height} px title bar`, async ({
      page,
      request,
    }, testInfo) => {
      test.setTimeout(60_000)
      if (statusBar) {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: statusBar } })
      }
      await signInAsNewCustomer(page, request)
      await createOrders(page, request, ORDERS)
      expect(await claimAllCoupons(page, request)).toBeGreaterThanOrEqual(10)

      for (const list of LISTS) {
        await page.goto(list.url)
        const screen = onShow(page)
        const bar = screen.locator('.title-bar')
        await expect(screen.locator('.title-bar__content')).toHaveText(list.title)
        // More than a screenful: the list goes on loading as its end comes into view.
        await expect.poll(() => screen.locator(list.card).count()).toBeGreaterThanOrEqual(10)
        await expect.poll(async () => (await box(bar)).height).toBe(height)

        await page.mouse.move(187, 500)
        await page.mouse.wheel(0, 700)
        // Scrolled: the first card has gone up under the title bar.
        await expect
          .poll(async () => (await box(screen.locator(list.card).first())).y)
          .toBeLessThan(height - 100)
        const tabs = screen.locator('.van-tabs__wrap')
        await expect.poll(async () => Math.round((await box(tabs)).y)).toBe(height)
        // Nothing covers the tab row: a tap on its middle lands on a tab.
        const row = await box(tabs)
        const onTab = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.van-tab') !== null,
          [row.x + row.width / 2, row.y + row.height / 2],
        )
        expect(onTab).toBe(true)
        await snap(page, testInfo, `${list.shot}-${height}`)
      }
    })
  })
}
