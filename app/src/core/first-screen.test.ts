/*
 * Checks when the drawn first screen leaves the page: at once if it stands for another page or not
 * for this device, otherwise on input, a page change, the time limit or the page's own release. A
 * case writes the screen's markup into the document, calls `guardFirstScreen` with the opened
 * page, and looks whether the element is still there. Timers are faked before each case, so the
 * time limit passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_ID, FIRST_SCREEN_LIMIT_MS, guardFirstScreen, releaseFirstScreen } from './first-screen'

const GOOD_INFO = 'pagesGood/pages/good/good_info'

/**
 * Without an `id` the `data-id` attribute is left out, and the guard then compares the page path
 * alone.
 */
function drawScreen(page: string, id?: string) {
  document.body.innerHTML = `<div id="app"></div><div id="${FIRST_SCREEN_ID}" data-page="${page}"${
    id === undefined ? '' : ` data-id="${id}"`
  }></div>`
}
const drawn = () => document.getElementById(FIRST_SCREEN_ID) !== null

describe('the drawn first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each<{ name: string; page: string; query: Record<string, string> }>([
    { name: 'another page', page: 'pages/index/me', query: {} },
    { name: 'another goods', page: GOOD_INFO, query: { id: '8' } },
    { name: 'a goods detail without its id', page: GOOD_INFO, query: {} },
  ])('goes at once where the app opened $name', ({ page, query }) => {
    drawScreen(GOOD_INFO, '7')
    guardFirstScreen({ path: page, query }, () => undefined)
    expect(drawn()).toBe(false)
  })

  // Only the mark that `data-unless` names counts: a signed-in device still keeps a screen drawn
  // unless `locationGranted`.
  it.each<{ unless: string; mark?: string; stays: boolean }>([
    { unless: 'signedIn', mark: 'data-signed-in', stays: false },
    { unless: 'signedIn', stays: true },
    { unless: 'locationGranted', mark: 'data-location-granted', stays: false },
    { unless: 'locationGranted', mark: 'data-signed-in', stays: true },
  ])('drawn unless $unless, on a device marked $mark: stays $stays', ({ unless, mark, stays }) => {
    drawScreen('pages/index/me')
    document.getElementById(FIRST_SCREEN_ID)!.dataset.unless = unless
    if (mark) document.documentElement.setAttribute(mark, '')
    guardFirstScreen({ path: 'pages/index/me', query: {} }, () => undefined)
    expect(drawn()).toBe(stays)
    // The mark sits on `<html>`, which emptying the body does not reach; left there, it would
    // still mark the device in later rows.
    if (mark) document.documentElement.removeAttribute(mark)
  })

  it('stays over its own page until the page has drawn, and goes two frames later', () => {
    drawScreen(GOOD_INFO, '7')
    guardFirstScreen({ path: GOOD_INFO, query: { id: '7' } }, () => undefined)
    expect(drawn()).toBe(true)
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, so the test steps them by hand. The second callback is
    // queued only while the first runs, which is why the screen outlives one `shift` and goes with
    // the next. `push` returns a number, as a frame request must.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    releaseFirstScreen()
    frames.shift()!(0)
    expect(drawn()).toBe(true)
    frames.shift()!(0)
    expect(drawn()).toBe(false)
  })

  it.each(['pointerdown', 'wheel', 'keydown', 'scroll'])(
    'goes at the first %s, which it does not follow',
    (type) => {
      drawScreen('pages/index/index')
      guardFirstScreen({ path: 'pages/index/index', query: {} }, () => undefined)
      document.dispatchEvent(new Event(type))
      expect(drawn()).toBe(false)
    },
  )

  it('goes when another page comes on top, and at the latest after its time', () => {
    drawScreen('pages/index/index')
    let pageChanged = () => {}
    // Keeps the release function the guard hands over, so that calling it plays another page
    // coming on top.
    guardFirstScreen({ path: 'pages/index/index', query: {} }, (release) => (pageChanged = release))
    pageChanged()
    expect(drawn()).toBe(false)

    drawScreen('pages/index/index')
    guardFirstScreen({ path: 'pages/index/index', query: {} }, () => undefined)
    // At 4999 ms the screen still stands; one millisecond more reaches the limit of 5000.
    vi.advanceTimersByTime(FIRST_SCREEN_LIMIT_MS - 1)
    expect(drawn()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(drawn()).toBe(false)
  })

  it('does nothing where the page has no drawn screen', () => {
    document.body.innerHTML = '<div id="app"></div>'
    // An undefined opened page is harmless here, because the guard returns as soon as it finds no
    // drawn screen.
    expect(() => guardFirstScreen(undefined, () => undefined)).not.toThrow()
    expect(() => releaseFirstScreen()).not.toThrow()
  })
})
