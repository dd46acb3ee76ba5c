/*
 * Drives PageStack against an in-memory browser history and the real page registry, and checks the
 * stack, the addresses and the lifecycle steps after each move. Each test takes a fresh stack from
 * setup, calls start, then navigates; the history reports moves that are not silent through the
 * listener the stack registered in its constructor. Page views are not rendered: mountAll stands
 * in for the page host, so a new page loads and shows only when a test calls it after the move.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BrowserHistory } from '@/platform/types'
import { PageStack, NOT_REGISTERED_MESSAGE, type PageEntry } from './page-stack'
import { findPage } from './registry'

/** An in-memory browser history; `browserGo` is the browser's own back and forward buttons. */
function memoryHistory(start: string) {
  const urls = [start]
  let index = 0
  let listener: (url: string, position: number) => void = () => undefined
  const history: BrowserHistory = {
    position: () => index,
    location: () => urls[index]!,
    push(url) {
      // A push drops the entries ahead of the current one, as a browser does: at index 0 of [a, b,
      // c], pushing d leaves [a, d].
      urls.splice(index + 1, urls.length, url)
      index += 1
    },
    replace(url) {
      urls[index] = url
    },
    async go(delta, silent) {
      // The move lands a microtask later, so a caller that reads the position without awaiting go
      // still sees the old one.
      await Promise.resolve()
      index = Math.min(Math.max(index + delta, 0), urls.length - 1)
      // A silent move changes the position without telling the stack; switchTab relies on this, as
      // it has already closed the pages itself.
      if (!silent) listener(urls[index]!, index)
    },
    onPop(l) {
      listener = l
    },
  }
  return { history, urls, browserGo: (delta: number) => history.go(delta, false), at: () => index }
}

const EXAMINE = '/pagesExamine/pages/index/index'

function setup(start = '/') {
  const memory = memoryHistory(start)
  const refused: string[] = []
  const titles: string[] = []
  const stack = new PageStack({
    history: memory.history,
    refuse: (message) => refused.push(message),
    setTitle: (title) => titles.push(title),
  })
  const log: string[] = []
  /** Mounts every page the way the page host does, recording each lifecycle step once per entry. */
  const seen = new Set<number>()
  // Must run after a move that creates a page. The hooks go in before stack.mounted, which runs
  // the load step at once, so that the first steps reach the log. A tab page on the stack turns up
  // in both lists: seen keeps its hooks from being added twice, and mounted returns early for a
  // page that has loaded.
  const mountAll = () => {
    for (const entry of [...stack.tabs.values(), ...stack.stack]) {
      if (!seen.has(entry.key)) {
        seen.add(entry.key)
        const name = `${entry.def.path}#${entry.key}`
        entry.lifecycle.onLoad((query) => log.push(`load ${name} ${JSON.stringify(query)}`))
        entry.lifecycle.onShow(() => log.push(`show ${name}`))
        entry.lifecycle.onHide(() => log.push(`hide ${name}`))
        entry.lifecycle.onUnload(() => log.push(`unload ${name}`))
      }
      stack.mounted(entry)
    }
  }
  const paths = () => stack.stack.map((entry: PageEntry) => entry.def.path)
  return { stack, memory, refused, titles, log, mountAll, paths }
}

