/*
 * Runs the web ui against real Vant components in the document and answers them by clicking their
 * buttons. The calls return promises that wait for the customer, so a case starts the call,
 * clicks, and then awaits the result. One ui serves every case, and so does its modal queue: a
 * modal left unanswered would hold back the modals of later cases.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

const ui = createWebUi()

// The overlays load with their first use; loading them once up front keeps each case about its overlay.
beforeAll(() => import('./ui-overlays'))

/**
 * Flushes before the search because the overlay appears after promise steps, and again after the
 * click so that its handlers have run. A missing element throws with its selector instead of
 * failing later on an unanswered promise.
 */
async function click(selector: string, index = 0) {
  await flushPromises()
  const element = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await flushPromises()
}

describe('web ui', () => {
  afterEach(() => ui.hideLoading())

  it('shows a toast as plain text and replaces it by the next one', async () => {
    ui.toast({ title: '网络连接不可用！' })
    ui.toast({ title: '下载成功', icon: 'success' })
    await flushPromises()
    // A closed toast can remain in the document with display none, so hidden ones are left out.
    const texts = [...document.querySelectorAll('.van-toast')]
      .filter((el) => (el as HTMLElement).style.display !== 'none')
      .map((el) => el.textContent)
    expect(texts).toContain('下载成功')
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
  })

  it.each([
    { button: '.van-dialog__confirm', answer: true },
    { button: '.van-dialog__cancel', answer: false },
  ])('a modal resolves $answer for $button', async ({ button, answer }) => {
    const choice = ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    await click(button)
    await expect(choice).resolves.toBe(answer)
  })

  it('a modal opened while another waits shows after it, and both get their answer', async () => {
    const first = ui.modal({ title: 'one' })
    const second = ui.modal({ title: 'two', showCancel: false })
    // Answers "one", since "two" is opened without a cancel button. That answer settles the queue,
    // which lets "two" open.
    await click('.van-dialog__cancel')
    await expect(first).resolves.toBe(false)
    await flushPromises()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('two')
    await click('.van-dialog__confirm')
    await expect(second).resolves.toBe(true)
  })

  it('tells a modal’s caller once it is fully shown, and never for a later modal', async () => {
    let shown = 0
    const first = ui.modal({ title: 'one', onShown: () => shown++ })
    // The hook runs after the opening transition, so the count is polled.
    await vi.waitFor(() => expect(shown).toBe(1))
    await click('.van-dialog__confirm')
    await expect(first).resolves.toBe(true)
    const second = ui.modal({ title: 'two' })
    await flushPromises()
    // Gives a hook left over from the first modal real time to fire; the count must still be 1 at
    // the end.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('two')
    await click('.van-dialog__cancel')
    await expect(second).resolves.toBe(false)
    expect(shown).toBe(1)
  })

  it.each([
    { target: '.van-action-sheet__item', index: 1, answer: 1 },
    { target: '.van-action-sheet__cancel', index: 0, answer: null },
  ])('an action sheet resolves $answer', async ({ target, index, answer }) => {
    const choice = ui.actionSheet(['拍照', '从相册选择'])
    await click(target, index)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(choice).resolves.toBe(answer)
  })

  it('shows a notice in full in the message bar at the top', async () => {
    ui.notify('本周六店铺照常营业，欢迎光临')
    await flushPromises()
    expect(document.querySelector('.van-notify')?.textContent).toBe('本周六店铺照常营业，欢迎光临')
  })
})
