/*
 * Plays a new customer's sign-in day and one turn of the prize wheel through the real pages. Both
 * tests start from a fresh account, so the streak, the total and the ledger begin empty and exact
 * figures can be expected. The first earns its 5 points by tapping the day card; the second is
 * given the same 5 points through the API and spends them on the wheel. The wheel's outcome is not
 * fixed, so that test reads the result dialog and lets its text decide what the record page must
 * show.
 */
import type { Page } from '@playwright/test'
import { asCustomer, signInAsNewCustomer } from '../support/account'
import { expect, snap, test, titleBar } from '../support/fixtures'

/**
 * Locators are resolved again at each use, so a constant made from this one follows whichever page
 * is on show at that moment, not the page it was named after.
 */
const onShow = (page: Page) => page.locator('.page-host:visible')

test.describe('member activities', () => {
  test('sign in on day 1: the counter and the streak change, and the points reach the ledger', async ({
    page,
    request,
  }, testInfo) => {
    await signInAsNewCustomer(page, request)
    await onShow(page).getByText('每日签到', { exact: true }).first().click()
    await expect(titleBar(page)).toHaveText('签到')
    const sign = onShow(page)
    await expect(sign.getByText('今日签到可获得5积分')).toBeVisible()
    await expect(sign.locator('.sign__streak')).toHaveText('已连续签到0天')
    await expect(sign.locator('.sign__total')).toHaveText('0')
    await snap(page, testInfo, 'sign-before')

    // A card other than today's is not today's sign-in.
    await sign.getByRole('button', { name: /第2天/ }).click()
    await expect(page.getByText('今天已经签到')).toBeVisible()

    // The streak going from 0 to 1 here also shows that the tap on the second day's card counted
    // for nothing.
    await sign.getByRole('button', { name: /第1天/ }).click()
    await expect(sign.locator('.sign__streak')).toHaveText('已连续签到1天')
    await expect(sign.getByText('明日签到可获得5积分')).toBeVisible()
    await expect(sign.locator('.sign__total')).toHaveText('5')
    await snap(page, testInfo, 'sign-after')

    // Signed today: every card answers so, also after the page is opened again.
    await page.goBack()
    await expect(
      onShow(page).locator('.me-counter', { hasText: '积分' }).locator('.me-counter__value'),
    ).toHaveText('5')
    await onShow(page).getByText('每日签到', { exact: true }).first().click()
    await expect(onShow(page).locator('.sign__streak')).toHaveText('已连续签到1天')
    await onShow(page).getByRole('button', { name: /第2天/ }).click()
    await expect(page.getByText('今天已经签到')).toBeVisible()

    await page.goBack()
    await onShow(page).getByText('我的积分', { exact: true }).first().click()
    await expect(titleBar(page)).toHaveText('我的积分')
    const points = onShow(page)
    await expect(points.locator('.points__current')).toHaveText('5')
    await expect(points.locator('.movement')).toHaveCount(1)
    await expect(points.locator('.movement').first()).toContainText('签到')
    await expect(points.locator('.movement__amount').first()).toHaveText('+ 5')
    await snap(page, testInfo, 'points')
  })

  test('spend points on one turn of the wheel and see the record', async ({ page, request }, testInfo) => {
    await signInAsNewCustomer(page, request)
    // Signing in must come before the wheel is opened, as the page is expected to show the points
    // at once: 5 points at 5 a turn give 1 turn.
    await asCustomer(page, request, '/api/sign/uploadSign', { integral: '5' })
    await onShow(page).getByText('幸运抽奖', { exact: true }).first().click()
    const lucky = onShow(page)
    await expect(lucky.getByText('积分余额：5')).toBeVisible()
    await expect(lucky.getByText('每次抽奖消耗 5 积分，不限次数')).toBeVisible()
    await expect(lucky.getByText('剩余抽奖 1 次')).toBeVisible()
    await expect(page.getByText('奖品准备中...')).toBeHidden()
    await snap(page, testInfo, 'wheel')

    await lucky.getByRole('button', { name: '开始抽奖' }).click()
    await expect(lucky.getByText('剩余抽奖 0 次')).toBeVisible()
    await expect(lucky.getByText('积分余额：0')).toBeVisible()
    const result = page.getByRole('dialog')
    await expect(result).toBeVisible({ timeout: 10_000 })
    // The text is kept before the dialog is closed, because the check of the records further down
    // depends on it.
    const outcome = (await result.locator('.van-dialog__message').textContent()) ?? ''
    expect(outcome).toMatch(/^(恭喜您，获得 .+|很遗憾，没有中奖，请再接再厉！)$/)
    await snap(page, testInfo, 'wheel-result')
    await result.getByRole('button', { name: '确定' }).click()
    // The first dialog has to be gone before the next turn, or the later lookup of a dialog's
    // button could match two.
    await expect(result).toBeHidden()

    // A second turn is more than the points pay for.
    await lucky.getByRole('button', { name: '开始抽奖' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '积分不足' })).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    await lucky.locator('.lucky__bubble').click()
    await expect(titleBar(page)).toHaveText('获奖记录')
    const records = onShow(page)
    // A losing message does not match, which leaves `won` undefined and leads to the empty record
    // list.
    const won = /^恭喜您，获得 (.+)$/.exec(outcome)?.[1]
    if (won) {
      await expect(records.getByText(`恭喜您，获得 ${won} 的礼品。`)).toBeVisible()
      await expect(records.getByText('幸运大转盘')).toBeVisible()
      await expect(records.getByText('待领取')).toBeVisible()
    } else {
      await expect(records.getByText('暂无获奖记录')).toBeVisible()
    }
    await snap(page, testInfo, 'luck-records')

    // The turn is in the points ledger, whatever it won.
    const ledger = await asCustomer(page, request, '/api/integral/getList', { pageNo: '1', pageSize: '10' })
    // Newest row first. The amount is 5 in both rows; `type` gives the direction, 0 for the points
    // spent and 1 for those earned, which together make the balance of 0 seen above.
    expect(
      ledger.map((row: { remarks: string; type: number; integral: number }) => [
        row.remarks,
        row.type,
        row.integral,
      ]),
    ).toEqual([
      ['抽奖', 0, 5],
      ['签到', 1, 5],
    ])
  })
})