describe('page stack', () => {
  it('keeps the page below alive and fires its show step when going back', async () => {
    const { stack, memory, log, mountAll, paths } = setup()
    stack.start()
    mountAll()
    const home = stack.top!
    await stack.open(`${EXAMINE}?from=home`)
    mountAll()
    expect(paths()).toEqual(['pages/index/index', 'pagesExamine/pages/index/index'])
    expect(memory.urls).toEqual(['/', `${EXAMINE}?from=home`])

    log.length = 0
    await stack.back()
    expect(paths()).toEqual(['pages/index/index'])
    // The same entry object, not a new one for the same path, so the page keeps its state.
    expect(stack.top).toBe(home)
    expect(memory.at()).toBe(0)
    // popTo closes the pages above before it activates the one below, hence hide and unload come
    // ahead of show. The keys count entries as they are created: Home got 1, the opened page 2.
    expect(log).toEqual([
      'hide pagesExamine/pages/index/index#2',
      'unload pagesExamine/pages/index/index#2',
      'show pages/index/index#1',
    ])
  })

  it('loads a page with its query, then shows it, and hides the page it covers', async () => {
    const { stack, log, mountAll } = setup()
    stack.start()
    mountAll()
    log.length = 0
    await stack.open(`${EXAMINE}?id=7&name=%E5%95%86`)
    mountAll()
    // open hides the covered page itself; load and show follow only from mountAll, once the new
    // page is on top. The query arrives decoded, %E5%95%86 as 商.
    expect(log).toEqual([
      'hide pages/index/index#1',
      'load pagesExamine/pages/index/index#2 {"id":"7","name":"商"}',
      'show pagesExamine/pages/index/index#2',
    ])
  })

  it('follows the browser back button and starts a page afresh when going forward again', async () => {
    const { stack, memory, log, mountAll, paths } = setup()
    stack.start()
    mountAll()
    await stack.open(EXAMINE)
    mountAll()
    const first = stack.top!
    await memory.browserGo(-1)
    expect(paths()).toEqual(['pages/index/index'])
    expect(log).toContain(`unload pagesExamine/pages/index/index#${first.key}`)

    // Position 1 no longer has an entry and lies above Home's 0, so popTo hides Home and builds a
    // new entry from the address.
    await memory.browserGo(1)
    mountAll()
    expect(paths()).toEqual(['pages/index/index', 'pagesExamine/pages/index/index'])
    expect(stack.top).not.toBe(first)
    expect(stack.top!.loaded).toBe(true)
  })

  it('refuses a path that is not registered and stays where it is', async () => {
    const { stack, memory, refused, mountAll, paths } = setup()
    stack.start()
    mountAll()
    // The last case names a registered page that is not a tab, which switchTab refuses with the
    // same message.
    for (const go of [
      () => stack.open('/pagesGood/pages/nothing/here'),
      () => stack.replace('/nowhere'),
      () => stack.relaunch('/nowhere'),
      () => stack.switchTab('/nowhere'),
      () => stack.switchTab(EXAMINE),
    ]) {
      await go()
    }
    expect(refused).toEqual(Array(5).fill(NOT_REGISTERED_MESSAGE))
    expect(paths()).toEqual(['pages/index/index'])
    expect(memory.urls).toEqual(['/'])
  })

  it('creates each tab page once per run and closes the pages above when switching tabs', async () => {
    const { stack, memory, log, mountAll, paths } = setup()
    stack.start()
    mountAll()
    await stack.open(EXAMINE)
    mountAll()
    await stack.switchTab('/pages/index/me')
    mountAll()
    expect(paths()).toEqual(['pages/index/me'])
    // switchTab went back by 0 - 1 = -1 silently, then rewrote the bottom address in place, so
    // changing tabs adds no history entry.
    expect(memory.at()).toBe(0)
    expect(memory.urls[0]).toBe('/pages/index/me')
    expect(log).toContain('unload pagesExamine/pages/index/index#2')

    await stack.switchTab('/pages/index/index')
    mountAll()
    await stack.switchTab('/pages/index/me')
    mountAll()
    // The Me tab is opened twice but has one load line, because its entry comes back from
    // stack.tabs.
    expect(log.filter((line) => line.startsWith('load'))).toEqual([
      'load pages/index/index#1 {}',
      'load pagesExamine/pages/index/index#2 {}',
      'load pages/index/me#3 {}',
    ])
    // Once from its first mount, once from activate, which shows an already loaded page without
    // waiting for the host.
    expect(log.filter((line) => line === 'show pages/index/me#3')).toHaveLength(2)
    expect(stack.tabs.size).toBe(2)
  })

  it('opening a tab path switches to that tab', async () => {
    const { stack, mountAll, paths } = setup()
    stack.start()
    mountAll()
    await stack.open('/pages/index/shop')
    expect(paths()).toEqual(['pages/index/shop'])
  })

  it('opens a shared link on its page, and its back action leads to the Home tab', async () => {
    const { stack, memory, log, mountAll, paths } = setup(`${EXAMINE}?shareUserId=42`)
    stack.start()
    mountAll()
    expect(paths()).toEqual(['pagesExamine/pages/index/index'])
    expect(log[0]).toBe('load pagesExamine/pages/index/index#1 {"shareUserId":"42"}')
    // A lone page that is not a tab has nothing below, so back relaunches Home and rewrites the
    // only address instead of moving through the history.
    await stack.back()
    mountAll()
    expect(paths()).toEqual(['pages/index/index'])
    expect(memory.urls).toEqual(['/pages/index/index'])
    expect(log).toContain('unload pagesExamine/pages/index/index#1')
  })

  it('a back press on a tab page with nothing below does nothing', async () => {
    const { stack, mountAll, paths, log } = setup()
    stack.start()
    mountAll()
    log.length = 0
    await stack.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(log).toEqual([])
  })

  it('an unknown address at start shows the Home tab and says why', () => {
    const { stack, memory, refused, paths } = setup('/no/such/page')
    stack.start()
    expect(paths()).toEqual(['pages/index/index'])
    expect(refused).toEqual([NOT_REGISTERED_MESSAGE])
    expect(memory.urls).toEqual(['/pages/index/index'])
  })

  it('replace and relaunch unload what they take off the stack', async () => {
    const { stack, memory, log, mountAll, paths } = setup()
    stack.start()
    mountAll()
    await stack.open(EXAMINE)
    mountAll()
    await stack.replace(`${EXAMINE}?again=1`)
    mountAll()
    expect(paths()).toEqual(['pages/index/index', 'pagesExamine/pages/index/index'])
    expect(memory.urls).toEqual(['/', `${EXAMINE}?again=1`])
    expect(log).toContain('unload pagesExamine/pages/index/index#2')

    await stack.relaunch(EXAMINE)
    mountAll()
    expect(paths()).toEqual(['pagesExamine/pages/index/index'])
    expect(log).toContain('unload pagesExamine/pages/index/index#3')
    // Home was hidden by the first open, so relaunch adds no second hide; as a tab page it is not
    // unloaded either.
    expect(log).toContain('hide pages/index/index#1')
  })

  it('sets the window title of the page on top', async () => {
    const { stack, titles, mountAll } = setup()
    stack.start()
    mountAll()
    await stack.open(EXAMINE)
    await stack.back()
    expect(titles).toEqual(['Teruvo信息', '商品选购', 'Teruvo信息'])
  })

  it('preloads the code of a page without opening it; an unknown path neither loads nor refuses', async () => {
    const { stack, memory, refused, mountAll, paths } = setup()
    stack.start()
    mountAll()
    // findPage hands out the registry's own object, so preload calls this spy, which still runs
    // the real load.
    const load = vi.spyOn(findPage(EXAMINE)!, 'load')
    stack.preload(`${EXAMINE}?id=7`)
    stack.preload('/pagesGood/pages/nothing/here')
    expect(load).toHaveBeenCalledOnce()
    await load.mock.results[0]!.value
    expect(refused).toEqual([])
    expect(paths()).toEqual(['pages/index/index'])
    expect(memory.urls).toEqual(['/'])
    load.mockRestore()
  })
})

