import { reactive } from 'vue'
import { statusAfterPage, type LoadStatus } from '@kavanu/contract/list-line'
import type { Envelope } from './envelope'

// Shared with the server, which draws the line under a list's first page in its first screen.
export { LOAD_TEXT, type LoadStatus } from '@kavanu/contract/list-line'

/** Shown once when the customer scrolls to the end of a finished list. */
export const END_OF_LIST_TEXT = '---我也是有底线的哦---'
export const END_OF_LIST_DURATION = 2000

export interface ScrollListState<T> {
  /** The page asked for last; pages count from 1. */
  pageNo: number
  pageSize: number
  loadStatus: LoadStatus
  /** 1 once the end-of-list toast was shown. */
  toastCount: number
  /** Every item received so far, in page order. */
  list: T[]
}

export interface ScrollListOptions<T> {
  /** Sends the list's call for one page, with the list's own filters; rejects when no answer arrives. */
  fetchPage(pageNo: number, pageSize: number): Promise<Envelope<T[] | null | undefined>>
  toast(text: string, duration?: number): void
  pageSize?: number
}

export interface ScrollList<T> {
  state: ScrollListState<T>
  /** Loads the current page, unless a page is already being fetched. */
  load(): Promise<void>
  /** The customer reached the end of the list. */
  reachBottom(): Promise<void>
  /** Applies a new filter and starts again from page 1 with an empty list. */
  restart(applyFilter?: () => void): Promise<void>
  /**
   * Fetches again every page received so far and puts them in place of the list at once, so what is
   * on screen changes without emptying first and the scroll position stays. A page without an answer,
   * or refused, leaves the list as it was.
   */
  refresh(): Promise<void>
}

/** The scroll form of a paged list: page counting, footer state and the once-only end-of-list toast. */
export function createScrollList<T>(options: ScrollListOptions<T>): ScrollList<T> {
  const pageSize = options.pageSize ?? 10
  const state = reactive({
    pageNo: 1,
    pageSize,
    loadStatus: 'loadmore',
    toastCount: 0,
    list: [],
  }) as ScrollListState<T>
  // Each load takes a new generation; an answer from an older one (sent before a restart) is dropped,
  // so it can neither append stale items to the new list nor change its state.
  let generation = 0
  let pending: Promise<void> | null = null
  // After a page got no answer the next arrival at the end asks for that same page again, so no page is skipped.
  let retryPage = false

  async function fetchCurrent(): Promise<void> {
    const mine = ++generation
    retryPage = false
    state.loadStatus = 'loading'
    let answer: Envelope<T[] | null | undefined>
    try {
      answer = await options.fetchPage(state.pageNo, state.pageSize)
    } catch {
      if (mine !== generation) return
      state.loadStatus = 'loadmore'
      retryPage = true
      return
    }
    if (mine !== generation) return
    if (answer.code !== 200) {
      state.loadStatus = 'nomore'
      return
    }
    const page = Array.isArray(answer.data) ? answer.data : []
    state.list = [...state.list, ...page]
    state.loadStatus = statusAfterPage(page.length, state.pageSize)
  }

  async function fetchAgain(): Promise<void> {
    const mine = ++generation
    // A page that was on its way is dropped with its generation; its footer goes back to "load more".
    const before: LoadStatus = state.loadStatus === 'loading' ? 'loadmore' : state.loadStatus
    const items: T[] = []
    let lastPage = state.pageNo
    let status: LoadStatus = 'loadmore'
    state.loadStatus = 'loading'
    for (let pageNo = 1; pageNo <= lastPage; pageNo++) {
      let page: T[] | null
      try {
        const answer = await options.fetchPage(pageNo, state.pageSize)
        page = answer.code !== 200 ? null : Array.isArray(answer.data) ? answer.data : []
      } catch {
        page = null
      }
      if (mine !== generation) return
      if (page === null) {
        state.loadStatus = before
        return
      }
      items.push(...page)
      if (page.length < state.pageSize) {
        status = 'nomore'
        lastPage = pageNo
      }
    }
    retryPage = false
    state.pageNo = lastPage
    state.list = items
    state.loadStatus = status
  }

  function start(fetch: () => Promise<void> = fetchCurrent): Promise<void> {
    const run = fetch().finally(() => {
      if (pending === run) pending = null
    })
    pending = run
    return run
  }

  return {
    state,
    load: () => (state.loadStatus === 'loading' && pending ? pending : start()),
    async reachBottom() {
      if (state.loadStatus === 'loadmore') {
        if (!retryPage) state.pageNo += 1
        return start()
      }
      if (state.loadStatus === 'nomore' && state.toastCount < 1) {
        state.toastCount = 1
        options.toast(END_OF_LIST_TEXT, END_OF_LIST_DURATION)
      }
    },
    restart(applyFilter) {
      applyFilter?.()
      state.toastCount = 0
      state.pageNo = 1
      state.loadStatus = 'loadmore'
      state.list = []
      return start()
    },
    refresh: () => start(fetchAgain),
  }
}
