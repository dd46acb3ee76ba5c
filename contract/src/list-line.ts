// The line under a list that loads page by page, as the app draws it and the server draws it in a
// list's first screen. It imports nothing, so the app can take it without zod.

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** What the footer line under a scroll-form list says in each state. */
export const LOAD_TEXT: Readonly<Record<LoadStatus, string>> = Object.freeze({
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '实在没有了',
})

/** The line's state once a page of `count` items has come: a short page is the last one. */
export const statusAfterPage = (count: number, pageSize: number): LoadStatus =>
  count < pageSize ? 'nomore' : 'loadmore'
