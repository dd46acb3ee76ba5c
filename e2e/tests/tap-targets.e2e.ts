/*
 * Measures how much of the screen around small controls reacts to a tap, and fails when an area is
 * narrower or lower than 32 px. The tests bring a page into the wanted state and pass named
 * locators to `expectTappable`, which waits for animations to end and calls `tapArea` for each.
 * Sizes come from hit-testing, not from the layout box, so padding counts and parts covered by
 * something else do not.
 */
import type { Locator, Page } from '@playwright/test'
import { signInAsNewCustomer } from '../support/account'
import { expect, test, titleBar } from '../support/fixtures'

const onShow = (page: Page) => page.locator('.page-host:visible')

/**
 * The width and height of the area around a control's centre where a tap reaches it, measured by
 * hit-testing the screen outward from the centre along both axes, one pixel at a time.
 */
function tapArea(control: Locator): Promise<{ width: number; height: number }> {
  // The callback runs in the browser, so its helpers are defined inside it and only plain numbers
  // come back.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const reaches = (px: number, py: number) => {
      // Coordinates are relative to the viewport, and a point outside it yields null. A control
      // must therefore be in view, as nothing here scrolls to it.
      const hit = document.elementFromPoint(px, py)
      // A hit on a child counts as the control, and so does one on its pseudo-elements, which
      // report the element itself.
      return hit !== null && (hit === element || element.contains(hit))
    }
    const reach = (dx: number, dy: number) => {
      let steps = 0
      // Stops at the first miss or after 60 steps, so one axis measures at most 60 + 60 + 1 = 121
      // px.
      while (steps < 60 && reaches(x + dx * (steps + 1), y + dy * (steps + 1))) steps++
      return steps
    }
    // The 1 is the centre pixel: 15 steps to the left and 16 to the right make 15 + 16 + 1 = 32,
    // just wide enough.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

/** Every control is at least 32 × 32 px to the finger, once the page has come to rest. */
async function expectTappable(page: Page, controls: Record<string, Locator>) {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  // Failures are collected rather than thrown at once, so one run reports all undersized controls
  // with their sizes.
  const small: Record<string, { width: number; height: number }> = {}
  for (const [name, control] of Object.entries(controls)) {
    const area = await tapArea(control)
    if (area.width < 32 || area.height < 32) small[name] = area
  }
  expect(small).toEqual({})
}

test.describe('tap targets', () => {
  test('the search page: history, its delete mode and the hot words', async ({ page }) => {
    await page.goto('/pagesGood/pages/search/search')
    const search = onShow(page)
    // This search puts the word into the history, which the delete mode below needs in order to
    // have something to remove.
    await search.locator('input').fill('电视')
    await search.getByRole('button', { name: '搜索' }).click()
    await search.locator('input').fill('')
    await expect(search.getByText('搜索历史')).toBeVisible()
    await expectTappable(page, {
      'delete history': search.getByAltText('删除历史'),
      'hide hot words': search.getByAltText('隐藏热门搜索'),
    })
    await search.getByAltText('删除历史').click()
    await expectTappable(page, {
      全部删除: search.getByText('全部删除'),
      完成: search.getByText('完成'),
      'remove a word': search.locator('.qo-search__word').filter({ hasText: '电视' }).first(),
    })
  })

  test('the cart line, the share icon of a goods and the Me counters', async ({ page, request }) => {
    await signInAsNewCustomer(page, request)
    await page.goto('/')
    await onShow(page).getByText('NO.1', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('优选好物')
    await expectTappable(page, { share: onShow(page).getByLabel('转发') })
    await onShow(page).getByRole('button', { name: '加入服务车' }).click()
    await page.goto('/pages/index/shop')
    const line = onShow(page).locator('.cart-line').first()
    await expectTappable(page, {
      tick: line.locator('.van-checkbox'),
      plus: line.locator('.van-stepper__plus'),
      minus: line.locator('.van-stepper__minus'),
    })

    await page.goto('/pages/index/me')
    const counter = (label: string) => onShow(page).locator('.me-counter', { hasText: label })
    await expectTappable(page, {
      服务车: counter('服务车'),
      优惠券: counter('优惠券'),
      积分: counter('积分'),
    })
    // The whole counter reacts, its label too.
    await counter('优惠券').locator('.me-counter__label').click()
    await expect(titleBar(page)).toHaveText('我的优惠券')
  })
})
