import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showNotify,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/notify/style'
import type { ModalOptions, ToastIcon, UiApi } from '../types'
import { showActionSheet } from './action-sheet'

/** How long a toast stays when the caller gives no duration, in milliseconds. */
const TOAST_DURATION = 1500

/** How long a top message bar stays, in milliseconds. */
const NOTIFY_DURATION = 3000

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

  function openModal(options: ModalOptions): Promise<boolean> {
    const dialogOptions = {
      title: options.title,
      message: options.content ?? '',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // A modal waits for its answer; the back button must not close it without one.
      closeOnPopstate: false,
      closeOnClickOverlay: options.closeOnClickOverlay ?? false,
    }
    const open = options.showCancel === false ? showDialog : showConfirmDialog
    return open(dialogOptions).then(
      () => true,
      () => false,
    )
  }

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
      const answer = modalQueue.then(() => openModal(options))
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
    actionSheet: (items) => showActionSheet(items),
    previewImage(urls, index) {
      showImagePreview({ images: urls, startPosition: index })
    },
    notify(text) {
      showNotify({ type: 'primary', message: text, duration: NOTIFY_DURATION })
    },
  }
}
