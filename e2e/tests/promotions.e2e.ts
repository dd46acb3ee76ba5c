/*
 * Drives the shop's promotions in a browser, from the Home tab or a direct address through
 * settlement and a sandbox payment, then checks the screen and, for several kinds, the orders the
 * server lists. Tests that buy first sign in a newly created customer, so purchase limits and
 * order lists start empty. They give that customer an address through the API, open an offer, and
 * hand over to `pickAddress` and then `payOnSettlement`, which both expect settlement to be on
 * show. Names, prices and counts in the assertions come from seeded data and must change with it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  addDefaultAddress,
  asCustomer,
  freshMobile,
  signInAsNewCustomer,
  signInThroughSheet,
} from '../support/account'
import { expect, snap, test, titleBar } from '../support/fixtures'

/**
 * The locator is lazy: it is resolved again at each use, not when it is stored. A constant such as
 * `offer` therefore means whichever page is visible at that moment, which is why the tests check
 * the title bar before using it after a navigation.
 */
const onShow = (page: Page) => page.locator('.page-host:visible')
/**
 * Searched from the whole page rather than inside the visible page host. `hasText` matches a part
 * of the text, so a toast with more words around it also passes.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A default delivery address for the customer signed in on `page`, so settlement has one at once. */
function addAddress(page: Page, request: APIRequestContext) {
  // `pickAddress` finds this entry by its name and then checks its street, so the three values
  // here and the texts there have to change together.
  return addDefaultAddress(page, request, { name: '王小团', mobile: '13912340002', street: '泉城路 9 号' })
}

/** Picks the customer's address on settlement, through the address book as a customer does. */
async function pickAddress(page: Page) {
  // Works only while settlement has no address yet, because it starts from the placeholder text.
  // Once an address has been picked the placeholder is replaced, and this click would wait until
  // it times out.
  await onShow(page).getByText('请选择收货地址').click()
  await expect(titleBar(page)).toHaveText('我的地址')
  await onShow(page).getByText('王小团').click()
  await expect(titleBar(page)).toHaveText('确认订单')
  await expect(onShow(page).getByText('泉城路 9 号')).toBeVisible()
}

/** Pays the order settlement is showing through the sandbox cashier with Alipay. */
async function payOnSettlement(page: Page) {
  // The agreement is ticked before the order is confirmed, and the payment sheet opens only after
  // that. Nothing here waits for the outcome, so callers must check the title of the page they
  // land on before they rely on the payment.
  await onShow(page).getByText('我已阅读并同意').click()
  await onShow(page).getByRole('button', { name: '确认下单' }).click()
  await page.locator('.van-action-sheet:visible').getByText('支付宝支付', { exact: true }).click()
  // The sheet and the cashier are looked up from the page, not through `onShow`. The text filter
  // picks the cashier out of the visible popups, since a click needs exactly one match.
  await page
    .locator('.van-popup:visible')
    .filter({ hasText: '确认支付' })
    .getByRole('button', { name: '确认支付' })
    .click()
}

