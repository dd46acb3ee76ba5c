import { test as base, expect, type Page, type TestInfo } from '@playwright/test'

export { expect }

/**
 * Journeys start as a returning customer who agreed to the privacy notice; a test that is about the
 * first start opts out with `test.use({ firstStart: true })`.
 */
export const test = base.extend<{ firstStart: boolean }>({
  firstStart: [false, { option: true }],
  page: async ({ page, firstStart }, use) => {
    if (!firstStart) await page.addInitScript(() => localStorage.setItem('ysSHow', 'true'))
    await use(page)
  },
})

/** The title of the page on show. */
export const titleBar = (page: Page) => page.locator('.page-host:visible .title-bar__content')

/** The value stored under `key` in the device storage, parsed. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key)
  return text === null ? null : JSON.parse(text)
}

/**
 * Opens a page by path the way in-app links do, through the app's navigation. A page that came with a
 * drawn first screen starts the app after its first paint, so this waits for the app to be there.
 */
export async function openInApp(page: Page, url: string) {
  await page.waitForFunction(() => 'kavanu' in window)
  return page.evaluate(
    (target) =>
      (window as unknown as { kavanu: { nav: { open(u: string): Promise<void> } } }).kavanu.nav.open(target),
    url,
  )
}

/** Saves a screenshot of the screen once messages have gone and transitions have ended. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4_000 })
  await expect(page.getByText('加载中...').filter({ visible: true })).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' })
}

/**
 * Runs `action` and answers the most toasts that were on screen at once meanwhile, sampled at every
 * frame (a toast fading in or out counts: the customer sees it).
 */
export async function mostToastsDuring(page: Page, action: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const probe = window as unknown as { toastsSeen: number; toastsProbe: boolean }
    probe.toastsSeen = 0
    probe.toastsProbe = true
    const sample = () => {
      const shown = [...document.querySelectorAll('.van-toast')].filter(
        (toast) => getComputedStyle(toast).display !== 'none',
      ).length
      probe.toastsSeen = Math.max(probe.toastsSeen, shown)
      if (probe.toastsProbe) requestAnimationFrame(sample)
    }
    sample()
  })
  await action()
  return page.evaluate(() => {
    const probe = window as unknown as { toastsSeen: number; toastsProbe: boolean }
    probe.toastsProbe = false
    return probe.toastsSeen
  })
}
