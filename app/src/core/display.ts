import { reactive } from 'vue'
import type { SystemInfo } from '@/platform/types'

/** Title-bar measures of this run, in px: `StatusBar` stands for the status bar, `CustomBar` is the bar's height. */
export const display = reactive({ StatusBar: 0, CustomBar: 45 })

/** The title bar is 50 px high on Android and 45 px elsewhere, under the status bar. */
export function customBarHeight(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}
