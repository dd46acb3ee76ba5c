import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { ToastIcon, UiApi } from '../types'

/** The overlays that load with their first use. */
const overlays = () => import('./ui-overlays')

/** How long a toast stays when the caller gives no duration, in milliseconds. */
const TOAST_DURATION = 1500

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/**
 * Toasts, dialogs, the loading indicator, action sheets, the picture viewer and the top message bar on Vant's call-style
 * helpers. A toast without icon is plain text. Message toasts and the loading indicator are separate
 * Vant instances, so hiding the indicator never hides a message shown after it.
 */
export function createWebUi(): UiApi {
  allowMultipleToast(true)
  let message: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // Vant has one dialog; a second one opened over the first would leave the first unanswered, so
  // modals wait for each other.
  let modalQueue: Promise<unknown> = Promise.resolve()

  return {
    toast({ title, icon = 'none', duration = TOAST_DURATION }) {
      message?.close()
      message = showToast({
        type: TOAST_TYPE[icon as ToastIcon],
        message: title,
        duration,
        forbidClick: false,
      })
    },
    modal(options) {
      const answer = modalQueue.then(async () => (await overlays()).openModal(options))
      modalQueue = answer
      return answer
    },
    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    actionSheet: async (items) => (await overlays()).showActionSheet(items),
    previewImage(urls, index) {
      void overlays().then((module) => module.previewImage(urls, index))
    },
    notify(text) {
      void overlays().then((module) => module.notify(text))
    },
  }
}
