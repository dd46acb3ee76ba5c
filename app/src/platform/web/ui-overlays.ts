import { showConfirmDialog, showDialog, showImagePreview, showNotify } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/notify/style'
import type { ModalOptions } from '../types'

// The dialogs, the picture viewer, the top message bar and the action sheet: none is needed to draw the
// first page, so they load with their first use instead of with the start bundle.

export { showActionSheet } from './action-sheet'

/** How long a top message bar stays, in milliseconds. */
const NOTIFY_DURATION = 3000

/** Shows one modal; resolves true on confirm, false on cancel. */
export function openModal(options: ModalOptions): Promise<boolean> {
  const dialogOptions = {
    title: options.title,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // A modal waits for its answer; the back button must not close it without one.
    closeOnPopstate: false,
    closeOnClickOverlay: options.closeOnClickOverlay ?? false,
    // Vant points the dialog's aria-labelledby at its title text rather than at an element, which names
    // nothing; the title (or the message) names the dialog for screen readers instead.
    'aria-label': options.title || options.content || undefined,
    // Vant keeps one dialog and merges each call's options into it: the hook is set every time, so
    // that an earlier modal's never runs for a later one.
    onOpened: options.onShown,
  }
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  return open(dialogOptions).then(
    () => true,
    () => false,
  )
}

export function previewImage(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index })
}

export function notify(text: string): void {
  showNotify({ type: 'primary', message: text, duration: NOTIFY_DURATION })
}
