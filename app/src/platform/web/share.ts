import type { ShareApi, ShareCard } from '../types'

/** The browser services the web share uses; tests hand in their own. */
export interface WebShareOptions {
  navigator?: Pick<Navigator, 'share' | 'clipboard'>
  /** The app's root address, to which the card's page path is added. */
  appRoot?: string
}

function defaultAppRoot(): string {
  return new URL(import.meta.env.BASE_URL, window.location.origin).href
}

/** The address of the card's page inside the app. */
export function shareLink(card: ShareCard, appRoot: string): string {
  return new URL(card.path.replace(/^\/+/, ''), appRoot.endsWith('/') ? appRoot : `${appRoot}/`).href
}

/**
 * Sharing through the Web Share API (the phone's share sheet) where the browser has it; elsewhere,
 * or when the browser refuses it, the page's link goes to the clipboard.
 */
export function createWebShare(options: WebShareOptions = {}): ShareApi {
  return {
    async share(card) {
      const nav = options.navigator ?? window.navigator
      const url = shareLink(card, options.appRoot ?? defaultAppRoot())
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: card.title, url })
          return 'shared'
        } catch (error) {
          // The customer closed the share sheet; anything else falls through to the clipboard.
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled'
        }
      }
      if (!nav.clipboard) return 'unavailable'
      try {
        await nav.clipboard.writeText(url)
        return 'copied'
      } catch {
        return 'unavailable'
      }
    },
  }
}
