import type { Page, Route } from '@playwright/test'
import { expect, test, titleBar } from '../support/fixtures'
import { RICH_TEXT_END, xssPayloads } from '../support/xss-payloads'

// What an administrator's rows could carry into the app, drawn by the real app in Chromium: rich
// text made of known script payloads, and menu and banner paths that lead out of the app. The rows
// travel in the real server's answers, with the field under test swapped for the hostile value on
// the way (the running server's database belongs to its own process). Every payload calls
// `__xss(n)`, so the count of what ran is read from the page.
//
// The content security policy would stop inline handlers by itself; it is lifted here so that the
// count measures what the sanitiser lets through, not what the policy catches after it.
test.use({ bypassCSP: true })

interface Counted {
  __xssHits: number[]
}

/** Makes `__xss(n)` record n in every frame of the page (a frame's payload calls its parent's). */
function countScripts(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as Counted & { __xss(n: number): void }
    w.__xssHits = []
    w.__xss = (n) => void w.__xssHits.push(n)
  })
}

const hits = (page: Page) => page.evaluate(() => (window as unknown as Counted).__xssHits)

/** Answers `url` with the real server's answer, its `data` replaced by `data(original, request body)`. */
function swapData(page: Page, url: string, data: (original: unknown, body: string) => unknown) {
  return page.route(url, async (route: Route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { code: number; msg: string; data: unknown }
    const body = route.request().postData() ?? ''
    await route.fulfill({ response, json: { ...answer, code: 200, data: data(answer.data, body) } })
  })
}

/** Every address the page asked for or went to that is not the app's own server. */
function watchOffsite(page: Page, origin: string) {
  const offsite: string[] = []
  const note = (url: string) => {
    if (!/^(data|blob|about):/.test(url) && new URL(url).origin !== origin) offsite.push(url)
  }
  page.on('request', (request) => note(request.url()))
  page.on('framenavigated', (frame) => note(frame.url()))
  page.on('popup', (popup) => offsite.push(`popup ${popup.url()}`))
  return offsite
}

/** Hovers, focuses and clicks every element of `selector`, as a customer's finger could. Links that would leave the page are held back; script links are not. */
function touchEverything(page: Page, selector: string) {
  return page.locator(selector).evaluate((root) => {
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      for (const type of ['pointerover', 'mouseover', 'mouseenter']) element.dispatchEvent(new Event(type))
      element.focus?.()
      const address = element.getAttribute('href') ?? ''
      const leaves = element.closest('a') && !/^\s*javascript:/i.test(address)
      if (leaves) element.addEventListener('click', (event) => event.preventDefault(), { once: true })
      element.click?.()
    }
  })
}

test.describe('rich text from the server', () => {
  test.setTimeout(120_000)

  test(`runs none of ${xssPayloads.length} known script payloads`, async ({ page, baseURL }) => {
    await countScripts(page)
    const offsite = watchOffsite(page, new URL(baseURL!).origin)
    // Each payload is the whole text of its own agreement, chosen by the page's `type`: one that
    // leaves elements open cannot swallow the others.
    await swapData(page, '**/api/agreement/findFirst', (original, body) => {
      const n = Number(new URLSearchParams(body).get('type'))
      return { ...(original as object), title: `测试协议${n}`, content: richText(xssPayloads[n - 1]!.html) }
    })
    const left: Array<{ n: number; left: Leftovers }> = []
    let drawnToTheEnd = 0
    for (const { n } of xssPayloads) {
      await page.goto(`/pages/login/xieyi?type=${n}`)
      // The title and the text arrive together; a payload that leaves elements open may hide the
      // line after it, so the title says the text is drawn.
      await expect(titleBar(page)).toHaveText(`测试协议${n}`)
      drawnToTheEnd += Number(await page.getByText(RICH_TEXT_END).isVisible())
      await touchEverything(page, '.page-host:visible article.xieyi')
      await settle(page)
      const found = await leftovers(page, '.page-host:visible article.xieyi')
      if (Object.values(found).some((list) => list.length > 0)) left.push({ n, left: found })
      expect(new URL(page.url()).pathname).toBe('/pages/login/xieyi')
      expect(await hits(page), xssPayloads[n - 1]!.name).toEqual([])
    }
    expect(left).toEqual([])
    expect(offsite).toEqual([])
    // Most payloads are cut out cleanly, leaving the text after them in place.
    expect(drawnToTheEnd).toBeGreaterThan(xssPayloads.length / 2)
    console.info(`rich text: ${xssPayloads.length} payloads, 0 ran, ${drawnToTheEnd} drawn to the end`)
  })

  test('the same payloads do run when drawn without the sanitiser, so the count can see them', async ({
    page,
  }) => {
    await countScripts(page)
    await page.goto('/pages/login/xieyi')
    // A fragment made this way runs its scripts, as a page that trusted the text would.
    await page.evaluate(
      (payloads) => {
        for (const html of payloads) {
          const box = document.createElement('div')
          box.className = 'raw-payload'
          document.body.append(box)
          box.append(document.createRange().createContextualFragment(html))
        }
      },
      xssPayloads.map((payload) => payload.html),
    )
    await touchEverything(page, 'body')
    await settle(page)
    const ran = new Set(await hits(page))
    console.info(`rich text unsanitised: ${xssPayloads.length} payloads, ${ran.size} ran`)
    expect(ran.size).toBeGreaterThanOrEqual(20)
  })
})

/** A payload as the whole rich text, with a visible line after it. */
const richText = (html: string) => `<div>${html}</div><p>${RICH_TEXT_END}</p>`

