import { markRaw, shallowReactive, type Component } from 'vue'
import type { BrowserHistory, NavigationApi } from '@/platform/types'
import { findPage, type PageDef } from './registry'
import { HOME_PATH, parseTarget } from '@/core/page-target'
import { PageLifecycle } from '@/core/page-lifecycle'

export interface PageEntry {
  key: number
  def: PageDef
  query: Record<string, string>
  /** History position of this page; tab pages take the position of the stack's bottom. */
  position: number
  /** The page's view, once its code has loaded. */
  component: Component | null
  lifecycle: PageLifecycle
  /** The load step ran. */
  loaded: boolean
  /** The show step ran more recently than the hide step. */
  shown: boolean
}

export interface PageStackOptions {
  history: BrowserHistory
  /** Tells the customer that a page is not available; navigation then stays where it is. */
  refuse: (message: string) => void
  /** Reports a page whose code could not be loaded. */
  onLoadError?: (error: unknown) => void
  setTitle?: (title: string) => void
}

export const NOT_REGISTERED_MESSAGE = '该功能暂未开放，敬请期待'

/**
 * The app's pages as a phone keeps them: a stack whose lower pages stay alive with their state and
 * listeners, tab pages created once per run, and the browser history kept in step so that its back
 * button goes back one page.
 */
export class PageStack implements NavigationApi {
  /** Pages from the bottom (a tab page or the page the app was opened on) to the top. */
  readonly stack: PageEntry[] = shallowReactive([])
  /** Tab pages created so far, by path; they stay alive for the whole run. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())

  private nextKey = 1
  private readonly history: BrowserHistory

  constructor(private readonly options: PageStackOptions) {
    this.history = options.history
    this.history.onPop((url, position) => this.popTo(url, position))
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Shows the page at the current address, or the Home tab when that address names no page. */
  start(): void {
    const { path, query } = parseTarget(this.history.location())
    const def = findPage(path)
    if (!def) {
      this.options.refuse(NOT_REGISTERED_MESSAGE)
      this.history.replace(`/${HOME_PATH}`)
    }
    const entry = this.entryFor(def ?? this.homeDef(), def ? query : {}, this.history.position())
    this.stack.push(entry)
    this.activate(entry)
  }

  async open(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    if (target.def.tab) return this.switchTab(url)
    this.deactivateTop()
    this.history.push(target.url)
    const entry = this.entryFor(target.def, target.query, this.history.position())
    this.stack.push(entry)
    this.activate(entry)
  }

  async replace(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    const old = this.stack.pop()
    if (old) this.close(old)
    this.history.replace(target.url)
    const entry = this.entryFor(target.def, target.query, this.history.position())
    this.stack.push(entry)
    this.activate(entry)
  }

  async relaunch(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    this.closeAll()
    // The browser keeps its earlier history; the stack starts anew at the current position.
    this.history.replace(target.url)
    const entry = this.entryFor(target.def, target.query, this.history.position())
    this.stack.push(entry)
    this.activate(entry)
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    if (!target.def.tab) {
      this.options.refuse(NOT_REGISTERED_MESSAGE)
      return
    }
    const bottom = this.stack[0]
    const top = this.top
    if (top === this.tabs.get(target.def.path) && this.stack.length === 1) return
    this.closeAll()
    if (bottom && top && top.position > bottom.position) {
      await this.history.go(bottom.position - top.position, true)
    }
    this.history.replace(`/${target.def.path}`)
    const entry = this.entryFor(target.def, target.query, this.history.position())
    this.stack.push(entry)
    this.activate(entry)
  }

  async back(delta = 1): Promise<void> {
    const steps = Math.max(1, Math.floor(delta))
    if (this.stack.length <= 1) {
      // Nothing below: a page opened from a link goes to the Home tab; a tab page stays.
      if (!this.top?.def.tab) await this.relaunch(`/${HOME_PATH}`)
      return
    }
    const target = this.stack[Math.max(0, this.stack.length - 1 - steps)]
    const top = this.top
    if (!target || !top) return
    // The browser reports the move through onPop, exactly as for its own back button.
    await this.history.go(target.position - top.position, false)
  }

  preload(url: string): void {
    void findPage(parseTarget(url).path)
      ?.load()
      .catch(() => undefined)
  }

  /** Brings the stack in step with a move through the browser history. */
  private popTo(url: string, position: number): void {
    const index = this.stack.findIndex((entry) => entry.position === position)
    if (index >= 0) {
      while (this.stack.length > index + 1) this.close(this.stack.pop()!)
      this.activate(this.stack[index]!)
      return
    }
    const { path, query } = parseTarget(url)
    const def = findPage(path) ?? this.homeDef()
    const top = this.top
    if (top && position > top.position) {
      // Forward again: the page was closed when it was left, so it starts afresh.
      this.deactivateTop()
    } else {
      this.closeAll()
    }
    const entry = this.entryFor(def, query, position)
    this.stack.push(entry)
    this.activate(entry)
  }

  /**
   * The registered page `url` names, and the address to put in the history for it: the page's own
   * path with the query as given. The history never takes `url` itself: a target such as
   * "//pages/…" names a registered page, but as an address it reads as the host "pages", and the
   * address bar, a reload or a shared link must show the app's own address.
   */
  private resolve(url: string): { def: PageDef; query: Record<string, string>; url: string } | undefined {
    const { path, query } = parseTarget(url)
    const def = findPage(path)
    if (!def) {
      this.options.refuse(NOT_REGISTERED_MESSAGE)
      return undefined
    }
    const queryStart = url.indexOf('?')
    return { def, query, url: `/${def.path}${queryStart < 0 ? '' : url.slice(queryStart)}` }
  }

  private homeDef(): PageDef {
    return findPage(HOME_PATH)!
  }

  private entryFor(def: PageDef, query: Record<string, string>, position: number): PageEntry {
    if (def.tab) {
      const existing = this.tabs.get(def.path)
      if (existing) {
        existing.position = position
        return existing
      }
    }
    const entry: PageEntry = shallowReactive({
      key: this.nextKey++,
      def,
      query,
      position,
      component: null,
      lifecycle: new PageLifecycle(),
      loaded: false,
      shown: false,
    })
    if (def.tab) this.tabs.set(def.path, entry)
    def
      .load()
      .then((module) => {
        entry.component = markRaw(module.default)
      })
      .catch((error: unknown) => this.options.onLoadError?.(error))
    return entry
  }

  /** Called by the page's host once its view is mounted: runs the load step, then shows it when on top. */
  mounted(entry: PageEntry): void {
    if (entry.loaded) return
    entry.loaded = true
    entry.lifecycle.load(entry.query)
    if (entry === this.top) this.show(entry)
  }

  private activate(entry: PageEntry): void {
    for (const tab of this.tabs.values()) if (tab !== entry) this.hide(tab)
    this.options.setTitle?.(entry.def.title)
    if (entry.loaded) this.show(entry)
  }

  private deactivateTop(): void {
    const top = this.top
    if (top) this.hide(top)
  }

  private show(entry: PageEntry): void {
    if (entry.shown) return
    entry.shown = true
    entry.lifecycle.show()
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return
    entry.shown = false
    entry.lifecycle.hide()
  }

  /** Takes a page off the stack; tab pages only hide, every other page unloads. */
  private close(entry: PageEntry): void {
    this.hide(entry)
    if (entry.def.tab) return
    entry.lifecycle.unload()
  }

  private closeAll(): void {
    while (this.stack.length > 0) this.close(this.stack.pop()!)
  }
}
