/*
 * Follows referral money from a shared link to a withdrawal, with two customers in separate
 * browser contexts. The first test creates its own sharer and friend, lets the friend buy, derives
 * the expected commission from the amount shown on the order, and carries that figure through the
 * commission, balance and withdrawal pages. Its steps build on each other and cannot be reordered.
 * The second test signs in as a seeded sharer and looks for rows in each state and for both
 * rankings.
 */
import type { Page } from '@playwright/test'
import { addDefaultAddress, signInAsNewCustomer, signInThroughSheet } from '../support/account'
import { expect, snap, stored, test, titleBar } from '../support/fixtures'

const onShow = (page: Page) => page.locator('.page-host:visible')

/** Opens a distribution page from the Me tab's menu. */
async function openFromMenu(page: Page, title: string) {
  // The tab bar has to be on screen for this tap, which is why the tests go back from one menu
  // page before opening the next.
  await page.locator('#app .van-tabbar-item', { hasText: '我的' }).click()
  await onShow(page).locator('.van-grid-item', { hasText: title }).click()
}

test.describe('distribution', () => {
  test('a customer shares, a friend signs up through the link and buys, and the sharer earns and withdraws', async ({
    browser,
    page,
    request,
  }, testInfo) => {
    // Two customers act in turn through many pages, so this test gets two minutes.
    test.setTimeout(120_000)
    // A, the sharer.
    await signInAsNewCustomer(page, request)
    // The stored `TOKEN` value serves as the sharer's id in the link the friend opens below.
    const sharerId = String(await stored(page, 'TOKEN'))

    // B opens A's share link, signs up and buys one hot good, paid through the sandbox cashier.
    const friendContext = await browser.newContext({
      viewport: { width: 375, height: 812 },
      baseURL: testInfo.project.use.baseURL,
      locale: 'zh-CN',
    })
    // Init scripts run before the page's own scripts, so the flag is already in storage when the
    // app first starts.
    await friendContext.addInitScript(() => localStorage.setItem('ysSHow', 'true'))
    const friend = await friendContext.newPage()
    await friend.goto(`/?shareUserId=${sharerId}`)
    await expect(titleBar(friend)).toHaveText('Kavanu')
    await friend.locator('#app .van-tabbar-item', { hasText: '我的' }).click()
    await onShow(friend).getByRole('button', { name: '立即登录' }).click()
    // The last eight digits of the clock make a new number for each run: 1700000012345 gives
    // 13900012345, and the name expected below is then 用户2345.
    const friendMobile = `139${String(Date.now()).slice(-8)}`
    await signInThroughSheet(friend, request, friendMobile)
    const friendName = `用户${friendMobile.slice(-4)}`
    await addDefaultAddress(friend, request, { name: '李小朋', mobile: '13912340002', street: '泉城路 9 号' })
    await friend.locator('#app .van-tabbar-item', { hasText: '首页' }).click()
    await onShow(friend).getByText('NO.1', { exact: true }).click()
    await expect(titleBar(friend)).toHaveText('优选好物')
    // Kept so that the sharer's order card can later be matched to the goods actually bought.
    const goodsTitle = (await onShow(friend).locator('.good-info__title').first().innerText()).trim()
    await onShow(friend).getByRole('button', { name: '加入服务车' }).click()
    await expect(onShow(friend).locator('.van-badge')).toBeVisible()
    await friend.goBack()
    await friend.locator('#app .van-tabbar-item', { hasText: '服务车' }).click()
    await onShow(friend).getByText('全选').click()
    await onShow(friend)
      .getByRole('button', { name: /去结算/ })
      .click()
    await onShow(friend).getByText('请选择收货地址').click()
    await expect(titleBar(friend)).toHaveText('我的地址')
    await onShow(friend).getByText('李小朋').click()
    await expect(onShow(friend).getByText('泉城路 9 号')).toBeVisible()
    await onShow(friend).getByText('我已阅读并同意').click()
    await onShow(friend).getByRole('button', { name: '确认下单' }).click()
    await friend.locator('.van-action-sheet:visible').getByText('支付宝支付', { exact: true }).click()
    await friend
      .locator('.van-popup:visible')
      .filter({ hasText: '确认支付' })
      .getByRole('button', { name: '确认支付' })
      .click()
    // Landing back here shows that the payment step is over; the sharer's pages are opened only
    // after that.
    await expect(titleBar(friend)).toHaveText('服务车')

    // A sees B among the fans, the order among the referred orders, and its pending commission.
    await openFromMenu(page, '推广人统计')
    await expect(titleBar(page)).toHaveText('推广粉丝')
    await expect(onShow(page).getByText(friendName)).toBeVisible()
    await snap(page, testInfo, 'fans')
    await page.goBack()
    await openFromMenu(page, '推广人订单')
    await expect(titleBar(page)).toHaveText('推广订单')
    const card = onShow(page).locator('.order').first()
    await expect(card).toContainText('普通订单')
    await expect(card).toContainText('待收货')
    // Only the first six characters are compared, so a title cut short on the card still matches.
    await expect(card).toContainText(goodsTitle.slice(0, 6))
    await expect(card).toContainText(/共 1 件商品 合计：￥\d+\.\d{2}/)
    // Without the currency sign the text converts to a number, from which the expected commission
    // is worked out.
    const paid = (await card.locator('.order__money').innerText()).replace('￥', '')
    await snap(page, testInfo, 'referred-orders')
    await page.goBack()
    await openFromMenu(page, '佣金明细')
    await expect(titleBar(page)).toHaveText('推广佣金')
    const commission = onShow(page).locator('.commission').first()
    await expect(commission).toContainText('待结算')
    await expect(commission).toContainText('5%')
    // The commission is 5 % of the amount paid, rounded half up to the cent.
    const earnedCents = Math.floor((Math.round(Number(paid) * 100) * 5 + 50) / 100)
    const earned = (earnedCents / 100).toFixed(2)
    await expect(commission).toContainText(`￥${earned}`)
    await snap(page, testInfo, 'commissions')
    await page.goBack()

    // B confirms receipt; A's balance grows by the commission.
    await friend.goto('/pagesGood/pages/order/order_list?state=2')
    await onShow(friend).locator('.order-card').first().click()
    await expect(titleBar(friend)).toHaveText('订单详情')
    await onShow(friend).getByRole('button', { name: '确认收货' }).click()
    await expect(titleBar(friend)).toHaveText('我的订单')
    // The friend's context was opened by the test itself, so the test closes it once the receipt
    // is confirmed.
    await friendContext.close()

    await openFromMenu(page, '我的推广')
    await expect(titleBar(page)).toHaveText('我的资金')
    // The sharer is a new customer with a single referred order, so the balance must equal this
    // one commission exactly.
    await expect(onShow(page).locator('.funds__balance')).toHaveText(earned)
    await expect(onShow(page).getByText('累积已提')).toBeVisible()
    await snap(page, testInfo, 'funds')

    // A withdraws part of it and follows the request.
    await onShow(page).getByRole('button', { name: '立即提现' }).click()
    await expect(titleBar(page)).toHaveText('提现申请')
    const form = onShow(page)
    await expect(form.getByText(`你最多可以提取${earned} 元`)).toBeVisible()
    // Sent while still empty, to see the form ask for the bank first.
    await form.getByRole('button', { name: '申请提现' }).click()
    await expect(form.getByText('请填写开户行')).toBeVisible()
    await form.getByPlaceholder('请输入银行开户行').fill('招商银行')
    await form.getByPlaceholder('请输入银行卡号').fill('6225881234567890')
    await form.getByPlaceholder('请输入收款人姓名').fill('王小卡')
    // One yuan above the balance, so the amount is refused whatever the commission came to.
    await form.getByPlaceholder('请输入取款金额').fill(String(Number(earned) + 1))
    await form.getByRole('button', { name: '申请提现' }).click()
    await expect(
      page.locator('.van-toast').filter({ hasText: `提现金额必须大于0，且小于${earned}` }),
    ).toBeVisible()
    // Half the balance, rounded down to a whole cent: of 101 cents, 50 are asked for and 51 must
    // remain.
    const asked = Math.floor(earnedCents / 2)
    await form.getByPlaceholder('请输入取款金额').fill((asked / 100).toFixed(2))
    await snap(page, testInfo, 'withdraw-form')
    await form.getByRole('button', { name: '申请提现' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '提现申请成功,请等待审核' })).toBeVisible()
    await expect(titleBar(page)).toHaveText('我的资金')
    // The balance drops as soon as the request is made, although its state below is still 申请中.
    await expect(onShow(page).locator('.funds__balance')).toHaveText(((earnedCents - asked) / 100).toFixed(2))
    await onShow(page).getByText('累积已提').click()
    await expect(titleBar(page)).toHaveText('提现记录')
    const out = onShow(page).locator('.out').first()
    await expect(out).toContainText('申请中')
    await expect(out).toContainText('银行卡')
    await expect(out).toContainText(`￥${(asked / 100).toFixed(2)}`)
    await snap(page, testInfo, 'withdrawals')
  })

  test('the seeded sharer finds every distribution page full, and both rankings show their podium', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(60_000)
    await page.goto('/pages/index/me')
    await onShow(page).getByRole('button', { name: '立即登录' }).click()
    await signInThroughSheet(page, request, '13700000001')

    await openFromMenu(page, '推广人排行')
    const podium = onShow(page).locator('.rank__podium')
    await expect(podium.locator('.podium--1')).toContainText('推广达人')
    await expect(podium.locator('.podium--1')).toContainText('6人')
    // The month is the period selected on arrival, before any button is tapped.
    await expect(onShow(page).getByRole('button', { name: '本月' })).toHaveClass(/rank__period--on/)
    await expect(onShow(page).locator('.row').first()).toContainText('张师傅')
    await snap(page, testInfo, 'share-rank')
    await onShow(page).getByRole('button', { name: '年度' }).click()
    await expect(onShow(page).getByRole('button', { name: '年度' })).toHaveClass(/rank__period--on/)
    await page.goBack()

    await openFromMenu(page, '佣金排行')
    await expect(onShow(page).getByText('根据预估服务费统计')).toBeVisible()
    // The time changes from run to run, so only its format is matched, from start to end of the
    // text.
    await expect(onShow(page).getByText(/^截止：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
    await expect(onShow(page).locator('.podium--1')).toContainText('元')
    await snap(page, testInfo, 'commission-rank')
    await page.goBack()

    await openFromMenu(page, '佣金明细')
    // One visible row per state is enough; the number of rows and their order are left open.
    for (const tag of ['待结算', '已结算', '已冻结']) {
      await expect(onShow(page).locator('.commission', { hasText: tag }).first()).toBeVisible()
    }
    await page.goBack()
    await openFromMenu(page, '提现记录')
    for (const state of ['申请中', '已打款', '冻结']) {
      await expect(onShow(page).locator('.out', { hasText: state }).first()).toBeVisible()
    }
    await expect(onShow(page).locator('.out').first()).toContainText('银行卡')
    await page.goBack()
    await openFromMenu(page, '推广人订单')
    for (const state of ['待付款', '待收货', '已完成', '已取消', '维权中', '已维权', '已评价']) {
      // This asks only that the card is in the page, not that it is visible.
      await expect(onShow(page).locator('.order', { hasText: state }).first()).toBeAttached()
    }
    await snap(page, testInfo, 'seeded-orders')
  })
})
