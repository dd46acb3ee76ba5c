/*
 * Checks the pictures the app draws for sharing, by their pixels and by the files they are saved
 * as, and the contents of the level page. `readPicture` copies the shown image to a canvas to get
 * its true size and chosen colours, so a blank or half-drawn picture fails even though an image
 * element is visible. For the goods poster, the size in the saved PNG's header is then compared
 * with that of the picture on screen.
 */
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { signInAsNewCustomer } from '../support/account'
import { expect, snap, test, titleBar } from '../support/fixtures'

const onShow = (page: Page) => page.locator('.page-host:visible')
const tab = (page: Page, label: string) => page.locator('#app .van-tabbar-item', { hasText: label })

/** The drawn picture's size and the colours of some of its pixels, read back from the shown image. */
function readPicture(picture: Locator, points: [number, number][]) {
  // The canvas takes the image's natural size, so points are given in the picture's own pixels,
  // whatever size it is shown at. Each colour is red, green and blue; alpha is dropped.
  return picture.evaluate((img: HTMLImageElement, at) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const colours = at.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)))
    return { width: img.naturalWidth, height: img.naturalHeight, colours }
  }, points)
}

/** Width and height from a PNG file's header. */
const pngSize = (file: Buffer) => ({ width: file.readUInt32BE(16), height: file.readUInt32BE(20) })

test.describe('posters and share codes', () => {
  test('a goods poster made from a goods detail is drawn and saved as a download', async ({
    page,
    request,
  }, testInfo) => {
    await signInAsNewCustomer(page, request)
    // The API's first hot good is taken to be the one Home labels NO.1. Its title confirms that on
    // the detail page, and its id is needed for the name of the saved file.
    const hot = (
      await (
        await request.post('/api/good/getHotGoods', { form: { hot: '1', pageNo: '1', pageSize: '4' } })
      ).json()
    ).data[0] as { id: number; title: string }

    await tab(page, '首页').click()
    await onShow(page).getByText('NO.1', { exact: true }).click()
    const detail = onShow(page)
    await expect(detail.getByText(hot.title).first()).toBeVisible()
    await detail.locator('.van-action-bar-icon', { hasText: '分享' }).click()
    await page.getByRole('button', { name: '生成海报' }).click()

    await expect(titleBar(page)).toHaveText('海报')
    const poster = page.getByRole('img', { name: '海报' })
    await expect(poster).toBeVisible()
    await expect(page.getByText('长按图片保存')).toBeVisible()
    await expect(page.getByText('生成中...')).toBeHidden()
    // The orange gradient at the top, the white card round the goods picture, the picture inside it.
    const drawn = await readPicture(poster, [
      [10, 10],
      [50, 175],
      [375, 300],
    ])
    expect(drawn.width).toBe(750)
    expect(drawn.height).toBeGreaterThan(1200)
    const [top, card, picture] = drawn.colours
    // Strong red with little blue is enough to tell the orange; exact values would tie the test to
    // one point of the gradient.
    expect(top![0]).toBeGreaterThan(240)
    expect(top![2]).toBeLessThan(60)
    expect(card).toEqual([255, 255, 255])
    // This point lies inside the white card, so white here would mean the goods picture was not
    // drawn.
    expect(picture).not.toEqual([255, 255, 255])
    await snap(page, testInfo, 'goods-poster')

    // The wait begins before the tap, since a download that started earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`poster-${hot.id}.png`)
    const file = await readFile((await saved.path())!)
    // These eight bytes are the PNG signature. The header chunk's length and type take the next
    // eight, which is why `pngSize` reads the width at 16 and the height at 20.
    expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    expect(pngSize(file)).toEqual({ width: 750, height: drawn.height })
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(titleBar(page)).toHaveText('优选好物')
    // A count of 0 asks for the poster to be removed from the page, where a hidden one would still
    // be counted.
    await expect(poster).toHaveCount(0)
  })

  test('the promotion card is drawn with the customer’s code and redrawn on another background', async ({
    page,
    request,
  }, testInfo) => {
    await signInAsNewCustomer(page, request)
    await onShow(page).getByText('推广名片', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('我的推广码')
    const card = page.getByRole('img', { name: '推广名片' })
    await expect(card).toBeVisible()
    await expect(page.getByText('生成中...')).toBeHidden()
    const first = await card.getAttribute('src')
    const backgrounds = page.getByRole('button', { name: /^背景\d$/ })
    await expect(backgrounds).toHaveCount(5)
    // With no points asked for, only the size is read.
    expect((await readPicture(card, [])).width).toBe(750)
    await snap(page, testInfo, 'promotion-card')

    await page.getByRole('button', { name: '背景2' }).click()
    // The new `src` is waited for first: the "生成中..." text may also be absent just before the
    // redraw begins, so its absence alone could let the old card be read.
    await expect(card).not.toHaveAttribute('src', first!)
    await expect(page.getByText('生成中...')).toBeHidden()
    // The second background's blue at the top of the card.
    const [[red, , blue]] = (await readPicture(card, [[375, 20]])).colours as [number[]]
    // The pattern above skips green. Comparing blue with red identifies the background without
    // relying on an exact shade.
    expect(blue).toBeGreaterThan(red!)
    await snap(page, testInfo, 'promotion-card-second-background')

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/^spread-\d+\.jpg$/)
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/me$/)
    await expect(card).toHaveCount(0)
  })

  test('the level page shows the level cards and the medal shelf', async ({ page, request }, testInfo) => {
    await signInAsNewCustomer(page, request)
    await onShow(page).getByText('我的等级', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('我的等级')
    const levels = onShow(page)
    await expect(levels.getByText('尊贵会员').first()).toBeVisible()
    await expect(levels.getByText('特别奖章')).toBeVisible()
    // A new customer holds no medals, so the shelf counts 0. The exact match keeps a text such as
    // "10个" from passing.
    await expect(levels.getByText('0个', { exact: true })).toBeVisible()
    for (const title of ['VIP专属', '积分双倍', '实力听霸', '时间管家', '养成习惯', '乐享达人'])
      await expect(levels.getByText(title, { exact: true })).toBeVisible()
    await snap(page, testInfo, 'level-page')
  })
})
