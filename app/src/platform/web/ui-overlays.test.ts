/*
 * Opens real Vant dialogs through openModal and reads the accessible name from the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog } from 'vant'
import { nextTick } from 'vue'
import { openModal } from './ui-overlays'

// Vant keeps one dialog and opens it again with each call's options.
afterEach(() => closeDialog())

describe('openModal', () => {
  it.each([
    {
      name: 'a titled confirm',
      options: { title: '需要定位权限', content: '请开启定位' },
      label: '需要定位权限',
    },
    { name: 'an untitled alert', options: { content: '已复制', showCancel: false }, label: '已复制' },
  ])('names $name for screen readers by its visible text', async ({ options, label }) => {
    // The promise settles on an answer, and no button is pressed here, so awaiting it would hang;
    // one tick lets Vant render the dialog.
    void openModal(options)
    await nextTick()
    const dialog = document.querySelector('[role="dialog"]')
    expect(dialog?.getAttribute('aria-label')).toBe(label)
    expect(dialog?.textContent).toContain(label)
  })
})
