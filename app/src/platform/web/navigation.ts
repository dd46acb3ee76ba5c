import { createWebHistory } from 'vue-router'
import type { BrowserHistory } from '../types'

/** The browser history, through vue-router's history module, as the page stack uses it. */
export function createBrowserHistory(base = import.meta.env.BASE_URL): BrowserHistory {
  const history = createWebHistory(base)
  const position = () => {
    const value = history.state.position
    return typeof value === 'number' ? value : 0
  }
  return {
    position,
    location: () => history.location,
    push: (url) => history.push(url),
    replace: (url) => history.replace(url),
    go(delta, silent) {
      if (delta === 0) return Promise.resolve()
      return new Promise((resolve) => {
        // The move is done when the browser reports it; vue-router's listeners run before this one.
        window.addEventListener('popstate', () => resolve(), { once: true })
        history.go(delta, !silent)
      })
    },
    onPop(listener) {
      history.listen((to) => listener(to, position()))
    },
  }
}
