import type { SystemApi } from '../types'

/** "android", "ios" or "web", from the user agent. */
export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** The top safe-area inset in px, measured on a probe element; 0 where the browser has none. */
export function measureStatusBar(doc: Document = document): number {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  try {
    const height = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '')
    return Number.isFinite(height) ? height : 0
  } finally {
    probe.remove()
  }
}

/** System information of the browser: the safe area stands in for the status bar. */
export function createWebSystem(win: Window = window): SystemApi {
  return {
    info: async () => ({
      statusBarHeight: measureStatusBar(win.document),
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      platform: platformOf(win.navigator.userAgent, win.navigator.maxTouchPoints),
    }),
  }
}
