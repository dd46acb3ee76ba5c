/*
 * Compares the screen the server draws with the one the app puts in its place, then tries the
 * moments around the hand-over. Each entry of `cases` runs once per device: `drawnParts` measures
 * with the app blocked, `appParts` reloads with the app running, and `expectSame` pairs the two
 * lists by position. The number of drawn matches limits how many the app side measures. The later
 * tests cover taps during the hand-over, layout shifts, signed-in devices and the position dialog.
 * They rely on `#kv-first` being the root of the drawn screen.
 */
import type { Page } from '@playwright/test'
import { asCustomer, signInAsNewCustomer } from '../support/account'
import { expect, test } from '../support/fixtures'

// The server draws the first screen of the Home tab, the Goods tab, a goods detail and the flash-sale
// list into the page, and the app takes it away once it has drawn the same screen underneath. Each
// part the server draws (marked `data-first`) is measured twice: on the page with the app's code
// held back, and on the app's own screen once the drawn one has gone. Boxes, texts, pictures and
// colours must agree, or the customer would see the screen jump or change when the app takes over.

/** One drawn part: its selector in the drawn screen, its counterpart in the app, what to compare. */
interface Part {
  /**
   * Also the key under which matches are counted, so it has to be unique within one case's list of
   * parts.
   */
  name: string
  /**
   * Looked up inside `#kv-first`, while the app's selector is looked up in the whole document.
   */
  drawn: string
  app: string
  /** Compare the nth of each (every match when `all`). */
  all?: boolean
  /**
   * When unset, both sides report an empty text, so a difference in wording goes uncompared for
   * this part.
   */
  text?: boolean
}

/**
 * Plain CSS, because these selectors go to `querySelectorAll` inside the page, where Playwright's
 * own `:visible` does not exist. A hidden host is recognised by "none" in its inline style.
 */
const SHOWN = '#app .page-host:not([style*="none"])'
const titleParts: Part[] = [
  { name: 'title bar', drawn: '[data-first=title-bar]', app: `${SHOWN} .title-bar` },
  { name: 'title', drawn: '[data-first=title]', app: `${SHOWN} .title-bar__content`, text: true },
]
/**
 * Spread at the end of the lists for pages with a tab bar, which makes the tab picture the last
 * part of those cases.
 */
const tabParts: Part[] = [
  { name: 'tab bar', drawn: '[data-first=tab-bar]', app: '#app .van-tabbar' },
  { name: 'tab', drawn: '[data-first=tab]', app: '#app .van-tabbar-item', all: true, text: true },
  { name: 'tab picture', drawn: '[data-first=tab] img', app: '#app .van-tabbar-item img', all: true },
]

/**
 * Holds plain data only, since the values have to travel from the browser back to the test.
 */
interface Measured {
  name: string
  /**
   * Position among the matches of the same part, counted from 0.
   */
  index: number
  box: { x: number; y: number; width: number; height: number }
  text: string
  src: string
  style: Record<string, string>
}

const STYLES = [
  'color',
  'backgroundColor',
  'backgroundImage',
  'fontSize',
  'fontWeight',
  'borderRadius',
] as const

/** Measures every part in the drawn screen (`side` "drawn") or in the app. */
function measure(page: Page, parts: Part[], side: 'drawn' | 'app', count: Record<string, number> = {}) {
  return page.evaluate(
    ({ parts, side, count, styles }) => {
      // Keeping to the drawn root matters because the app may have rendered the same class names
      // underneath. The app side needs the whole document, as its overlay sits directly under
      // `body`, outside `#app`.
      const root = side === 'drawn' ? document.getElementById('kv-first') : document
      if (!root) throw new Error('no drawn first screen on the page')
      // The results keep the order of `parts`, and a part without a match adds nothing. Its
      // absence then shows up when `expectSame` compares the names.
      return parts.flatMap((part) => {
        const all = [...root.querySelectorAll<HTMLElement>(side === 'drawn' ? part.drawn : part.app)]
        // With a count of 6 for "row" and 20 rows in the app, only the first 6 are measured. A
        // part missing from `count` is measured in full.
        const elements = part.all ? all.slice(0, count[part.name] ?? all.length) : all.slice(0, 1)
        return elements.map((element, index) => {
          // The box is relative to the viewport, so both sides have to be measured at the same
          // scroll position.
          const { x, y, width, height } = element.getBoundingClientRect()
          const style = getComputedStyle(element)
          // Only the path of a picture is kept, so the origin and any query string play no part in
          // the comparison. Elements other than images report an empty string.
          return {
            name: part.name,
            index,
            box: { x, y, width, height },
            text: part.text ? element.innerText.trim() : '',
            src: element instanceof HTMLImageElement ? new URL(element.src).pathname : '',
            style: Object.fromEntries(styles.map((key) => [key, style[key]])),
          }
        })
      })
    },
    { parts, side, count, styles: [...STYLES] },
  )
}

