/*
 * Runs the start script, as the build makes it, in a made-up window, then loads parts of the app
 * over the fake platform and checks that they use the answers the script fetched. fakeWindow
 * returns the calls sent, the links added and the answers left on the window; appOver hands those
 * answers to the app through the web platform's takeEarly. Where the app's own server is set to
 * 'no-answer' for a path, the data can only come from the early call. Storage is given to both
 * sides separately, so a test can make their sign-ins agree or differ.
 */
import { goodBeanOf, mediaEntryOf, ok } from '@/platform/fake/fixtures'
// @vitest-environment jsdom
// The goods detail's model sanitizes rich text with DOMPurify, which is only safe (and tested) on jsdom.
import { describe, expect, it, vi } from 'vitest'
import { earlyCallsScript } from '../../build/early-calls'
import { parseTarget } from '@/core/page-target'
import { createQoBanner, HOME_BANNER } from '@/components/qo-banner'
import { goodBannerUrls } from '@/components/qo-good-banner'
import { createAppContext } from '@/core/context'
import { EARLY_ANSWERS, PREFETCH_TTL } from '@/core/early-calls'
import { prefetchIndexPage } from '@/pages/index/index'
import { createGoodInfoPage } from '@/pagesGood/pages/good/good_info'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import type { EarlyResponse } from '@/platform/types'
import { createWebHttp } from '@/platform/web/http'

/**
 * Goes into both the script and the app's context, so that the picture addresses of the two sides
 * can be compared.
 */
const HOST = 'http://api.test'
/**
 * The imgs list begins with a blank entry before its first comma, so the script's picture rule and
 * the page's banner have to agree on which entry is the first picture.
 */
const GOOD = goodBeanOf({
  id: 7,
  title: '有机苹果',
  imgs: ' ,/profile/a1.png,/profile/a2.png',
  mainImg: '/profile/a.png',
})
const BANNERS = [
  mediaEntryOf({ id: 1, path: '/profile/b1.svg', fileType: 'image' }),
  mediaEntryOf({ id: 2, path: '/profile/b2.svg', fileType: 'image' }),
]

type Stored = Record<string, string | number | boolean>

interface Sent {
  url: string
  headers: Record<string, string>
  body: string
}

/**
 * A browser window at `address` whose storage holds `stored` as the web storage writes it (JSON text),
 * and whose server answers each path from `server`.
 */
function fakeWindow(address: string, stored: Record<string, unknown>, server: Record<string, object>) {
  // The base only lets a bare path be parsed; the script sees just the path and the query.
  const url = new URL(address, 'http://app.test')
  // Text is stored with its quotes and the number 42 as plain digits, so the script has to parse
  // what it reads, as it must in the browser.
  const items = new Map(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]))
  const sent: Sent[] = []
  const links: { rel: string; as: string; href: string; fetchpriority?: string }[] = []
  const win = {
    location: { pathname: url.pathname, search: url.search },
    localStorage: { getItem: (key: string) => items.get(key) ?? null },
    // The call is recorded before its answer is looked up, so a call to a path the server does not
    // know still shows in sent, and then fails as a browser's fetch does without a network.
    fetch: async (target: string, init: RequestInit) => {
      sent.push({
        url: target,
        headers: { ...(init.headers as Record<string, string>) },
        body: String(init.body),
      })
      const answer = server[new URL(target).pathname]
      if (!answer) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(answer), { status: 200 })
    },
    document: {
      // Attributes are written onto the element object itself, so fetchpriority can be checked
      // beside rel and href whichever way the script sets it.
      createElement: () => ({
        setAttribute(name: string, value: string) {
          ;(this as unknown as Record<string, string>)[name] = value
        },
      }),
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
    },
  } as Record<string, unknown>
  // The script exactly as the build puts it into index.html.
  new Function('window', earlyCallsScript(HOST))(win)
  // Undefined when the script has nothing to send for this address. The calls have only been
  // started at this point, so a test that looks at links flushes first.
  const answers = win[EARLY_ANSWERS] as Record<string, EarlyResponse> | undefined
  return { sent, links, answers }
}

