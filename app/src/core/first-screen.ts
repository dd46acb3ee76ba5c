// The first screen the server draws into the page for the Home tab, the Goods tab and a goods
// detail: plain HTML over the app, shown before the app's code has arrived. The app draws the same
// screen underneath; once its page has drawn the part that matters (the first picture, the first
// rows), the page lets the drawn screen go. Until then taps go through it to the app.

import { DEVICE_MARKS, FIRST_SCREEN_ID, type DeviceMark } from '@kavanu/contract/first-screen'

export { FIRST_SCREEN_ID }
/** The drawn screen goes at the latest this long after the app has started, whatever the page does. */
export const FIRST_SCREEN_LIMIT_MS = 5000

/** What the drawn screen stands for: a page path and, for a goods detail, the goods' id. */
export interface DrawnFor {
  page: string
  id?: string
}

const drawnScreen = (doc: Document) => doc.getElementById(FIRST_SCREEN_ID)

/** The page the drawn screen was drawn for, while it is there. */
export function drawnFor(doc: Document = document): DrawnFor | undefined {
  const screen = drawnScreen(doc)
  const page = screen?.dataset.page
  if (!screen || !page) return undefined
  return screen.dataset.id === undefined ? { page } : { page, id: screen.dataset.id }
}

/** Whether the drawn screen shows on this device: one drawn `data-unless` a mark the device has does not. */
export function shownOnDevice(doc: Document = document): boolean {
  const unless = drawnScreen(doc)?.dataset.unless as DeviceMark | undefined
  return !unless || !(unless in DEVICE_MARKS) || !doc.documentElement.hasAttribute(DEVICE_MARKS[unless])
}

/** Whether the drawn screen stands for the page at `path` with `query`. */
export function drawnForPage(drawn: DrawnFor, path: string, query: Readonly<Record<string, string>>) {
  return drawn.page === path && (drawn.id === undefined || drawn.id === query.id)
}

/**
 * Takes the drawn screen away, after two frames so that what the app drew underneath has been
 * painted; at once (`now`) where the app's screen is not the drawn one.
 */
export function releaseFirstScreen({ now = false, doc = document }: { now?: boolean; doc?: Document } = {}) {
  const screen = drawnScreen(doc)
  if (!screen) return
  const view = doc.defaultView
  if (now || !view?.requestAnimationFrame) return void screen.remove()
  view.requestAnimationFrame(() => view.requestAnimationFrame(() => screen.remove()))
}

/** Resolves once every picture in `pictures` has been loaded and decoded (a broken one counts as done). */
export function picturesDrawn(pictures: Iterable<HTMLImageElement>): Promise<void> {
  return Promise.all(
    Array.from(pictures, (picture) =>
      picture.decode ? picture.decode().catch(() => undefined) : Promise.resolve(),
    ),
  ).then(() => undefined)
}

/** A picture of the first screen that has not come by then leaves the screen drawn without it. */
export const PICTURE_WAIT_MS = 1000

/**
 * Resolves once the pictures inside `root` that lie in view (above the window's bottom) are drawn, or
 * after PICTURE_WAIT_MS, whichever comes first: a list's first screen.
 */
export function picturesInViewDrawn(root: ParentNode | null | undefined): Promise<void> {
  const bottom = window.innerHeight
  const inView = Array.from(root?.querySelectorAll('img') ?? []).filter(
    (picture) => picture.getBoundingClientRect().top < bottom,
  )
  return Promise.race([
    picturesDrawn(inView),
    new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS)),
  ])
}

/**
 * The safeguards of the drawn screen: it goes at once when the app opened another page than the one
 * it stands for or when the device does not show it, and otherwise at the customer's first touch, scroll or key (the screen does not move
 * with the page), when another page comes on top (`onPageChange`), or after FIRST_SCREEN_LIMIT_MS.
 */
export function guardFirstScreen(
  opened: { path: string; query: Readonly<Record<string, string>> } | undefined,
  onPageChange: (release: () => void) => void,
  doc: Document = document,
) {
  const drawn = drawnFor(doc)
  if (!drawn) return
  if (!opened || !drawnForPage(drawn, opened.path, opened.query) || !shownOnDevice(doc))
    return releaseFirstScreen({ now: true, doc })
  const release = () => releaseFirstScreen({ now: true, doc })
  for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown', 'scroll']) {
    doc.addEventListener(type, release, { once: true, capture: true, passive: true })
  }
  setTimeout(release, FIRST_SCREEN_LIMIT_MS)
  onPageChange(release)
}
