import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { ToastIcon, UiApi } from '../types'

/** The overlays that load with their first use. */
const overlays = () => import('./ui-overlays')

/** How long a toast stays when the caller gives no duration, in milliseconds. */
const TOAST_DURATION = 1500

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/**
 * Toasts fade in and leave at once (styles.css): a result that replaces a waiting toast, or a newer
 * message an older one, is never drawn over the one it replaces while that one fades out.
 */
const TOAST_TRANSITION = 'kv-toast'

/**
 * Toasts, dialogs, the loading indicator, action sheets, the picture viewer and the top message bar on Vant's call-style
 * helpers. A toast without icon is plain text. One toast is on screen at a time: a message replaces
 * the loading indicator and an older message. They are separate Vant instances all the same, so hiding
 * the indicator never hides a message shown after it.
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
      loading?.close()
      loading = null
      message = showToast({
        type: TOAST_TYPE[icon as ToastIcon],
        message: title,
        duration,
        forbidClick: false,
        transition: TOAST_TRANSITION,
      })
    },
    modal(options) {
      const answer = modalQueue.then(async () => (await overlays()).openModal(options))
      modalQueue = answer
      return answer
    },
    showLoading(text) {
      message?.close()
      message = null
      loading?.close()
      loading = showLoadingToast({
        message: text,
        forbidClick: true,
        duration: 0,
        transition: TOAST_TRANSITION,
      })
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