/** The app over the fake platform, with the storage of the window and the web platform's hand-out. */
function appOver(
  stored: Record<string, string | number | boolean>,
  answers: Record<string, EarlyResponse> | undefined,
  server: FakeAnswers,
) {
  const fake = createFakePlatform({ storage: stored, answers: server })
  // Only the hand-out of early answers is the web platform's own; the app's other calls stay with
  // the fake, which records them.
  fake.http.takeEarly = createWebHttp(undefined, answers).takeEarly
  return { fake, ctx: createAppContext(fake, { host: HOST }) }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which leaves time for an answer
 * to be read and its picture link to be added.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The carousel's path is left out so that each test sets it. The number of entries is also the
 * number of calls the app itself is expected to send.
 */
const HOME_ANSWERS: FakeAnswers = {
  '/api/good/getHotGoods': ok([]),
  '/api/good/getGoodsRandom': ok([]),
  '/api/appMenu/getList': ok([]),
  '/api/notice/getAll': ok([]),
}

describe('the start script and the Home tab', () => {
  it.each<{ name: string; stored: Stored }>([
    { name: 'signed out', stored: {} },
    { name: 'signed in', stored: { AUTH_TOKEN: 'tok-1', TOKEN: 42 } },
  ])(
    '$name: the carousel takes the answer sent from index.html and its picture is fetched ahead',
    async ({ stored }) => {
      const early = fakeWindow('/', stored, { '/api/media/getList': ok(BANNERS) })
      await flush()
      expect(early.sent.map((call) => call.url)).toEqual([`${HOST}/api/media/getList`])

      const { fake, ctx } = appOver(stored, early.answers, {
        ...HOME_ANSWERS,
        '/api/media/getList': 'no-answer',
      })
      prefetchIndexPage(ctx.api)
      const banner = createQoBanner(ctx, HOME_BANNER)
      await banner.load()

      // The carousel's call left once, from index.html; the page's other calls from the app.
      expect(fake.requests.map((call) => call.path)).not.toContain('/api/media/getList')
      // Four, one for each path in HOME_ANSWERS: a fifth would be a call too many.
      expect(fake.requests).toHaveLength(Object.keys(HOME_ANSWERS).length)
      // Sent as the request client sends a call of the same sign-in.
      expect(early.sent[0]!.headers).toEqual(fake.requests[0]!.headers)
      expect(banner.state.list.map((entry) => entry.path)).toEqual(BANNERS.map((entry) => HOST + entry.path))
      expect(early.links).toMatchObject([
        { rel: 'preload', as: 'image', href: banner.state.list[0]!.path, fetchpriority: 'high' },
      ])
      // There are two banners, but only the first one's picture is fetched ahead.
      expect(early.links).toHaveLength(1)
    },
  )

  it('an answer of another sign-in is not taken: the app asks again', async () => {
    const early = fakeWindow('/', { AUTH_TOKEN: 'old' }, { '/api/media/getList': ok(BANNERS) })
    // The servers answer differently on purpose: two banners for the old sign-in, only the second
    // for the new one. The list then shows whose answer was used.
    const { fake, ctx } = appOver({ AUTH_TOKEN: 'new' }, early.answers, {
      '/api/media/getList': ok([BANNERS[1]!]),
    })
    const banner = createQoBanner(ctx, HOME_BANNER)
    await banner.load()
    expect(fake.requests.map((call) => call.headers.Authorization)).toEqual(['Bearer new'])
    expect(banner.state.list.map((entry) => entry.path)).toEqual([HOST + BANNERS[1]!.path])
  })

  it('drops its answers after their time, so that a late page asks the server', async () => {
    // Has to come before the script runs, so that the timer that drops the answers is a fake one.
    vi.useFakeTimers()
    try {
      const early = fakeWindow('/', {}, { '/api/media/getList': ok(BANNERS) })
      expect(Object.keys(early.answers!)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(PREFETCH_TTL)
      expect(Object.keys(early.answers!)).toEqual([])
    } finally {
      // Restored even when a check fails, since flush in later tests waits for a real timeout.
      vi.useRealTimers()
    }
  })
})

describe('the start script and the goods detail', () => {
  it.each<{ name: string; stored: Stored; clientId: string }>([
    { name: 'signed out', stored: {}, clientId: '' },
    { name: 'signed in', stored: { LOGIN_STATUS: true, AUTH_TOKEN: 'tok-1', TOKEN: 42 }, clientId: '42' },
  ])(
    '$name: the page takes the goods sent from index.html, for the id of its address',
    async ({ stored, clientId }) => {
      // A field named twice: the page stack reads the last value, and so must the script.
      const address = '/pagesGood/pages/good/good_info?id=3&id=7'
      const early = fakeWindow(address, stored, { '/api/good/getBean': ok(GOOD) })
      await flush()
      // Signed out, the field is sent but empty: a missing field would read as null. Signed in,
      // the stored number 42 arrives as text.
      expect(new URLSearchParams(early.sent[0]!.body).get('clientId')).toBe(clientId)

      const { fake, ctx } = appOver(stored, early.answers, {
        '/api/good/getBean': 'no-answer',
        '/api/collectRecord/findFirst': { code: 404, data: null, msg: '' },
      })
      const page = createGoodInfoPage(ctx)
      await page.onLoad(parseTarget(address).query, () => undefined)

      expect(fake.requests.map((call) => call.path)).not.toContain('/api/good/getBean')
      // The app's own server gives no goods, so this id can only come from the early answer.
      expect(page.state.goodBean.id).toBe(7)
      // Comparing whole lists also proves that a single link was added, for the picture the page
      // shows first.
      expect(early.links.map((link) => link.href)).toEqual([goodBannerUrls(HOST, page.bannerList.value)[0]])
    },
  )

  // The goods without pictures still have their mainImg, so the case shows that it is not fetched
  // ahead in place of the empty imgs.
  it.each<{ name: string; answer: object; links: number }>([
    { name: 'an error answer', answer: { code: 404, data: null, msg: '商品不存在' }, links: 0 },
    { name: 'goods without pictures', answer: ok({ ...GOOD, imgs: '' }), links: 0 },
    { name: 'goods with pictures', answer: ok(GOOD), links: 1 },
  ])('$name: $links picture fetched ahead', async ({ answer, links }) => {
    const early = fakeWindow('/pagesGood/pages/good/good_info?id=7', {}, { '/api/good/getBean': answer })
    await flush()
    expect(early.links).toHaveLength(links)
  })
})

describe('the start script elsewhere', () => {
  it.each(['/pages/index/me', '/pagesGood/pages/pay/settlement'])('%s: sends nothing', (address) => {
    // The empty server would fail any call, but the call would still be recorded, so an empty list
    // means none was tried.
    const early = fakeWindow(address, {}, {})
    expect(early.sent).toEqual([])
    expect(early.answers).toBeUndefined()
  })

  it('a carousel that starts with a video fetches no picture ahead', async () => {
    const early = fakeWindow('/', {}, { '/api/media/getList': ok([{ path: '/v.mp4', fileType: 'video' }]) })
    await flush()
    expect(early.links).toEqual([])
  })
})
