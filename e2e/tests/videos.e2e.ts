/*
 * Follows videos from the Home block to playing, publishing and deleting, then checks the lists of
 * favourites and viewed goods. Three accounts are involved: nobody signed in, the seeded store
 * account that may publish, and a new customer whose lists start out empty. Expected titles are
 * read at run time, from the page or from the server, and compared again later on other pages. The
 * order of visits matters in the last test, because the history is checked as an ordered list.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { asCustomer, signInAsNewCustomer, signInThroughSheet } from '../support/account'
import { expect, snap, test, titleBar } from '../support/fixtures'

const onShow = (page: Page) => page.locator('.page-host:visible')
const tab = (page: Page, label: string) => page.locator('#app .van-tabbar-item', { hasText: label })
/**
 * Resolved from this module's own location, so the upload files are found whatever directory the
 * run starts in.
 */
const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../server/assets/upload')

/** The demo store account the seed makes. */
const STORE_MOBILE = '13800000001'

/** Resolves once the video on screen has played past its start. */
async function expectPlaying(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.page-host:not([hidden]) video, video')
        // A missing video or one with an error reports -1, so the poll goes on until it succeeds
        // or times out instead of throwing at once.
        return video && !video.error ? video.currentTime : -1
      }),
    )
    .toBeGreaterThan(0.2)
}