/** The parts as drawn by the server, the app's code held back so that the drawn screen stays. */
async function drawnParts(page: Page, url: string, parts: Part[]) {
  // Aborting the entry script keeps the app from starting, while the HTML, styles and pictures
  // still load.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
  const answer = await page.goto(url)
  // The header shows that the server did draw a screen for this URL, so a plain page fails here
  // rather than in the measuring.
  expect(answer?.headers()['x-first-screen']).toBeTruthy()
  await expect(page.locator('#kv-first')).toBeVisible()
  // Every picture of the drawn screen has arrived, so its size is the drawn one.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#kv-first img')].every((img) => img.complete),
  )
  const measured = await measure(page, parts, 'drawn')
  // The block has to be lifted, because the next visit to the same page needs the app to run.
  await page.unroute(/\/assets\/index-[^/]+\.js$/)
  return measured
}

/**
 * The app's counterparts once it has taken the drawn screen away, the layout shifts meanwhile, and
 * whether the app's own picture in place of the drawn screen's first one had been drawn when it went.
 */
async function appParts(page: Page, url: string, parts: Part[], drawn: Measured[], picture: string) {
  // Registered before the visit, so both observers are in place before the page's own scripts run.
  // The selector is handed over as an argument because the function runs in the browser and cannot
  // see the test's variables.
  await page.addInitScript((picture) => {
    const probe = window as unknown as { shifted: number; pictureAtTakeOver?: boolean }
    probe.shifted = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        // The browser marks shifts that closely follow user input; those are expected and left out
        // of the sum.
        if (!entry.hadRecentInput) probe.shifted += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
    // It watches the whole document because `#kv-first` does not exist yet when this script runs.
    // The callback comes right after the removal, before the next paint, so it sees the screen as
    // it was handed over.
    new MutationObserver((changes, observer) => {
      const gone = changes.some((change) =>
        [...change.removedNodes].some((node) => (node as Element).id === 'kv-first'),
      )
      if (!gone) return
      const own = document.querySelector<HTMLImageElement>(picture)
      // `complete` is also true for a picture that failed to load, so the natural width has to be
      // above zero as well.
      probe.pictureAtTakeOver = !!own && own.complete && own.naturalWidth > 0
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  }, picture)
  await page.goto(url)
  // A count of zero also holds on a page that had no drawn screen. In that case
  // `pictureAtTakeOver` stays undefined, and the caller's expectation of `true` fails.
  await expect(page.locator('#kv-first')).toHaveCount(0)
  const count: Record<string, number> = {}
  // Indexes rise within a part, so the last one written wins: rows 0 to 5 leave a count of 6.
  for (const part of drawn) count[part.name] = part.index + 1
  const measured = await measure(page, parts, 'app', count)
  const { shifted, pictureAtTakeOver } = await page.evaluate(() => {
    const probe = window as unknown as { shifted: number; pictureAtTakeOver?: boolean }
    return { shifted: probe.shifted, pictureAtTakeOver: probe.pictureAtTakeOver }
  })
  return { measured, shifted, pictureAtTakeOver }
}

/** Drawn and app's parts side by side: the same boxes (to the pixel), texts, pictures and colours. */
function expectSame(drawn: Measured[], app: Measured[]) {
  // Names and indexes are compared first, because the loop below pairs the lists by position.
  // After this, each drawn part has its counterpart at the same index.
  expect(app.map((part) => `${part.name} ${part.index}`)).toEqual(
    drawn.map((part) => `${part.name} ${part.index}`),
  )
  drawn.forEach((part, i) => {
    const other = app[i]!
    const label = `${part.name} ${part.index}`
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      // Differences under one pixel pass, as fractional layout may cause them: 100.4 against 101.3
      // is accepted, 100 against 101 is not.
      expect(Math.abs(other.box[key] - part.box[key]), `${label}: ${key}`).toBeLessThan(1)
    }
    expect(other.text, label).toBe(part.text)
    expect(other.src, label).toBe(part.src)
    // Computed styles are compared as exact strings, without the tolerance the boxes have.
    expect(other.style, label).toEqual(part.style)
  })
}

/** The app's picture in place of the drawn screen's first picture: the one that must be drawn first. */
const cases: { name: string; url: (goodId: number) => string; parts: Part[]; picture: string }[] = [
  {
    name: 'the Home tab',
    // The goods id is passed to every case, but only the goods detail uses it.
    url: () => '/',
    picture: `${SHOWN} .qo-banner .van-swipe-item:first-child img`,
    parts: [
      ...titleParts,
      {
        name: 'search box',
        drawn: '[data-first=search] .van-search',
        app: `${SHOWN} .home-search .van-search`,
      },
      {
        name: 'search field',
        drawn: '.van-search__content',
        app: `${SHOWN} .home-search .van-search__content`,
      },
      { name: 'carousel', drawn: '[data-first=banner]', app: `${SHOWN} .qo-banner` },
      {
        name: 'first banner',
        drawn: '[data-first=banner-picture]',
        app: `${SHOWN} .qo-banner .van-swipe-item:first-child img`,
      },
      ...tabParts,
    ],
  },
  {
    name: 'the Goods tab',
    // Rows and categories are compared as far as the server drew them, so the app may list more.
    // Of the section titles only the first is compared.
    url: () => '/pages/index/search',
    picture: `${SHOWN} .good-row img`,
    parts: [
      ...titleParts,
      {
        name: 'category',
        drawn: '[data-first=category]',
        app: `${SHOWN} .van-sidebar-item`,
        all: true,
        text: true,
      },
      {
        name: 'section',
        drawn: '[data-first=category-title]',
        app: `${SHOWN} .good-list-vertical__title`,
        text: true,
      },
      { name: 'row', drawn: '[data-first=good-row]', app: `${SHOWN} .good-row`, all: true, text: true },
      { name: 'row picture', drawn: '[data-first=good-row] img', app: `${SHOWN} .good-row img`, all: true },
      {
        name: 'row title',
        drawn: '[data-first=good-row] .kv-clamp-2',
        app: `${SHOWN} .good-row__title`,
        all: true,
        text: true,
      },
      {
        name: 'row price',
        drawn: '.kvf-row__price',
        app: `${SHOWN} .good-row__price`,
        all: true,
        text: true,
      },
      ...tabParts,
    ],
  },
  {
    name: 'a goods detail',
    // Only the title and the carousel are compared here; what the app shows below them is not
    // measured.
    url: (goodId) => `/pagesGood/pages/good/good_info?id=${goodId}`,
    picture: `${SHOWN} .qo-good-banner .van-swipe-item:first-child img`,
    parts: [
      ...titleParts,
      { name: 'carousel', drawn: '[data-first=good-banner]', app: `${SHOWN} .qo-good-banner` },
      {
        name: 'first picture',
        drawn: '[data-first=good-picture]',
        app: `${SHOWN} .qo-good-banner .van-swipe-item:first-child img`,
      },
    ],
  },
  {
    name: 'the flash-sale list',
    // The closing line sits under the rows, so its position also reveals a difference in their
    // total height.
    url: () => '/pagesGood/pages/seckill/seckill_list',
    picture: `${SHOWN} .seckill-row img`,
    parts: [
      ...titleParts,
      {
        name: 'back arrow',
        drawn: '[data-first=title-bar] .van-icon-arrow-left',
        app: `${SHOWN} .title-bar .van-icon-arrow-left`,
      },
      {
        name: 'sale',
        drawn: '[data-first=seckill-row]',
        app: `${SHOWN} .seckill-row`,
        all: true,
        text: true,
      },
      {
        name: 'sale picture',
        drawn: '[data-first=seckill-row] img',
        app: `${SHOWN} .seckill-row img`,
        all: true,
      },
      {
        name: 'sale title',
        drawn: '.kvf-sk__name',
        app: `${SHOWN} .seckill-row__name`,
        all: true,
        text: true,
      },
      {
        name: 'sale price',
        drawn: '.kvf-sk__price',
        app: `${SHOWN} .seckill-row__price`,
        all: true,
        text: true,
      },
      {
        name: 'sale status',
        drawn: '.kvf-sk__status',
        app: `${SHOWN} .seckill-row__status`,
        all: true,
        text: true,
      },
      { name: 'list end', drawn: '[data-first=load-line]', app: `${SHOWN} .load-more-line`, text: true },
    ],
  },
  {
    name: 'the Me tab of a signed-out device',
    // Two parts use the `.me-card` class: the orders part takes the first match, and the menu part
    // picks the card that contains the grid.
    url: () => '/pages/index/me',
    picture: `${SHOWN} .me-header__avatar`,
    // The cart counter is the device's own: held at its size in the drawn screen, so only its box and
    // label are compared.
    parts: [
      { name: 'header', drawn: '[data-first=me-header]', app: `${SHOWN} .me-header` },
      { name: 'avatar', drawn: '[data-first=me-avatar]', app: `${SHOWN} .me-header__avatar` },
      {
        name: 'sign-in button',
        drawn: '[data-first=me-login]',
        app: `${SHOWN} .me-header__login`,
        text: true,
      },
      { name: 'counters', drawn: '[data-first=me-counters]', app: `${SHOWN} .me-counters` },
      { name: 'counter', drawn: '[data-first=me-counter]', app: `${SHOWN} .me-counter`, all: true },
      {
        name: 'counter label',
        drawn: '[data-first=me-counter-label]',
        app: `${SHOWN} .me-counter__label`,
        all: true,
        text: true,
      },
      { name: 'orders', drawn: '[data-first=me-orders]', app: `${SHOWN} .me-card`, text: true },
      {
        name: 'order',
        drawn: '[data-first=me-order]',
        app: `${SHOWN} .me-orders__item`,
        all: true,
        text: true,
      },
      {
        name: 'order icon',
        drawn: '[data-first=me-order] .van-icon',
        app: `${SHOWN} .me-orders__item .van-icon`,
        all: true,
      },
      { name: 'menu', drawn: '[data-first=me-menu-card]', app: `${SHOWN} .me-card:has(.van-grid)` },
      {
        name: 'menu entry',
        drawn: '[data-first=me-menu]',
        app: `${SHOWN} .van-grid-item`,
        all: true,
        text: true,
      },
      { name: 'menu icon', drawn: '[data-first=me-menu] img', app: `${SHOWN} .van-grid-item img`, all: true },
      ...tabParts,
    ],
  },
  {
    // As a signed-out device sees it: no points, no streak, the configured day points and tasks.
    name: 'the daily sign-in page',
    // There is no tab bar among these parts, so the task picture comes last and must have been
    // drawn at least once.
    url: () => '/pagesMarket/pages/sign/sign',
    picture: `${SHOWN} .sign-card__gift`,
    parts: [
      ...titleParts,
      {
        name: 'back arrow',
        drawn: '[data-first=title-bar] .van-icon-arrow-left',
        app: `${SHOWN} .title-bar .van-icon-arrow-left`,
      },
      { name: 'header', drawn: '[data-first=sign-header]', app: `${SHOWN} .sign__header` },
      { name: 'points', drawn: '[data-first=sign-total]', app: `${SHOWN} .sign__total`, text: true },
      { name: 'panel', drawn: '[data-first=sign-panel]', app: `${SHOWN} .sign__panel` },
      { name: 'streak', drawn: '[data-first=sign-streak]', app: `${SHOWN} .sign__streak`, text: true },
      {
        name: 'streak days',
        drawn: '[data-first=sign-streak] .kvf-sign__streak-days',
        app: `${SHOWN} .sign__streak-days`,
        text: true,
      },
      { name: 'amount line', drawn: '[data-first=sign-line]', app: `${SHOWN} .sign__line`, text: true },
      { name: 'day', drawn: '[data-first=sign-card]', app: `${SHOWN} .sign-card`, all: true, text: true },
      {
        name: 'day picture',
        drawn: '[data-first=sign-card] img',
        app: `${SHOWN} .sign-card img`,
        all: true,
      },
      { name: 'tasks', drawn: '[data-first=sign-tasks]', app: `${SHOWN} .sign__tasks` },
      { name: 'task', drawn: '[data-first=sign-task]', app: `${SHOWN} .sign-task`, all: true, text: true },
      {
        name: 'task picture',
        drawn: '[data-first=sign-task] img',
        app: `${SHOWN} .sign-task img`,
        all: true,
      },
    ],
  },
  {
    // A device that has not given its position: the tab's frame under the position explanation. The
    // app's dialog is measured once it is fully shown, which is when the drawn screen goes.
    name: 'the Stores tab',
    // The active tab's icon is the picture to wait for here. The overlay and dialog selectors
    // leave out the page host, because they are looked up outside it.
    url: () => '/pages/index/store',
    picture: '#app .van-tabbar-item--active img',
    parts: [
      ...titleParts,
      { name: 'search row', drawn: '[data-first=store-search]', app: `${SHOWN} .store-search` },
      {
        name: 'search field',
        drawn: '[data-first=store-search-field]',
        app: `${SHOWN} .store-search__field`,
      },
      {
        name: 'search button',
        drawn: '[data-first=store-search-button]',
        app: `${SHOWN} .store-search__button`,
        text: true,
      },
      {
        name: 'locating',
        drawn: '[data-first=locating]',
        app: `${SHOWN} .store-list .van-loading`,
        text: true,
      },
      { name: 'overlay', drawn: '[data-first=overlay]', app: 'body > .van-overlay' },
      { name: 'dialog', drawn: '[data-first=dialog]', app: '.van-dialog' },
      { name: 'dialog title', drawn: '[data-first=dialog-title]', app: '.van-dialog__header', text: true },
      {
        name: 'dialog message',
        drawn: '[data-first=dialog-message]',
        app: '.van-dialog__message',
        text: true,
      },
      {
        name: 'dialog button',
        drawn: '[data-first=dialog-button]',
        app: '.van-dialog__footer .van-button',
        all: true,
        text: true,
      },
      ...tabParts,
    ],
  },
]

/**
 * Asks the server for goods that exist, so no id is fixed in the tests. At least one has to come
 * back, or reading the first entry throws.
 */
async function someGoodId(page: Page): Promise<number> {
  const answer = await page.request.post('/api/good/getGoodsRandom', { data: {} })
  const { data } = (await answer.json()) as { data: { id: number }[] }
  return data[0]!.id
}

for (const device of [
  { name: 'a phone', userAgent: undefined },
  // Android's title bar is taller; the drawn one follows it.
  { name: 'an Android phone', userAgent: 'Mozilla/5.0 (Linux; Android 11; moto g power) Chrome/120 Mobile' },
]) {
  test.describe(`the first screen on ${device.name}`, () => {
    // Without a user agent of its own, the first device keeps the one from the project's settings.
    if (device.userAgent) test.use({ userAgent: device.userAgent })

    for (const { name, url, parts, picture } of cases) {
      test(`${name}: the app takes the drawn screen over without a jump or a change`, async ({ page }) => {
        // Worked out once and used for both visits: the list is random, so a second request could
        // give other goods.
        const target = url(await someGoodId(page))
        const drawn = await drawnParts(page, target, parts)
        // Two empty lists would compare as equal. Requiring the last part of the case to have been
        // drawn rules that out.
        expect(drawn.filter((part) => part.name === parts.at(-1)!.name).length).toBeGreaterThan(0)
        const { measured, shifted, pictureAtTakeOver } = await appParts(page, target, parts, drawn, picture)
        expectSame(drawn, measured)
        // The sum covers everything from the start of the page until the measuring was done, not
        // just the moment of the hand-over.
        expect(shifted).toBe(0)
        // Taken away only over a screen the app has drawn: no blank flashes where the picture was.
        expect(pictureAtTakeOver).toBe(true)
      })
    }
  })
}

test('the drawn screen lets taps through to the app and goes at the first one', async ({ page }) => {
  await page.goto('/pages/index/search')
  // Playwright clicks only when the target itself would receive the pointer. While the drawn
  // screen lies on top, this click therefore succeeds only if that screen lets it pass.
  await page.locator('#app .van-tabbar-item', { hasText: '首页' }).click()
  await expect(page.locator('#kv-first')).toHaveCount(0)
  await expect(page.locator(`${SHOWN} .title-bar__content`)).toHaveText('Kavanu')
})

test('the Home tab does not move under the customer as its late blocks arrive', async ({ page }) => {
  await page.addInitScript(() => {
    const probe = window as unknown as { shifts: string[] }
    // Each shift is kept as text with its score and the classes of the moved elements, such as
    // "0.0123 home-heading", so a failure names what moved.
    probe.shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number
        hadRecentInput: boolean
        sources: { node?: Node }[]
      }[]) {
        if (entry.hadRecentInput) continue
        // The moved node may no longer be available, in which case a question mark takes its
        // place.
        const moved = entry.sources.map((source) => (source.node as Element | undefined)?.className ?? '?')
        probe.shifts.push(`${entry.value.toFixed(4)} ${moved.join(', ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto('/')
  // The goods under the promotion blocks show once every block has settled.
  await expect(page.locator(`${SHOWN} .home-heading`)).toBeVisible()
  await expect(page.locator(`${SHOWN} .home-good`).first()).toBeVisible()
  // Leaves time for a late shift to happen and be recorded before the list is read.
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([])
})

test('a signed-in device is not shown the signed-out Me tab: its own header comes from the app', async ({
  page,
  request,
}) => {
  // The customer is signed in before the visit, so the device's state is already stored when the
  // page begins to load.
  await signInAsNewCustomer(page, request)
  const answer = await page.goto('/pages/index/me')
  // The page carries the same drawn screen for everyone; this device's head marks hide it at once.
  expect(answer?.headers()['x-first-screen']).toBe('meTab')
  // This holds whether the drawn screen is hidden or already removed; the last line of the test
  // asks for its removal.
  await expect(page.locator('#kv-first')).toBeHidden()
  await expect(page.locator(`${SHOWN} .me-header__badge`)).toHaveText('会员')
  await expect(page.locator(`${SHOWN} .me-header__login`)).toHaveCount(0)
  await expect(page.locator('#kv-first')).toHaveCount(0)
})

test('a signed-in device gets no drawn sign-in page but the app’s own, with its own numbers', async ({
  page,
  request,
}) => {
  await signInAsNewCustomer(page, request)
  // One sign-in worth 5 points leads to the numbers expected below: a streak of 1 day, a total of
  // 5 and one reached card.
  await asCustomer(page, request, '/api/sign/uploadSign', { integral: '5' })
  const url = '/pagesMarket/pages/sign/sign'
  // The app held back: the drawn screen is in the page, but the device's mark keeps it from showing.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
  const answer = await page.goto(url)
  expect(answer?.headers()['x-first-screen']).toBe('sign')
  // The count proves the drawn screen is in the page, since `toBeHidden` would also pass if it
  // were absent.
  await expect(page.locator('#kv-first[data-unless=signedIn]')).toHaveCount(1)
  await expect(page.locator('#kv-first')).toBeHidden()
  await page.unroute(/\/assets\/index-[^/]+\.js$/)

  // The second visit runs with the app, whose own elements must now show this customer's numbers.
  await page.goto(url)
  await expect(page.locator(`${SHOWN} .sign__streak`)).toHaveText('已连续签到1天')
  await expect(page.locator(`${SHOWN} .sign__total`)).toHaveText('5')
  await expect(page.locator(`${SHOWN} .sign-card--reached`)).toHaveCount(1)
  await expect(page.locator('#kv-first')).toHaveCount(0)
})

test.describe('the Stores tab’s drawn screen', () => {
  // The browser already grants the position, so what stands between the customer and the list is
  // the app's own explanation dialog.
  test.use({ geolocation: { latitude: 36.68013, longitude: 117.06533 }, permissions: ['geolocation'] })
  const explanation = (page: Page) => page.getByRole('dialog').filter({ hasText: '需要定位权限' })
  const rows = (page: Page) => page.locator(`${SHOWN} .store-row`)

  test('a tap on the drawn 继续 before the app’s dialog has come does nothing; the app’s dialog then works', async ({
    page,
  }) => {
    // The app's dialogs are held back: the drawn one stays alone on screen until the tap.
    let letDialogsCome = () => {}
    // The promise runs its function at once, so `letDialogsCome` is the real release before the
    // route below can wait on it.
    const dialogsHeld = new Promise<void>((resolve) => (letDialogsCome = resolve))
    // Requests for this script wait until the test releases them; they are delayed, not refused.
    await page.route(/\/assets\/ui-overlays-[^/]+\.js$/, async (route) => {
      await dialogsHeld
      await route.continue()
    })
    const lists: string[] = []
    // Listening starts before the visit, so a request for the stores made during loading is
    // recorded too.
    page.on('request', (request) => {
      if (request.url().includes('/api/shop/getListByAround')) lists.push(request.url())
    })
    await page.goto('/pages/index/store')
    // The locating text comes from the app's own page, so the app is known to be running under the
    // drawn screen before the tap.
    await expect(page.locator(`${SHOWN} .store-list .van-loading`)).toHaveText('正在定位...')
    // The tap goes to the middle of the drawn button by coordinates: x 200 and width 120 give 260.
    // A locator click would wait for the button itself to receive the pointer, but the drawn
    // screen lets taps through.
    const confirm = await page
      .locator('#kv-first [data-first=dialog-button]', { hasText: '继续' })
      .boundingBox()
    await page.mouse.click(confirm!.x + confirm!.width / 2, confirm!.y + confirm!.height / 2)
    await expect(page.locator('#kv-first')).toHaveCount(0)
    await expect(page.locator(`${SHOWN} .store-list .van-loading`)).toHaveText('正在定位...')
    // The tap removed the drawn screen, yet it must not count as consent: no store list has been
    // requested so far.
    expect(lists).toEqual([])

    // With the script released, the app's real dialog can appear, and its button starts the search
    // for stores.
    letDialogsCome()
    await explanation(page).getByRole('button', { name: '继续' }).click()
    await expect(rows(page).first()).toContainText('老街烘焙坊')
  })

  test('the drawn screen goes only once the app’s dialog and its overlay are fully shown', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      new MutationObserver((changes, observer) => {
        const gone = changes.some((change) =>
          [...change.removedNodes].some((node) => (node as Element).id === 'kv-first'),
        )
        if (!gone) return
        // Disconnecting first means the state is recorded once, for the first removal.
        observer.disconnect()
        // Class, opacity and transform are joined into one string, so a transition still under way
        // shows up in at least one of them. An absent element reads "missing" and fails the
        // comparison.
        const state = (selector: string) => {
          const element = document.querySelector<HTMLElement>(selector)
          if (!element) return 'missing'
          const style = getComputedStyle(element)
          return `${element.className} ${style.opacity} ${style.transform}`
        }
        const probe = window as unknown as { atTakeOver: string[] }
        probe.atTakeOver = [state('body > .van-dialog'), state('body > .van-overlay')]
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/pages/index/store')
    await expect(page.locator('#kv-first')).toHaveCount(0)
    const atTakeOver = await page.evaluate(() => (window as unknown as { atTakeOver: string[] }).atTakeOver)
    // No transition class left, fully opaque, at its place (Vant's translateY(-50%) and no scale).
    expect(atTakeOver).toEqual([
      expect.stringMatching(
        /^van-popup van-popup--center van-dialog 1 matrix\(1, 0, 0, 1, 0, -\d+(\.\d+)?\)$/,
      ),
      'van-overlay 1 none',
    ])
  })

  test('after the take-over the app’s 继续 gets the stores around the position', async ({ page }) => {
    await page.goto('/pages/index/store')
    await expect(page.locator('#kv-first')).toHaveCount(0)
    await explanation(page).getByRole('button', { name: '继续' }).click()
    await expect(rows(page).first()).toContainText('老街烘焙坊')
    // The distance belongs to the coordinates set for this group, so changing them changes this
    // text.
    await expect(rows(page).first()).toContainText('261.45米')
    await expect(explanation(page)).toBeHidden()
  })

  test('a device that has given its position sees no drawn screen: the app locates and lists at once', async ({
    page,
  }) => {
    // The permission record as the app's permission manager keeps it: its JSON text, stored as JSON.
    await page.addInitScript(() =>
      localStorage.setItem(
        'app_permissions',
        JSON.stringify(JSON.stringify({ album: false, camera: false, location: true })),
      ),
    )
    // The app is held back for the first visit, so whatever hides the drawn screen there works
    // without the app's entry script.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    const answer = await page.goto('/pages/index/store')
    expect(answer?.headers()['x-first-screen']).toBe('stores')
    // Attached and hidden are asked for separately, because an absent element would also count as
    // hidden.
    await expect(page.locator('#kv-first')).toBeAttached()
    await expect(page.locator('#kv-first')).toBeHidden()
    await page.unroute(/\/assets\/index-[^/]+\.js$/)

    await page.goto('/pages/index/store')
    // The list appears without a tap on the dialog, since the stored record already says the
    // position may be used.
    await expect(rows(page).first()).toContainText('老街烘焙坊')
    await expect(page.locator('#kv-first')).toHaveCount(0)
    await expect(page.getByText('需要定位权限')).toHaveCount(0)
  })
})
