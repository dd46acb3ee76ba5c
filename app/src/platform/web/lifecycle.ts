import type { AppLifecycleApi } from '../types'

/** The query of an address: its search part, then the query inside a hash route ("#/page?a=1"). */
export function queryOf(location: Pick<Location, 'search' | 'hash'>): Record<string, string> {
  const query: Record<string, string> = {}
  const hashQuery = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : ''
  for (const part of [location.search, hashQuery]) {
    for (const [name, value] of new URLSearchParams(part)) query[name] = value
  }
  return query
}

/**
 * Foreground and background from the page's visibility. The show listeners run on every return to
 * the foreground, not at launch: the start-up runs its own first show step. The launch query is taken
 * when the platform is created, before any navigation changes the address.
 */
export function createWebLifecycle(win: Window = window): AppLifecycleApi {
  const launch = queryOf(win.location)
  const doc = win.document
  return {
    onShow(listener) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') listener()
      })
      // A page restored from the back-forward cache comes back without a visibility change.
      win.addEventListener('pageshow', (event) => {
        if ((event as PageTransitionEvent).persisted) listener()
      })
    },
    onHide(listener) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') listener()
      })
    },
    launchQuery: () => ({ ...launch }),
  }
}
