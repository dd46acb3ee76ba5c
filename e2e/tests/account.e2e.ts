/*
 * Drives sign-in from the Me page in a real browser, once with the code that was sent and once
 * with a code that is sure to differ. What the page shows is checked first, then what the app
 * keeps in the device storage, read through `stored`. The first journey is one chain: its profile
 * edit and sign-out use the session its own sign-in made.
 */
import type { Page } from '@playwright/test'
import { freshMobile, latestSmsCode, signInThroughSheet } from '../support/account'
import { expect, stored, test, titleBar, snap } from '../support/fixtures'

/**
 * A locator looks the page up again at every use, so a constant made from this follows whichever
 * host is visible then, not the page it was made on.
 */
const onShow = (page: Page) => page.locator('.page-host:visible')

test.describe('account', () => {
  test('a new customer signs in by SMS code, edits the profile and signs out', async ({
    page,
    request,
  }, testInfo) => {
    const mobile = freshMobile()
    await page.goto('/pages/index/me')
    const me = onShow(page)
    await expect(me.getByRole('button', { name: '立即登录' })).toBeVisible()
    await expect(me.getByText('-', { exact: true })).toHaveCount(3)
    await snap(page, testInfo, 'me-signed-out')

    await me.getByRole('button', { name: '立即登录' }).click()
    await expect(page.locator('.mobile-login')).toBeVisible()
    await snap(page, testInfo, 'login-sheet')
    await signInThroughSheet(page, request, mobile)

    // The header shows the new client at once; the counters follow at the next showing.
    await expect(me.getByText('会员', { exact: true })).toBeVisible()
    // `stored` parses the text as JSON, so this asks for the boolean; a quoted "true" would come
    // back as a string and fail.
    expect(await stored(page, 'LOGIN_STATUS')).toBe(true)
    expect(typeof (await stored(page, 'AUTH_TOKEN'))).toBe('string')
    await snap(page, testInfo, 'me-signed-in')

    await me.getByText('会员信息', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('会员信息')
    const profile = onShow(page)
    await expect(profile.getByPlaceholder('输入手机号码')).toHaveValue(mobile)
    await profile.getByPlaceholder('输入昵称').fill('小卡')
    await snap(page, testInfo, 'profile')
    await profile.getByRole('button', { name: '更新信息' }).click()
    await expect(page.getByText('更新信息成功')).toBeVisible()

    await page.goBack()
    await expect(onShow(page).getByText('小卡')).toBeVisible()

    await onShow(page).getByText('会员信息', { exact: true }).click()
    await onShow(page).getByRole('button', { name: '退出登录' }).click()
    await expect(titleBar(page)).toHaveText('Kavanu')
    // `stored` reads once without retrying, so the title has to be awaited first; a missing key
    // gives null.
    expect(await stored(page, 'LOGIN_STATUS')).toBeNull()
    // Signing out clears the whole device storage, the privacy agreement included.
    await page
      .getByRole('dialog')
      .filter({ hasText: '隐私政策' })
      .getByRole('button', { name: '同意' })
      .click()
    await page.locator('#app .van-tabbar-item', { hasText: '我的' }).click()
    await expect(onShow(page).getByRole('button', { name: '立即登录' })).toBeVisible()
  })

  test('a wrong code is refused and nothing is stored', async ({ page, request }) => {
    const mobile = freshMobile()
    await page.goto('/pages/index/me')
    await onShow(page).getByRole('button', { name: '立即登录' }).click()
    const sheet = page.locator('.mobile-login')
    await sheet.getByPlaceholder('请输入手机号').fill(mobile)
    await sheet.getByRole('button', { name: '获取验证码' }).click()
    await expect(sheet.getByText(/\d+秒后重新获取/)).toBeVisible()
    const sent = await latestSmsCode(request, mobile)
    // The next code up, wrapped and padded back to six digits: 000041 gives 000042, and 999999
    // gives 000000 instead of a seventh digit.
    const wrong = String((Number(sent) + 1) % 1_000_000).padStart(6, '0')
    await sheet.getByPlaceholder('请输入验证码').fill(wrong)
    await sheet.getByText('登录前请同意').click()
    await sheet.getByRole('button', { name: '登 陆' }).click()
    await expect(sheet).toBeVisible()
    expect(await stored(page, 'LOGIN_STATUS')).toBeNull()
  })
})
