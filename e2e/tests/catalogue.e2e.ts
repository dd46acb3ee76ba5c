/*
 * Walks the shop's Home, search, Goods and single-store goods pages in a browser, against a server
 * that already holds seeded goods. Each test opens its start page by URL and narrows its look-ups
 * with `onShow`, so that hidden page hosts do not match. Some expectations are fixed texts; the
 * store test first asks the API what to expect and then compares the page with the answer.
 */
import type { Page } from '@playwright/test'
import { expect, stored, test, titleBar, snap } from '../support/fixtures'

/**
 * The locator is looked up again at each use, so a constant made from it follows whichever page
 * host is visible at that moment.
 */
const onShow = (page: Page) => page.locator('.page-host:visible')

test.describe('catalogue', () => {
  test('the Home tab shows the hot goods and the goods grid from the server', async ({ page }, testInfo) => {
    await page.goto('/')
    const home = onShow(page)
    await expect(home.getByText('超值爆款')).toBeVisible()
    for (const position of [1, 2, 3, 4])
      await expect(home.getByText(`NO.${position}`, { exact: true })).toBeVisible()
    await expect(home.getByText('优选好物')).toBeVisible()
    await expect(home.getByText('自营').first()).toBeVisible()
    await expect(home.getByText('欢迎来到Kavanu', { exact: false }).first()).toBeVisible()
    await snap(page, testInfo, 'home')
  })

  test('searching a word finds the seeded goods and keeps the word in the history', async ({
    page,
  }, testInfo) => {
    await page.goto('/')
    await page.getByPlaceholder('请输入商品名称').click()
    await expect(titleBar(page)).toHaveText('搜索')
    const search = onShow(page)
    await expect(search.getByText('热门搜索')).toBeVisible()
    await search.getByText('平板电脑', { exact: true }).click()
    await expect(search.getByText(/平板电脑/).first()).toBeVisible()
    await expect(search.locator('.qo-search__result').getByText('￥').first()).toBeVisible()
    await expect(page.getByText('加载中...')).toBeHidden()
    await snap(page, testInfo, 'search')
    // The stored value is JSON text. It is read before the second search, so the list must hold
    // exactly the one word tapped so far.
    expect(JSON.parse((await stored(page, 'qo-search-name-list')) as string)).toEqual(['平板电脑'])

    await search.getByRole('searchbox').fill('不存在的商品名')
    await search.getByRole('searchbox').press('Enter')
    await expect(search.getByText('暂无商品')).toBeVisible()

    await page.goBack()
    await expect(titleBar(page)).toHaveText('Kavanu')
  })

  test('the Goods tab scrolls to the section of a tapped category and follows the scroll', async ({
    page,
  }, testInfo) => {
    await page.goto('/pages/index/search')
    const goods = onShow(page)
    const last = goods.locator('.van-sidebar-item').last()
    // Read before the tap, because this text is what finds the matching section heading among the
    // goods.
    const lastTitle = (await last.innerText()).trim()
    await last.click()
    await expect(goods.locator('.good-list-vertical__title', { hasText: lastTitle })).toBeInViewport()
    await expect(last).toHaveClass(/van-sidebar-item--select/)

    // Scrolling the goods back up moves the highlight with it.
    const content = goods.locator('.good-list-vertical__content')
    await content.hover()
    // One turn of the wheel may not reach the top, so the block scrolls again until the first
    // category is highlighted. The short inner timeout ends a failed attempt after half a second
    // instead of using up the whole wait.
    await expect(async () => {
      await page.mouse.wheel(0, -4000)
      await expect(goods.locator('.van-sidebar-item').first()).toHaveClass(/van-sidebar-item--select/, {
        timeout: 500,
      })
    }).toPass()
    await snap(page, testInfo, 'goods')
  })

  test('a store’s goods page shows its name and only its goods', async ({ page, request }) => {
    const all = await request.post('/api/goodCategory/getAllList', { form: { pid: '0', shopId: '' } })
    // The goods come as a list of lists, so they are flattened before counting: [[a, b], [c]]
    // counts as 3.
    const allCount = ((await all.json()).data.goods as unknown[][]).flat().length
    const one = await request.post('/api/goodCategory/getAllList', { form: { pid: '0', shopId: '1' } })
    const storeGoods = ((await one.json()).data.goods as { title: string }[][]).flat()
    expect(storeGoods.length).toBeGreaterThan(0)
    // Having some goods but fewer than the unfiltered answer proves that `shopId` really narrows
    // the list.
    expect(storeGoods.length).toBeLessThan(allCount)

    await page.goto(`/pagesGood/pages/shop/shop_good?shopId=1&shopTitle=${encodeURIComponent('鲜果小铺')}`)
    await expect(titleBar(page)).toHaveText('鲜果小铺')
    await expect(onShow(page).getByText('返回')).toBeVisible()
    await expect(onShow(page).getByText(storeGoods[0]!.title)).toBeVisible()
  })
})