test.describe('promotions from the Home tab', () => {
  test('a group offer bought up to its limit of one: "已限购" when back on the offer', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    await signInAsNewCustomer(page, request)
    await addAddress(page, request)

    // The Home block lists the offers on offer with their team size.
    await page.locator('#app .van-tabbar-item', { hasText: '首页' }).click()
    const block = onShow(page).locator('.promo-block').filter({ hasText: '团购商品' })
    // This title spells the team size as 两人团 while the label checked next uses the digit, 2人团.
    // Neither text contains the other, so each lookup keeps to its own element.
    await expect(block.getByText('厨房调味三件套 两人团')).toBeVisible()
    await expect(block.getByText('2人团')).toBeVisible()
    await block.scrollIntoViewIfNeeded()
    await snap(page, testInfo, 'home-blocks')

    // "更多" opens the whole list under the banner, with "我的记录" on the right.
    await block.getByText('更多').click()
    await expect(titleBar(page)).toHaveText('团购商品')
    // An exact count: a group offer added to or removed from the seed changes it.
    await expect(onShow(page).getByText('去团购')).toHaveCount(3)
    await snap(page, testInfo, 'group-list')
    await page.goBack()

    await block.getByText('厨房调味三件套 两人团').click()
    await expect(titleBar(page)).toHaveText('厨房调味三件套 两人团')
    const offer = onShow(page)
    await expect(offer.locator('.van-tag').filter({ hasText: '限购1次' })).toBeVisible()
    await expect(offer.getByText('抢购', { exact: true })).toBeVisible()
    await expect(offer.getByText('每人限购1次。')).toBeVisible()
    await snap(page, testInfo, 'group-info')

    // The price area hands the bundle to settlement, each count fixed at one piece.
    await offer.getByText(/^市场价：/).click()
    await expect(titleBar(page)).toHaveText('确认订单')
    const steppers = onShow(page).locator('.van-stepper')
    // The count must be checked before the loop. `all()` does not wait, so on a page still drawing
    // it could return an empty list and the loop would pass without checking a single stepper.
    await expect(steppers).toHaveCount(3)
    for (const plus of await steppers.locator('.van-stepper__plus').all()) await expect(plus).toBeDisabled()
    await pickAddress(page)
    await snap(page, testInfo, 'group-settlement')
    await payOnSettlement(page)

    // Back on the offer, shown again: the one purchase allowed is made.
    await expect(titleBar(page)).toHaveText('厨房调味三件套 两人团')
    await expect(offer.getByText('已限购', { exact: true })).toBeVisible()
    // The same tap that led to settlement before the purchase now has to answer with a toast.
    await offer.getByText(/^市场价：/).click()
    await expect(toast(page, '你已经购买最大限量了')).toBeVisible()
    await snap(page, testInfo, 'group-limit')

    // The record shows the paid purchase waiting for its team of two.
    await page.goto('/pagesGood/pages/group/group_record')
    await expect(titleBar(page)).toHaveText('拼团记录')
    // The customer is new and has bought one group offer, so the first record is that purchase.
    const record = onShow(page).locator('.group-record').first()
    await expect(record).toContainText('厨房调味三件套 两人团')
    // The team size is two and one member has paid: 2 - 1 = 1 still wanted.
    await expect(record).toContainText('拼团中，还差1人')
    await snap(page, testInfo, 'group-record')

    // Its order is paid but not sent before the team is complete: nothing to confirm yet.
    await page.goto('/pagesGood/pages/order/order_list?state=2')
    await onShow(page).locator('.order-card').first().locator('.order-lines').click()
    await expect(titleBar(page)).toHaveText('订单详情')
    await expect(onShow(page).getByText('拼团中，成团后发货')).toBeVisible()
    // The bundle's market total less the promotion discount is what was paid.
    await expect(onShow(page).locator('.order-info__row', { hasText: '促销优惠' })).toContainText('￥24.60')
    // A count of zero would also pass on a page that has not drawn yet. The visible texts checked
    // above prove the detail is there, so the absence means something.
    await expect(onShow(page).getByRole('button', { name: '确认收货' })).toHaveCount(0)
    await snap(page, testInfo, 'group-order')
  })

  test('a flash sale: signed out the sheet opens, a sign-in there allows the purchase, settlement keeps one piece', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    await page.goto('/')
    const block = onShow(page).locator('.promo-block').filter({ hasText: '距离结束' })
    // The block's own 60-hour countdown, started when it was drawn.
    await expect(block.locator('.qo-seckill__clock')).toHaveText(/^2天(12:0:0|11:59:\d+)$/)
    await block.scrollIntoViewIfNeeded()
    await snap(page, testInfo, 'home-seckill')
    await block.getByText('山东富士苹果 10斤家庭装 限时秒杀').click()

    await expect(titleBar(page)).toHaveText('优选好物')
    const sale = onShow(page)
    await expect(sale.getByText('距离结束还剩')).toBeVisible()
    // 72 hours from the seed, read on the server's clock: three days less the seconds since.
    await expect(sale.locator('.seckill-info__time')).toHaveText(/^0[23]天\d{2}:\d{2}:\d{2}$/)
    const sheet = page.locator('.mobile-login')
    // The sheet must open by itself: nothing on the sale has been tapped yet.
    await expect(sheet).toBeVisible()
    await snap(page, testInfo, 'seckill-signed-out')
    // The sign-in has to come before the address, which is stored for the customer signed in on
    // the page.
    await signInThroughSheet(page, request, freshMobile())
    await addAddress(page, request)
    await snap(page, testInfo, 'seckill-info')

    // "生成海报" draws the sale's poster; back from it, the sale is as it was.
    await sale.getByText('分享', { exact: true }).click()
    await page.locator('.van-popup:visible').getByRole('button', { name: '生成海报' }).click()
    await expect(titleBar(page)).toHaveText('海报')
    await expect(page.getByRole('img', { name: '海报' })).toBeVisible()
    await page.goBack()
    await expect(titleBar(page)).toHaveText('优选好物')

    await sale.getByRole('button', { name: '立即购买' }).click()
    await expect(titleBar(page)).toHaveText('确认订单')
    const stepper = onShow(page).locator('.van-stepper')
    await expect(stepper).toHaveCount(1)
    await expect(stepper.locator('input')).toHaveValue('1')
    await expect(stepper.locator('.van-stepper__plus')).toBeDisabled()
    // The total is that of one piece, in line with the stepper fixed at 1.
    await expect(onShow(page).getByText('合计：￥29.90')).toBeVisible()
    await pickAddress(page)
    await snap(page, testInfo, 'seckill-settlement')
    await payOnSettlement(page)
    // This wait also guards the API call below. The order list is fetched once and compared
    // without retries, so the payment must be finished by then.
    await expect(titleBar(page)).toHaveText('优选好物')

    const orders = (await asCustomer(page, request, '/api/order/getList', {
      state: '2',
      pageNo: '1',
      pageSize: '10',
    })) as { orderType: number; payMoney: string }[]
    // Comparing the whole list checks the type and also that there is exactly one order.
    expect(orders.map((order) => order.orderType)).toEqual([3])

    // This customer has no group purchase: the record list says so.
    await page.goto('/pagesGood/pages/group/group_record')
    await expect(onShow(page).getByText('暂无拼团记录')).toBeVisible()
    await snap(page, testInfo, 'group-record-empty')

    // The Home shortcut "秒杀" opens the list of running sales, each with its status.
    await page.goto('/')
    await onShow(page).locator('.home-menu__text', { hasText: '秒杀' }).click()
    await expect(titleBar(page)).toHaveText('秒杀列表')
    await expect(onShow(page).getByText(/结束$/).first()).toBeVisible()
    await snap(page, testInfo, 'seckill-list')
  })

  test('an ended flash sale reads "已结束", shows no countdown and cannot be bought', async ({
    page,
    request,
  }, testInfo) => {
    const answer = await (
      await request.post('/api/seckill/getList', { form: { state: '3', pageNo: '1', pageSize: '10' } })
    ).json()
    // The id and name are read at run time instead of being fixed here. The seed must hold at
    // least one sale in state 3, as an empty list would leave `ended` undefined and the next line
    // would throw.
    const ended = (answer.data as { id: number; name: string }[])[0]!
    await page.goto(`/pagesGood/pages/seckill/seckill_info?id=${ended.id}`)
    const sale = onShow(page)
    await expect(sale.getByText(ended.name, { exact: true })).toBeVisible()
    await expect(sale.getByText('已结束', { exact: true })).toBeVisible()
    await expect(sale.locator('.seckill-info__time')).toHaveCount(0)
    await expect(sale.getByRole('button', { name: '立即购买' })).toBeDisabled()
    // Signed out, the limit check opens the sign-in sheet as on any sale; closing it leaves the page.
    await expect(page.locator('.mobile-login')).toBeVisible()
    await page.locator('.van-popup:visible .van-popup__close-icon').click()
    await expect(page.locator('.mobile-login')).toBeHidden()
    await snap(page, testInfo, 'seckill-ended')
  })
})

