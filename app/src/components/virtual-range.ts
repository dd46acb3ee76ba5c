/** What a virtual list knows of the screen: how far its top has scrolled above the viewport's top, and the viewport's height. */
export interface VirtualWindow {
  /** Pixels of the list above the top of the viewport (negative while the list starts lower down). */
  scrolled: number
  viewport: number
  rowHeight: number
  count: number
  /** Rows drawn beyond each edge, so a quick scroll does not show blank space. */
  overscan: number
}

/** The rows to draw: from `start` (included) to `end` (excluded), within 0 and `count`. */
export function visibleRange({ scrolled, viewport, rowHeight, count, overscan }: VirtualWindow): {
  start: number
  end: number
} {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scrolled) / rowHeight)
  const last = Math.ceil(Math.max(0, scrolled + viewport) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.min(count, Math.max(start, last + overscan))
  return { start, end }
}
