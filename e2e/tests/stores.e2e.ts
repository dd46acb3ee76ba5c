/*
 * Tests the Stores tab against a fixed position, and the store application from first submission
 * to resubmission. Names, distances and row counts are literal values, so they hold only for the
 * seeded stores and the coordinates set below. The application test is one long sequence on a
 * single new customer: the same application is submitted, refused through a sandbox request,
 * corrected and sent again, so its steps cannot be reordered. The small helpers inside the second
 * group wrap the file chooser, the date picker and the way in from the Me tab.
 */
import type { Locator, Page } from '@playwright/test'
import { signInAsNewCustomer } from '../support/account'
import { expect, snap, stored, test, titleBar } from '../support/fixtures'

/**
 * Covered pages can stay in the DOM, so lookups start from the visible host. The locator is
 * resolved anew at each use: it means the page on screen at that moment, not the one shown when it
 * was created.
 */
const onShow = (page: Page) => page.locator('.page-host:visible')

/** A 16×16 PNG, as a phone's album would hand one over. */
const picture = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGP8z8DAQAxgYhhVSF+FAP5FAh/ZmfdCAAAAAElFTkSuQmCC',
    'base64',
  ),
}

/** Metres of a distance text as a row shows it ("523.46米", "1.23公里"). */
function metresOf(text: string): number {
  // The number must stand directly before a unit, so the house number in "261.45米 济南市历下区芙蓉街12号" is
  // ignored and 261.45 results. "1.23公里" gives 1.23 × 1000 = 1230.
  const match = /([\d.]+)(米|公里)/.exec(text)
  // Failing here names the offending text; a NaN would only surface later as a puzzling sort
  // order.
  if (!match) throw new Error(`no distance in ${text}`)
  return Number(match[1]) * (match[2] === '公里' ? 1000 : 1)
}

test.describe('nearby stores', () => {
  // The browser's permission is granted beforehand, so no native prompt appears. The app's own
  // dialog still has to be answered in the tests.
  test.use({ geolocation: { latitude: 36.68013, longitude: 117.06533 }, permissions: ['geolocation'] })

  test('with the position granted the tab lists stores nearest first, then searches by name', async ({
    page,
  }, testInfo) => {
    await page.goto('/pages/index/store')
    await page
      .getByRole('dialog')
      .filter({ hasText: '需要定位权限' })
      .getByRole('button', { name: '继续' })
      .click()
    const tab = onShow(page)
    const rows = tab.locator('.store-row')
    // A page of 10; the next may follow at once when the end of the list is already in view.
    await expect(rows.nth(9)).toBeVisible()
    await expect(rows.first()).toContainText('老街烘焙坊')
    await expect(rows.first()).toContainText('261.45米 济南市历下区芙蓉街12号')
    // `allTextContents` does not wait for anything; it is the wait for the tenth row above that
    // ensures a filled list.
    const distances = (await tab.locator('.store-row__where').allTextContents()).map(metresOf)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // Makes sure both units occur. Ordered by the bare numbers, a store at 1.23公里 would come
    // before one at 261.45米, and this case would not be covered without a distant store.
    expect(distances.some((metres) => metres > 1000)).toBe(true)
    expect(await stored(page, 'LATITUDE')).toBe(36.68013)
    await snap(page, testInfo, 'stores-nearest-first')

    // The next page follows at the end of the list, the closed store among them greyed out.
    await page.mouse.wheel(0, 4000)
    // 18 stores in all: the first page of 10 and a second one of 8.
    await expect(rows).toHaveCount(18)
    await expect(tab.locator('.store-row--closed')).toContainText('眼镜视界(暂停营业)')

    await tab.getByPlaceholder('搜索店铺').fill('超市')
    await tab.getByRole('button', { name: '搜索' }).click()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('鲜丰生活超市(泉城路店)')
    await expect(rows.first()).toContainText('595.24米')

    await tab.getByPlaceholder('搜索店铺').fill('没有这家店%')
    await tab.getByRole('button', { name: '搜索' }).click()
    await expect(tab.getByText('附近暂无店铺')).toBeVisible()
    await snap(page, testInfo, 'stores-none-found')
  })

  test('a signed-out customer is asked to sign in before a favourite; a store opens its goods', async ({
    page,
  }) => {
    await page.goto('/pages/index/store')
    await page.getByRole('button', { name: '继续' }).click()
    const first = onShow(page).locator('.store-row').first()
    await first.getByRole('button', { name: '收藏' }).click()
    await expect(page.getByText('请先登录')).toBeVisible()
    // The message leaves the customer on the list, so the same row can still be tapped.
    await first.getByText('老街烘焙坊').click()
    await expect(titleBar(page)).toHaveText('老街烘焙坊')
  })
})