// Paths a menu or banner row could carry. The app opens registered pages only: none of these may
// change the stack or the browser history, whichever way of navigating is asked for.
const hostileTargets = [
  'javascript:window.__xss(1)',
  '/javascript:window.__xss(2)',
  'JaVaScRiPt:window.__xss(3)',
  ' javascript:window.__xss(4)',
  'java\tscript:window.__xss(5)',
  'javascript%3Awindow.__xss(6)',
  'vbscript:msgbox(1)',
  'data:text/html,<script>window.__xss(7)</script>',
  'blob:https://evil.example/1',
  'mailto:a@evil.example',
  'https://evil.example/',
  'http://evil.example/pages/login/xieyi',
  '//evil.example/pages/index/me',
  '///evil.example',
  '/\\evil.example/pages/index/me',
  '\\\\evil.example',
  '/pages/unknown/page',
  '/pages/index/../../evil',
  '/pages/login/../index/me',
  '/pagesGood/pages/good/good_info/..',
  '/./pages/login/xieyi',
  '/pages%2Flogin%2Fxieyi',
  '/%2e%2e/%2e%2e/evil',
  '%2F%2Fevil.example',
  '/pages/login/xieyi%00',
  '/pages/login/xieyi#javascript:window.__xss(8)',
  '/PAGES/LOGIN/XIEYI',
  '/pages/login/xieyi/extra',
]

describe('page stack against hostile targets', () => {
  const ways = ['open', 'replace', 'relaunch', 'switchTab'] as const

  it.each(hostileTargets.flatMap((target) => ways.map((way) => ({ target, way }))))(
    '$way refuses $target and stays where it is',
    async ({ target, way }) => {
      // Starting on an opened page with a query, not on Home, makes an unwanted fall back to Home
      // visible as a change.
      const { stack, memory, refused, paths } = setup(`${EXAMINE}?from=home`)
      stack.start()
      // The addresses are copied because memory.urls is the live array; compared with itself, it
      // would match whatever happened.
      const before = { urls: [...memory.urls], at: memory.at(), paths: paths() }
      await stack[way](target)
      expect(refused).toEqual([NOT_REGISTERED_MESSAGE])
      expect({ urls: memory.urls, at: memory.at(), paths: paths() }).toEqual(before)
    },
  )

  it.each([
    { target: '//pages/login/xieyi?type=2', url: '/pages/login/xieyi?type=2' },
    { target: '///pages/login/xieyi', url: '/pages/login/xieyi' },
    { target: 'pages/login/xieyi/', url: '/pages/login/xieyi' },
  ])('writes a registered page named as $target into the history as $url', async ({ target, url }) => {
    // switchTab is left out: this page is registered without a tab number, so it would be refused.
    for (const way of ['open', 'replace', 'relaunch'] as const) {
      const { stack, memory, refused, paths } = setup()
      stack.start()
      await stack[way](target)
      expect(refused).toEqual([])
      // Only the last entry is checked, because open keeps Home below while replace and relaunch
      // leave the page alone on the stack.
      expect(paths().at(-1)).toBe('pages/login/xieyi')
      // As an address "//pages/…" reads as the host "pages": the history keeps the page's own path.
      expect(memory.urls.at(-1)).toBe(url)
    }
  })
})
