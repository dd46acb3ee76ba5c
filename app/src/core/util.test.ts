/*
 * Checks the page helpers over a fake platform that records toasts and navigations instead of
 * performing them. The delayed page change runs on fake timers, so its exact moment can be tested
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createQoUtil, DEFAULT_TOAST_DURATION, TIPS_DELAY } from './util'

describe('SplitArray', () => {
  const { SplitArray } = createQoUtil(createFakePlatform())
  // The page's items go after the list's although `page` is the first argument; null counts as an
  // empty list.
  it.each([
    { page: [], list: [1, 2], expected: [1, 2] },
    { page: [3, 4], list: [], expected: [3, 4] },
    { page: [3, 4], list: [1, 2], expected: [1, 2, 3, 4] },
    { page: null, list: [1], expected: [1] },
  ])('page $page after list $list → $expected', ({ page, list, expected }) => {
    expect(SplitArray(page, list)).toEqual(expected)
  })

  it('gives a new list and leaves both inputs as they were', () => {
    const list = [1]
    const page = [2]
    const result = SplitArray(page, list)
    expect(result).not.toBe(list)
    expect(list).toEqual([1])
    expect(page).toEqual([2])
  })
})

describe('toast', () => {
  it('shows text without icon, for the given or the default time', () => {
    const fake = createFakePlatform()
    const util = createQoUtil(fake)
    util.toast('已保存', 800)
    util.toast('好')
    expect(fake.toasts).toEqual([
      { title: '已保存', icon: 'none', duration: 800 },
      { title: '好', icon: 'none', duration: DEFAULT_TOAST_DURATION },
    ])
  })
})

describe('Tips', () => {
  // The fake timers must be in place before `Tips` runs, or its delay would be set on the real
  // clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    {
      target: { tab: 1, url: '/pages/index/me' },
      navigations: [{ kind: 'switchTab', url: '/pages/index/me' }],
    },
    { target: { tab: 3 }, navigations: [{ kind: 'back', url: '', delta: 1 }] },
    { target: { tab: 2, url: '/pages/index/me' }, navigations: [] },
  ])('tab $target.tab: message first, page change after the delay', async ({ target, navigations }) => {
    const fake = createFakePlatform()
    const done = createQoUtil(fake).Tips({ title: '提交成功' }, target)
    expect(fake.toasts.map((t) => t.title)).toEqual(['提交成功'])
    // One millisecond short of the delay nothing may have moved; the next one triggers the change.
    // The promise resolves only after the navigation settles, hence the await before the final
    // check.
    vi.advanceTimersByTime(TIPS_DELAY - 1)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await done
    expect(fake.navigations).toEqual(navigations)
  })
})