test.describe('bargain, wholesale and the new-user zone from the Home tab', () => {
  test('a bargain: "砍一刀" draws a price within the bounds, settlement bills it, the order is paid', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    await signInAsNewCustomer(page, request)
    await addAddress(page, request)

    await page.locator('#app .van-tabbar-item', { hasText: '首页' }).click()
    const home = onShow(page)
    // The blocks stand in their order: wholesale, bargain, group buying, flash sale, new-user zone.
    await expect(home.locator('.promo-block').first()).toContainText('批发商品')
    await expect(home.locator('.promo-block').last()).toContainText('新人专享')
    // `allInnerTexts()` does not wait, so the two checks above also make sure the blocks are
    // drawn. A head can hold further lines after its title, so only the first line is kept.
    // `arrayContaining` asks for these titles in any position and lets other heads pass.
    const heads = await home.locator('.promo-block__head').allInnerTexts()
    expect(heads.map((head) => head.split('\n')[0]!.trim())).toEqual(
      expect.arrayContaining(['批发商品', '砍价商品', '团购商品', '新人专享']),
    )
    const block = home.locator('.promo-block').filter({ hasText: '砍价商品' })
    await block.scrollIntoViewIfNeeded()
    await snap(page, testInfo, 'home-bargain')
    await block.getByText('阳光玫瑰葡萄 2斤装 砍到19.9元').click()

    await expect(titleBar(page)).toHaveText('阳光玫瑰葡萄 2斤装 砍到19.9元')
    const offer = onShow(page)
    await expect(offer.getByText('截止时间')).toBeVisible()
    await expect(offer.getByText('砍价用户')).toBeVisible()
    // The offer's price before the draw, turned into a number to serve as the upper bound for the
    // drawn price.
    const start = Number((await offer.locator('.bargain-info__price').innerText()).replace('￥', ''))
    await snap(page, testInfo, 'bargain-info')

    await offer.getByRole('button', { name: '砍一刀' }).click()
    const dialog = page.locator('.bargain-dialog')
    await expect(dialog.getByText('砍价成功')).toBeVisible()
    // Kept as text because it is later compared with the dialog, the settlement total and the
    // order's `payMoney`. A draw of 25.30, for example, must reappear as 25.30, while as a number
    // it would print as 25.3. Only the bounds below use its numeric value, and both ends are
    // allowed.
    const drawn = (await dialog.locator('.bargain-dialog__price').innerText()).replace('￥', '')
    expect(drawn).toMatch(/^\d+\.\d{2}$/)
    expect(Number(drawn)).toBeGreaterThanOrEqual(19.9)
    expect(Number(drawn)).toBeLessThanOrEqual(start)
    await snap(page, testInfo, 'bargain-drawn')
    // A second tap shows the same price again.
    await dialog.getByRole('button', { name: '取消' }).click()
    // Without this wait, the price checked below could still be the one from the first opening.
    await expect(dialog).toBeHidden()
    await offer.getByRole('button', { name: '砍一刀' }).click()
    await expect(dialog.locator('.bargain-dialog__price')).toHaveText(`￥${drawn}`)

    await dialog.getByRole('button', { name: '购买' }).click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await expect(onShow(page).getByText(`合计：￥${drawn}`)).toBeVisible()
    await pickAddress(page)
    await snap(page, testInfo, 'bargain-settlement')
    await payOnSettlement(page)
    await expect(titleBar(page)).toHaveText('阳光玫瑰葡萄 2斤装 砍到19.9元')

    const orders = (await asCustomer(page, request, '/api/order/getList', {
      state: '2',
      pageNo: '1',
      pageSize: '10',
    })) as { orderType: number; payMoney: string }[]
    // One order of type 5, billed at exactly the drawn price, compared as text.
    expect(orders.map((order) => [order.orderType, order.payMoney])).toEqual([[5, drawn]])
  })

  test('a wholesale offer from its list: only "去批发" opens it, its price area buys at the wholesale price', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    await signInAsNewCustomer(page, request)
    await addAddress(page, request)
    await page.goto('/pagesGood/pages/wholesale/wholesale_list')
    await expect(titleBar(page)).toHaveText('批发列表')
    const list = onShow(page)
    const row = list.locator('.promo-row').filter({ hasText: '五常大米 5kg 整件批发' })
    await expect(row.getByText('￥49.90')).toBeVisible()
    await snap(page, testInfo, 'wholesale-list')
    // The rest of the row does not react.
    await row.locator('.promo-row__title').click()
    await expect(titleBar(page)).toHaveText('批发列表')
    await row.getByText('去批发').click()

    await expect(titleBar(page)).toHaveText('五常大米 5kg 整件批发')
    const offer = onShow(page)
    await expect(offer.getByText('库存463')).toBeVisible()
    await expect(offer.getByText('门店自提或快递到家，整件更省。')).toBeVisible()
    // Only checks that some goods name has loaded, without tying the test to which one.
    await expect(offer.locator('.wholesale-info__good-name')).not.toBeEmpty()
    await snap(page, testInfo, 'wholesale-info')
    await offer.locator('.wholesale-info__price-area').click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await pickAddress(page)
    await payOnSettlement(page)
    await expect(titleBar(page)).toHaveText('五常大米 5kg 整件批发')
    const orders = (await asCustomer(page, request, '/api/order/getList', {
      state: '2',
      pageNo: '1',
      pageSize: '10',
    })) as { orderType: number }[]
    expect(orders.map((order) => order.orderType)).toEqual([4])
  })

  test('the new-user zone: a fresh client buys once; a second purchase is refused with the message', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000)
    await signInAsNewCustomer(page, request)
    await addAddress(page, request)

    await page.locator('#app .van-tabbar-item', { hasText: '首页' }).click()
    const block = onShow(page).locator('.promo-block').filter({ hasText: '新人专享' })
    await block.scrollIntoViewIfNeeded()
    const item = block.locator('.promo-block__item').first()
    // Read before the click, while the Home block is on show. It identifies the same goods twice
    // later: on the detail, whose title bar shows only the zone's name, and among the cards of the
    // list page.
    const name = await item.locator('.qo-promo__name').innerText()
    await item.click()

    await expect(titleBar(page)).toHaveText('新人专享')
    const detail = onShow(page)
    await expect(detail.locator('.xrzx-info__name')).toHaveText(name)
    await expect(detail.getByText('原价')).toBeVisible()
    await snap(page, testInfo, 'new-user-info')

    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await pickAddress(page)
    await payOnSettlement(page)
    await expect(titleBar(page)).toHaveText('新人专享')

    // Settlement keeps the address picked last time.
    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect(titleBar(page)).toHaveText('确认订单')
    await expect(onShow(page).getByText('泉城路 9 号')).toBeVisible()
    // These steps repeat the start of `payOnSettlement` instead of calling it, because that helper
    // goes on to confirm in the cashier, and here a refusal is expected in its place.
    await onShow(page).getByText('我已阅读并同意').click()
    await onShow(page).getByRole('button', { name: '确认下单' }).click()
    // The order is asked for once the way of paying is chosen; the server refuses it there.
    await page.locator('.van-action-sheet:visible').getByText('支付宝支付', { exact: true }).click()
    await expect(toast(page, '仅限新用户购买')).toBeVisible()
    await expect(titleBar(page)).toHaveText('确认订单')
    await snap(page, testInfo, 'new-user-refused')

    const orders = (await asCustomer(page, request, '/api/order/getList', {
      state: '2',
      pageNo: '1',
      pageSize: '10',
    })) as { orderType: number }[]
    // Still a single order, so the refused attempt added none to this state. The type is 4, the
    // same value the wholesale test expects, so it does not tell the two kinds apart.
    expect(orders.map((order) => order.orderType)).toEqual([4])

    // The list page shows the zone in a grid; a card there opens the ordinary goods detail.
    await page.goto('/pagesGood/pages/xrzx/xrzx_list')
    await expect(titleBar(page)).toHaveText('新人专享')
    await expect(onShow(page).locator('.xrzx-card').first()).toContainText('自营')
    await snap(page, testInfo, 'new-user-list')
    await onShow(page).locator('.xrzx-card').filter({ hasText: name }).click()
    // The end of the pattern requires a numeric id as the last parameter, and the path tells the
    // ordinary goods page from the zone's own detail.
    await expect(page).toHaveURL(/\/pagesGood\/pages\/good\/good_info\?id=\d+$/)
    await expect(onShow(page).getByRole('button', { name: '加入服务车' })).toBeVisible()
  })
})