test.describe('videos, favourites and history', () => {
  test('the Home video block opens a video that plays', async ({ page }, testInfo) => {
    // The server's version is taken at one start and turns the block on from the next.
    await page.goto('/')
    await expect(onShow(page).getByText('超值爆款')).toBeVisible()
    await page.reload()
    const home = onShow(page)
    await expect(home.getByText('精美视频')).toBeVisible()
    await expect(home.locator('.video-card')).toHaveCount(6)
    // The promotion blocks have their own "查看更多": this one is the video block's.
    const videoMore = home.locator('.qo-video').getByText('查看更多')
    await videoMore.scrollIntoViewIfNeeded()
    await snap(page, testInfo, 'home-videos')

    // Read before leaving Home, to be compared with another category's list further down.
    const first = (await home.locator('.video-card__title').first().innerText()).trim()
    await home.locator('.video-card').first().click()
    await expect(titleBar(page)).toHaveText('视频播放')
    await expect(page).toHaveURL(/\/pagesGood\/pages\/video\/video_info\?path=.*\.webm&id=\d+$/)
    await expectPlaying(page)
    // Checked after playback is proven; earlier, the absence of an error message would say little.
    await expect(page.getByText('播放错误')).toHaveCount(0)

    await page.goBack()
    // `videoMore` is a locator, not a fixed element, so it still works after leaving Home and
    // coming back.
    await videoMore.click()
    await expect(titleBar(page)).toHaveText('视频列表')
    const list = onShow(page)
    await expect(list.getByRole('tab', { name: '美食探店' })).toBeVisible()
    await list.getByRole('tab', { name: '好物推荐' }).click()
    // `allInnerTexts` below does not wait, and an empty list would pass its check, so a card must
    // be on screen first.
    await expect(list.locator('.video-card').first()).toBeVisible()
    expect(await list.locator('.video-card__title').allInnerTexts()).not.toContain(first)
    // A member account may not publish.
    await list.getByRole('button', { name: '发布视频' }).click()
    await expect(page.getByText('请先登录')).toBeVisible()

    // The server's version that turns the block on is no newer package for the Me tab.
    await page.goto('/pages/index/me')
    await expect(onShow(page).getByText('最新版本')).toBeVisible()
  })

  test('a store account uploads a cover and a video, publishes, sees it in "我的视频" and deletes it', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(60_000)
    await page.goto('/pages/index/me')
    await onShow(page).getByRole('button', { name: '立即登录' }).click()
    await signInThroughSheet(page, request, STORE_MOBILE)
    // The last five digits of the clock keep titles of successive runs apart: 1700000012345 %
    // 100000 gives 12345. The row is later found by this title.
    const title = `店里新到的货${Date.now() % 100000}`

    await onShow(page).getByText('视频列表', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('视频列表')
    await onShow(page).getByRole('button', { name: '发布视频' }).click()
    // The consent comes before the upload form and has to be given for the form to open.
    await expect(page.getByText('需要调用你的相机拍照或者读取你的相册')).toBeVisible()
    await page.getByRole('button', { name: '同意' }).click()

    const form = onShow(page)
    await form.getByPlaceholder('请输入').fill(title)
    await expect(form.getByRole('textbox', { name: '视频类型:' })).toHaveValue('请选择')
    await form.getByRole('textbox', { name: '视频类型:' }).click()
    await page.locator('.van-picker').getByText('好物推荐').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(form.getByRole('textbox', { name: '视频类型:' })).toHaveValue('好物推荐')

    const inputs = form.locator('.van-uploader__input')
    // The index picks the file input: 0 takes the cover image, 1 the video.
    for (const [index, file] of ['common/sign/sign_dlb.png', 'demo/video/clip-1.webm'].entries()) {
      // Begin waiting before the file is set, or a quick response could be missed.
      const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/video/uploadFile'))
      await inputs.nth(index).setInputFiles(path.join(assets, file))
      expect((await (await uploaded).json()).code).toBe(200)
      // The next upload starts only after this one's notice is gone. The filter ignores a notice
      // that is in the DOM but hidden.
      await expect(page.getByText('正在上传...').filter({ visible: true })).toHaveCount(0)
    }
    await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
    await snap(page, testInfo, 'upload-form')

    await form.getByRole('button', { name: '发布视频' }).click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(titleBar(page)).toHaveText('视频列表')

    await onShow(page).getByText('我的视频', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('我的视频')
    const mine = onShow(page)
    const row = mine.locator('.video-row', { hasText: title })
    await expect(row).toBeVisible()
    // `count` does not wait either, so it is taken once the new row is visible; the deletion check
    // subtracts one from it.
    const rows = await mine.locator('.video-row').count()
    await snap(page, testInfo, 'my-videos')

    await row.locator('.video-row__cover').click()
    await expect(titleBar(page)).toHaveText('视频播放')
    await expectPlaying(page)
    await page.goBack()

    // The two parts of a row act differently: the cover plays the video, while the title asks
    // whether to delete it.
    await row.getByText(title).click()
    await expect(page.getByText('确定删除视频吗?')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(row).toHaveCount(0)
    // Together with the check above, this shows that exactly one row went and the others stayed.
    await expect(mine.locator('.video-row')).toHaveCount(rows - 1)
  })

  test('favourites and history list what the customer marked and viewed', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(60_000)
    await signInAsNewCustomer(page, request)
    // The first two hot goods are asked of the server and taken to be the ones Home marks NO.1 and
    // NO.2; the title checks below confirm it.
    const hots = (
      await (
        await request.post('/api/good/getHotGoods', { form: { hot: '1', pageNo: '1', pageSize: '4' } })
      ).json()
    ).data as Array<{ id: number; title: string }>
    const [liked, viewed] = hots

    await tab(page, '首页').click()
    await onShow(page).getByText('NO.1', { exact: true }).click()
    await expect(onShow(page).getByText(liked!.title).first()).toBeVisible()
    await onShow(page).getByText('去收藏').click()
    await expect(onShow(page).getByText('已收藏')).toBeVisible()
    await page.goBack()
    // Only viewed, not marked, so this one must be absent from the favourites but present in the
    // history.
    await onShow(page).getByText('NO.2', { exact: true }).click()
    await expect(onShow(page).getByText(viewed!.title).first()).toBeVisible()
    await page.goBack()
    // Stores are marked on the Stores tab; here the first seeded store is marked as that tab does.
    const store = await asCustomer(page, request, '/api/collectRecord/add', { type: '2', shopId: '1' })

    await tab(page, '我的').click()
    await onShow(page).getByText('商品收藏', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('商品收藏')
    await expect(onShow(page).locator('.picture-row')).toHaveCount(1)
    await expect(onShow(page).getByText(liked!.title)).toBeVisible()
    await snap(page, testInfo, 'favourite-goods')
    await onShow(page).getByText(liked!.title).click()
    // In a string the backslash has to be doubled for the question mark to be taken literally.
    await expect(page).toHaveURL(new RegExp(`/pagesGood/pages/good/good_info\\?id=${liked!.id}$`))
    // Two steps back: from the goods to the favourites, then to the Me tab.
    await page.goBack()
    await page.goBack()

    await onShow(page).getByText('店铺收藏', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('店铺关注')
    await onShow(page).getByText(store.title).click()
    await expect(titleBar(page)).toHaveText(store.title)
    await page.goBack()
    await page.goBack()

    await onShow(page).getByText('浏览痕迹', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('浏览痕迹')
    const history = onShow(page)
    // Three visits to two goods give two rows: a repeated visit moves a row up instead of adding
    // one.
    await expect(history.locator('.picture-row')).toHaveCount(2)
    // The favourite was opened again from its list, so it is the latest visit.
    await expect(history.locator('.picture-row__title')).toHaveText([liked!.title, viewed!.title])
    await expect(history.locator('.picture-row__time').first()).toHaveText(
      /^浏览时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    await snap(page, testInfo, 'history')
  })
})
