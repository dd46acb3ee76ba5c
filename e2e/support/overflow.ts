import type { Page } from '@playwright/test'

/**
 * What does not fit the page on show, as short descriptions: the document scrolling sideways, and
 * every piece of text, picture or control that reaches out of the box that clips it (a card with
 * hidden overflow, or the screen). Text cut on purpose (an ellipsis, a line clamp), the slides of a
 * carousel that are out of view and the rows of a sideways-scrolling list are not faults.
 */
export function overflowsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    if (document.documentElement.scrollWidth > width + 1) {
      found.push(`the document is ${document.documentElement.scrollWidth} px wide on a ${width} px screen`)
    }
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((host) =>
      host.checkVisibility(),
    )
    const roots: Element[] = [...hosts, ...document.querySelectorAll('#app .van-tabbar')]
    const cutOnPurpose = (style: CSSStyleDeclaration) =>
      style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')

    const scrolls = (value: string) => value === 'auto' || value === 'scroll'

    /**
     * Whether `from` is held by a carousel, a tab row or a row that scrolls sideways (and not up and
     * down): their items are out of view on purpose. A box that scrolls up and down clips sideways
     * like any other.
     */
    function inSidewaysRow(from: Element): boolean {
      for (let box: Element | null = from; box && box !== document.body; box = box.parentElement) {
        if (box.classList.contains('van-swipe') || box.classList.contains('van-tabs__nav')) return true
        const style = getComputedStyle(box)
        const scrollsDown = scrolls(style.overflowY) && box.scrollHeight > box.clientHeight + 1
        if (scrolls(style.overflowX) && !scrollsDown) return true
      }
      return false
    }

    /** The box that clips `from`, 'skip' where its text is cut on purpose; the screen by default. */
    function clipOf(from: Element): DOMRect | 'screen' | 'skip' {
      if (inSidewaysRow(from)) return 'skip'
      for (let box: Element | null = from; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (scrolls(style.overflowX) || style.overflowX === 'hidden' || style.overflowX === 'clip') {
          return cutOnPurpose(style) ? 'skip' : box.getBoundingClientRect()
        }
      }
      return 'screen'
    }

    /** The nearest box the customer sees as a card: one with a background, a border or a shadow. */
    function cardOf(from: Element): Element | null {
      for (let box: Element | null = from; box && box !== document.body; box = box.parentElement) {
        if (box.classList.contains('van-badge') || box.classList.contains('page-host')) return null
        const style = getComputedStyle(box)
        const painted =
          (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
          style.backgroundImage !== 'none' ||
          style.boxShadow !== 'none' ||
          (style.borderStyle !== 'none' && parseFloat(style.borderWidth) > 0)
        if (painted && box.getBoundingClientRect().width < width - 1) return box
      }
      return null
    }

    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`

    function check(rect: DOMRect, owner: Element, what: string) {
      if (rect.width === 0 || rect.height === 0) return
      const clip = clipOf(owner)
      if (clip === 'skip') return
      const left = clip === 'screen' ? 0 : clip.left
      const right = clip === 'screen' ? width : clip.right
      if (rect.right <= left || rect.left >= right) return
      if (rect.left < left - 1 || rect.right > right + 1) {
        found.push(
          `${what} in ${describe(owner)} spans ${Math.round(rect.left)}–${Math.round(rect.right)}, its box ${Math.round(left)}–${Math.round(right)}`,
        )
        return
      }
      const card = cardOf(owner)
      if (!card) return
      const box = card.getBoundingClientRect()
      if (rect.left < box.left - 1 || rect.right > box.right + 1 || rect.bottom > box.bottom + 1) {
        found.push(`${what} in ${describe(owner)} reaches out of its card ${describe(card)}`)
      }
    }

    // A banner picture carries its words near its edges: the frame may cut at most a tenth of it.
    for (const picture of document.querySelectorAll<HTMLImageElement>('.page-host .qo-banner__media')) {
      if (!picture.checkVisibility() || !picture.naturalWidth) continue
      const frame = picture.getBoundingClientRect()
      const ratio = frame.width / frame.height / (picture.naturalWidth / picture.naturalHeight)
      const shown = Math.min(ratio, 1 / ratio)
      if (shown < 0.9) found.push(`a banner picture is cut to ${Math.round(shown * 100)}% of its width`)
    }

    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement
        if (!owner || !node.textContent?.trim() || !owner.checkVisibility()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        check(range.getBoundingClientRect(), owner, `"${node.textContent.trim().slice(0, 20)}"`)
      }
      for (const element of root.querySelectorAll('img, button, input, .van-button, .van-icon')) {
        if (element.checkVisibility())
          check(
            element.getBoundingClientRect(),
            element.parentElement ?? element,
            element.tagName.toLowerCase(),
          )
      }
    }
    return [...new Set(found)]
  })
}

/** Which of `words` the page on show breaks across two lines somewhere. */
export function brokenWordsOf(page: Page, words: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const broken = new Set<string>()
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((host) =>
      host.checkVisibility(),
    )
    for (const host of hosts) {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (const word of wanted) {
          const at = text.indexOf(word)
          if (at < 0 || !node.parentElement?.checkVisibility()) continue
          const range = document.createRange()
          range.setStart(node, at)
          range.setEnd(node, at + word.length)
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          )
          if (lines.size > 1) broken.add(word)
        }
      }
    }
    return [...broken]
  }, words)
}