/**
 * Lets payloads that run late have their time: an animation's begin, a refresh after 0 s, a
 * frame's own load.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))

type Leftovers = Record<'handlers' | 'elements' | 'addresses' | 'styles', string[]>

/** What of a script's means survived in the drawn text. */
function leftovers(page: Page, selector: string): Promise<Leftovers> {
  return page.locator(selector).evaluate((root) => {
    const elements = Array.from(root.querySelectorAll('*'))
    const active = ['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'style', 'form']
    return {
      handlers: elements.flatMap((e) => e.getAttributeNames().filter((name) => name.startsWith('on'))),
      elements: elements.map((e) => e.localName).filter((name) => active.includes(name)),
      addresses: elements.flatMap((e) =>
        ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'data', 'values', 'to']
          .map((name) => e.getAttribute(name) ?? '')
          .filter((value) => /^\s*(javascript|vbscript|data:text)|<script/i.test(value)),
      ),
      styles: elements
        .map((e) => e.getAttribute('style') ?? '')
        .filter((style) => /expression|javascript/i.test(style)),
    }
  })
}

// Paths a menu or banner row could name. None is a registered page: a tap must leave the customer
// where they are, on the app's own server, with nothing run.
const hostilePaths = [
  'javascript:__xss(101)',
  '/javascript:__xss(102)',
  'JaVaScRiPt:__xss(103)',
  'javascript%3A__xss(104)',
  'data:text/html,<script>__xss(105)</script>',
  'https://evil.example/',
  'http://evil.example/pages/login/xieyi',
  '//evil.example/pages/index/me',
  '///evil.example/',
  '/\\evil.example/',
  '/pages/unknown/page',
  '/pages/index/../../evil',
  '/pages/login/../index/me',
  '/./pages/login/xieyi',
  '/pages%2Flogin%2Fxieyi',
  '/%2e%2e/%2e%2e/evil',
  '%2F%2Fevil.example',
  '/pages/login/xieyi%00',
  '/PAGES/LOGIN/XIEYI',
]

/** A registered page named so that an address would read a host into it; it opens in the app, at its own address. */
const HOST_LOOKING = '//pages/login/xieyi'

const NOT_OPEN = '该功能暂未开放，敬请期待'

test.describe('menu and banner paths from the server', () => {
  test.setTimeout(120_000)

  test(`a tap on a Home menu entry follows none of ${hostilePaths.length} hostile paths`, async ({
    page,
    baseURL,
  }) => {
    await countScripts(page)
    const offsite = watchOffsite(page, new URL(baseURL!).origin)
    const entry = (path: string, index: number) => ({
      id: 9000 + index,
      title: `入口${index + 1}`,
      icon: '',
      path,
      type: 0,
      mGroup: 1,
      sort: index,
      state: 1,
    })
    await swapData(page, '**/api/appMenu/getList', (original, body) =>
      new URLSearchParams(body).get('mGroup') === '1' ? [...hostilePaths, HOST_LOOKING].map(entry) : original,
    )
    await page.goto('/')
    const home = page.locator('.page-host:visible')
    for (const [index] of hostilePaths.entries()) {
      await home.locator('.home-menu__text', { hasText: new RegExp(`^入口${index + 1}$`) }).click()
      await expect(page.getByText(NOT_OPEN).filter({ visible: true }).first()).toBeVisible()
      await expect(titleBar(page)).toHaveText('Kavanu')
      expect(new URL(page.url()).pathname).toBe('/')
    }
    expect(await hits(page)).toEqual([])
    expect(offsite).toEqual([])

    // The registered page named with two slashes opens in the app, at its own address.
    await home.locator('.home-menu__text', { hasText: `入口${hostilePaths.length + 1}` }).click()
    await expect(titleBar(page)).toHaveText('用户服务协议')
    expect(page.url()).toBe(`${baseURL}/pages/login/xieyi`)
    expect(offsite).toEqual([])
    console.info(`menu paths: ${hostilePaths.length} tried, 0 followed`)
  })

  test(`a tap on a Home banner follows none of ${hostilePaths.length} hostile paths`, async ({
    page,
    baseURL,
  }) => {
    await countScripts(page)
    const offsite = watchOffsite(page, new URL(baseURL!).origin)
    await swapData(page, '**/api/media/getList', (original) => {
      const [first] = original as Array<Record<string, unknown>>
      return [...hostilePaths, HOST_LOOKING].map((jumpPath, index) => ({
        ...first,
        id: 9000 + index,
        fileType: 'image',
        jumpState: 1,
        jumpPath,
        sort: index,
      }))
    })
    await page.goto('/')
    const banners = page.locator('.page-host:visible .qo-banner .van-swipe-item')
    await expect(banners).toHaveCount(hostilePaths.length + 1)
    for (const [index] of hostilePaths.entries()) {
      // The carousel shows one banner at a time; each takes the tap its own element would get.
      await banners.nth(index).dispatchEvent('click')
      await expect(page.getByText(NOT_OPEN).filter({ visible: true }).first()).toBeVisible()
      await expect(titleBar(page)).toHaveText('Kavanu')
      expect(new URL(page.url()).pathname).toBe('/')
    }
    expect(await hits(page)).toEqual([])
    expect(offsite).toEqual([])

    await banners.nth(hostilePaths.length).dispatchEvent('click')
    await expect(titleBar(page)).toHaveText('用户服务协议')
    expect(page.url()).toBe(`${baseURL}/pages/login/xieyi`)
    expect(offsite).toEqual([])
    console.info(`banner paths: ${hostilePaths.length} tried, 0 followed`)
  })
})
