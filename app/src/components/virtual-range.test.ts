/*
 * Checks which rows a virtual list draws as the scroll offset and row count vary while row height,
 * viewport and margin stay fixed. A table pins exact ranges, including the clamps to 0 and to the
 * count, and a last test bounds their size.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from './virtual-range'

const ROWS = { rowHeight: 100, viewport: 800, overscan: 2 }

describe('virtual list range', () => {
  it.each([
    {
      name: 'the list starting below the title bar',
      scrolled: -88,
      count: 1000,
      range: { start: 0, end: 10 },
    },
    { name: 'scrolled to its top', scrolled: 0, count: 1000, range: { start: 0, end: 10 } },
    { name: 'deep in a long history', scrolled: 50_050, count: 1000, range: { start: 498, end: 511 } },
    { name: 'at its end', scrolled: 99_500, count: 1000, range: { start: 993, end: 1000 } },
    { name: 'a short list', scrolled: 0, count: 3, range: { start: 0, end: 3 } },
    { name: 'an empty list', scrolled: 0, count: 0, range: { start: 0, end: 0 } },
    {
      name: 'a list far below the screen (its first rows ready)',
      scrolled: -5_000,
      count: 1000,
      range: { start: 0, end: 2 },
    },
    {
      name: 'a list scrolled past (a shorter list after a refresh)',
      scrolled: 150_000,
      count: 10,
      range: { start: 10, end: 10 },
    },
  ])('$name draws rows $range.start to $range.end', ({ scrolled, count, range }) => {
    // At 50,050 the screen covers rows 500 to 509 (end excluded); two margin rows on each side
    // give 498 to 511.
    expect(visibleRange({ ...ROWS, scrolled, count })).toEqual(range)
  })

  it('never draws more than a screen and the margins, however long the list', () => {
    for (const scrolled of [0, 12_345, 77_777, 99_999]) {
      const { start, end } = visibleRange({ ...ROWS, scrolled, count: 1000 })
      // Offset 12,345 cuts rows at both edges, so 9 rows show, plus 4 margin rows: 13.
      expect(end - start).toBeLessThanOrEqual(800 / 100 + 1 + 2 * 2)
    }
  })
})
