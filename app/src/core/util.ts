import type { Platform } from '@/platform/types'

/** How long a toast stays when the caller gives no duration, in milliseconds. */
export const DEFAULT_TOAST_DURATION = 1500

/** Time between the message of `Tips` and its page change, in milliseconds, so the message can be read. */
export const TIPS_DELAY = 1000

export interface TipsOptions {
  title: string
}

/** Where `Tips` goes after its message: tab 1 switches to the tab page `url`, tab 3 goes back one page. */
export interface TipsTarget {
  tab: number
  url?: string
}

/** The small helpers every page uses. */
export interface QoUtil {
  /** Shows `text` as a short message without icon. */
  toast(text: string, duration?: number): void
  /** A new list: the items of `list` followed by those of `page`. */
  SplitArray<T>(page: readonly T[] | null | undefined, list: readonly T[] | null | undefined): T[]
  /** Shows `title`, then leaves the page after `TIPS_DELAY`; resolves once the page change was asked for. */
  Tips(options: TipsOptions, target: TipsTarget): Promise<void>
}

/** Creates the utility object over the platform. */
export function createQoUtil(platform: Platform): QoUtil {
  const toast = (text: string, duration = DEFAULT_TOAST_DURATION) =>
    platform.ui.toast({ title: text, icon: 'none', duration })

  return {
    toast,
    SplitArray: (page, list) => [...(list ?? []), ...(page ?? [])],
    Tips(options, target) {
      toast(options.title)
      return new Promise((resolve) => {
        setTimeout(() => {
          const leave =
            target.tab === 1 && target.url
              ? platform.nav.switchTab(target.url)
              : target.tab === 3
                ? platform.nav.back()
                : Promise.resolve()
          leave.catch((error: unknown) => console.error('Tips: page change failed', error)).finally(resolve)
        }, TIPS_DELAY)
      })
    },
  }
}
