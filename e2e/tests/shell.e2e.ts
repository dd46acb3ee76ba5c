/*
 * Drives the app shell in a real browser and checks title bar, address and stored values after a
 * move. The tests reach pages in three ways: by tapping tabs or shortcuts, by a full load through
 * `page.goto`, and through `openInApp`. Stored values are read back with `stored`, polled where
 * the app may write them some time after loading. The second group sets the `firstStart` option,
 * so its privacy dialog does not get in the way of the others.
 */
import type { Page } from '@playwright/test'
import { expect, openInApp, stored, test, titleBar } from '../support/fixtures'

/**
 * `hasText` matches part of a text, which works because no tab label contains another. A click
 * needs exactly one match, so a new label such as "我的商品" would break the lookup.
 */
const tab = (page: Page, label: string) => page.locator('#app .van-tabbar-item', { hasText: label })

test.describe('app shell', () => {
  test('opens on the Home tab and switches through the five tabs', async ({ page }) => {
    await page.goto('/')
    await expect(titleBar(page)).toHaveText('Kavanu')
    // Given an array, `toHaveText` checks the number of tabs and their order as well as the
    // labels.
    await expect(page.locator('#app .van-tabbar-item')).toHaveText(['首页', '商品', '门店', '服务车', '我的'])

    const tabs: [string, string, RegExp][] = [
      ['商品', '商品选购', /\/pages\/index\/search$/],
      ['门店', '附近店铺', /\/pages\/index\/store$/],
      ['服务车', '服务车', /\/pages\/index\/shop$/],
    ]
    for (const [label, title, url] of tabs) {
      await tab(page, label).click()
      await expect(titleBar(page)).toHaveText(title)
      await expect(page).toHaveURL(url)
      // A regular expression is used because a plain string would have to equal the whole class
      // attribute.
      await expect(tab(page, label)).toHaveClass(/van-tabbar-item--active/)
      // The Stores tab explains why it wants the position before it asks for it.
      if (label === '门店') {
        await page
          .getByRole('dialog')
          .filter({ hasText: '需要定位权限' })
          .getByRole('button', { name: '取消' })
          .click()
      }
    }
    await tab(page, '我的').click()
    await expect(page).toHaveURL(/\/pages\/index\/me$/)
    await expect(page.locator('.page-host:visible .me-header')).toBeVisible()
    await tab(page, '首页').click()
    await expect(titleBar(page)).toHaveText('Kavanu')
  })

  test('keeps the platform configuration from the server in the cache', async ({ page }) => {
    await page.goto('/')
    // The configuration arrives after the page has loaded, so it is null at first and has to be
    // polled.
    await expect.poll(() => stored(page, 'PLAT_CONFIG')).not.toBeNull()
    const config = JSON.parse((await stored(page, 'PLAT_CONFIG')) as string)
    expect(config).toMatchObject({ version: expect.anything(), addressType: expect.any(String) })
    // This read is not polled: the version number must already be stored by the time the
    // configuration is.
    expect(await stored(page, 'VERSION_NUMBER')).toEqual(config.version)
  })

  test('behaves as a page stack with the browser back and forward buttons', async ({ page }) => {
    await page.goto('/')
    await expect(titleBar(page)).toHaveText('Kavanu')
    // The Home tab stays alive under the pages opened above it.
    await page.evaluate(() =>
      document.querySelector('.page-host:not([style*="none"])')?.setAttribute('data-marked', '1'),
    )

    // The mark set above exists only in the DOM. If opening this page or going back loaded the
    // document afresh, the mark would be gone and the check on `data-marked` below would fail.
    await openInApp(page, '/pagesExamine/pages/index/index?from=home')
    await expect(titleBar(page)).toHaveText('商品选购')
    await expect(page).toHaveURL(/\/pagesExamine\/pages\/index\/index\?from=home$/)
    await expect(page.locator('#app .van-tabbar')).toBeHidden()

    await page.goBack()
    await expect(titleBar(page)).toHaveText('Kavanu')
    await expect(page.locator('.page-host[data-marked="1"]')).toBeVisible()
    // One host left means the goods page was taken out of the DOM on going back, not merely
    // hidden, so going forward has to build it again.
    await expect(page.locator('.page-host')).toHaveCount(1)

    await page.goForward()
    await expect(titleBar(page)).toHaveText('商品选购')
    await expect(page).toHaveTitle('商品选购')
  })

  test('a reload on a registered page path shows that page', async ({ page }) => {
    for (const [path, title] of [
      ['/pagesExamine/pages/index/index', '商品选购'],
      ['/pages/index/store', '附近店铺'],
    ]) {
      await page.goto(path!)
      await page.reload()
      await expect(titleBar(page)).toHaveText(title!)
    }
  })

  // A tap that leads to a page the app does not hold is covered where such targets remain: the order
  // review button (purchase) and the menu paths from the server (hostile content).
  for (const { shortcut, title } of [
    { shortcut: '砍价', title: '砍价商品' },
    { shortcut: '批发', title: '批发列表' },
    { shortcut: '新人专区', title: '新人专享' },
  ]) {
    test(`the Home shortcut "${shortcut}" opens "${title}"; back returns Home`, async ({ page }) => {
      await page.goto('/')
      // The match is exact, so a longer label that contains the shortcut's text is not picked up.
      await page.locator('.page-host:visible .home-menu__text').getByText(shortcut, { exact: true }).click()
      await expect(titleBar(page)).toHaveText(title)
      await page.goBack()
      await expect(titleBar(page)).toHaveText('Kavanu')
    })
  }

  test('records the referrer of a shared link', async ({ page }) => {
    await page.goto('/?shareUserId=77')
    await expect.poll(() => stored(page, 'SHARE_USER_ID')).toBe('77')
    // A full load of an address without `shareUserId`: the referrer has to outlive the load and
    // must not be overwritten by its absence.
    await page.goto('/pages/index/me')
    await expect.poll(() => stored(page, 'SHARE_USER_ID')).toBe('77')
  })
})

test.describe('first start', () => {
  test.use({ firstStart: true })

  test('asks to agree to the privacy notice until agreed', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策' })
    await expect(dialog).toContainText('欢迎使用KavanuAPP。')
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect(dialog).toBeHidden()
    // `stored` gives back a typed value here, the boolean `true`, whereas `PLAT_CONFIG` above
    // comes back as JSON text.
    expect(await stored(page, 'ysSHow')).toBe(true)
    await page.reload()
    // Wait for the title before looking for the dialog: a count of 0 would also hold while the app
    // has drawn nothing yet.
    await expect(titleBar(page)).toHaveText('Kavanu')
    await expect(page.getByRole('dialog').filter({ hasText: '隐私政策' })).toHaveCount(0)
  })
})