test.describe('store application', () => {
  /** Picks `picture` for the slot whose add button is labelled `label`; the album is explained the first time. */
  async function pick(page: Page, form: Locator, label: string, { first = false } = {}) {
    // Start listening before the click and await only at the end. Started later, the wait could
    // miss the event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: label }).click()
    // The explanation stands between the click and the file chooser, so the promise above stays
    // pending until the dialog is answered.
    if (first) {
      await page
        .getByRole('dialog')
        .filter({ hasText: '需要相册权限' })
        .getByRole('button', { name: '继续' })
        .click()
    }
    await (await chooser).setFiles(picture)
  }

  // Confirms whatever date the picker opens on; no particular date is chosen.
  async function chooseDate(page: Page, form: Locator, label: string) {
    await form.getByText(label).click()
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
    // The popup must be gone before the next call, or its `.van-popup:visible` could still find
    // the one that is closing.
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  }

  // Needs the tab bar on screen, so call it from one of the tab pages.
  async function openApplication(page: Page) {
    await page.locator('#app .van-tabbar-item', { hasText: '我的' }).click()
    await onShow(page).getByText('店铺入驻', { exact: true }).click()
    await expect(titleBar(page)).toHaveText('店铺入驻')
    return onShow(page)
  }

  const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '系统提示' })

  test('a merchant applies with four pictures, waits, is refused with a reason, corrects and resubmits', async ({
    page,
    request,
  }, testInfo) => {
    await signInAsNewCustomer(page, request)
    let form = await openApplication(page)

    await form.getByPlaceholder('请输入银行卡号').fill('6222020200112233445')
    await form.getByPlaceholder('请输入银行开户行').fill('工商银行济南分行')
    // Only the first pick meets the album dialog; passing `first` again would wait for a dialog
    // that does not come.
    await pick(page, form, '上传营业执照', { first: true })
    await form.getByPlaceholder('请输入法人姓名').fill('张三')
    await form.getByPlaceholder('请输入法人手机号').fill('13800138000')
    await form.getByPlaceholder('请输入法人的身份证号').fill('370102199003071238')
    await chooseDate(page, form, '开始有效期:')
    await chooseDate(page, form, '结束有效期:')
    await pick(page, form, '上传身份证人像面')
    await pick(page, form, '上传身份证国徽面')
    await form.getByPlaceholder('请输入店铺名称').fill('张三杂货铺')
    await pick(page, form, '上传店铺LOGO')
    await form.getByPlaceholder('请输入联系人姓名').fill('李四')
    await form.getByPlaceholder('请输入联系人手机号').fill('13900139000')
    await form.getByPlaceholder('请输入联系人邮箱').fill('lisi@example.com')
    // Each picked picture shows in its slot.
    await expect(form.locator('.apply-slot__picture img')).toHaveCount(4)

    // Submitted on purpose without the agreement ticked. The form keeps its contents, so ticking
    // the box and pressing the button again is enough.
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('请勾选入驻协议')).toBeVisible()
    await form.getByText('同意并阅读').click()
    await snap(page, testInfo, 'application-filled')
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(dialog(page)).toContainText('您申请的店铺:张三杂货铺  提交成功,请等待审核')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(onShow(page).getByText('店铺入驻', { exact: true })).toBeVisible()

    // Reopened while under review: the dialog says so and closes the page.
    await onShow(page).getByText('店铺入驻', { exact: true }).click()
    await expect(dialog(page)).toContainText('您申请的店铺:张三杂货铺 已在审核中，请耐心等待')
    await snap(page, testInfo, 'application-under-review')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(onShow(page).getByText('店铺入驻', { exact: true })).toBeVisible()

    // The stored token identifies the customer to the sandbox, which lets the test play the
    // reviewer without a second sign-in.
    const clientId = String(await stored(page, 'TOKEN'))
    const refused = await request.post('/sandbox/shop/review', {
      form: { clientId, state: '0', remark: '营业执照照片不清晰' },
    })
    // The outcome is in the `code` of the JSON body, which is checked here instead of the HTTP
    // status.
    expect((await refused.json()).code).toBe(200)

    // The page has to be opened again for the form to load the refusal and its reason.
    form = await openApplication(page)
    await expect(dialog(page)).toContainText('您申请的店铺:张三杂货铺 已被拒绝，请修改后在提交审核')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // Unlike the dialog for an application under review, confirming this one leaves the form open
    // for correction.
    await expect(titleBar(page)).toHaveText('店铺入驻')
    await expect(form.getByText('拒绝原因:')).toBeVisible()
    await expect(form.locator('textarea')).toHaveValue('营业执照照片不清晰')
    await expect(form.getByPlaceholder('请输入店铺名称')).toHaveValue('张三杂货铺')
    // The stored pictures are fetched for their owner and drawn.
    await expect(form.locator('.apply-slot__picture img[src^="blob:"]')).toHaveCount(4)
    await snap(page, testInfo, 'application-refused')

    await form.getByPlaceholder('请输入店铺名称').fill('张三杂货铺(新)')
    // The agreement is not kept with the application: it has to be ticked again after reopening.
    await form.getByText('同意并阅读').click()
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(dialog(page)).toContainText('您申请的店铺:张三杂货铺(新)  提交成功,请等待审核')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // Loaded as refused, the page stays open after the resubmission.
    await expect(titleBar(page)).toHaveText('店铺入驻')

    // Sent again while under review: the server's refusal shows in the message bar.
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('您的店铺申请正在审核中，请勿重复提交')).toBeVisible()
  })
})
