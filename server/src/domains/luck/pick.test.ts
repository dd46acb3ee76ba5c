/*
 * Checks the weighted pick from two sides. A stubbed source hands out a fixed ticket, which makes
 * the boundaries between shares exact, and the default source is then run 6000 times and its
 * counts held against the weights. The prize of weight 0 stands between two others, where a
 * boundary off by one would land on it.
 */
import { describe, expect, it } from 'vitest'
import { pickByWeight } from './pick'

const PRIZES = [
  { name: 'a', weight: 2 },
  { name: 'none', weight: 0 },
  { name: 'b', weight: 3 },
  { name: 'c', weight: 1 },
]

describe('pick by weight', () => {
  // Each ticket of the total picks the prize whose share it falls in; a prize of weight 0 owns none.
  it.each([
    { ticket: 0, name: 'a' },
    { ticket: 1, name: 'a' },
    { ticket: 2, name: 'b' },
    { ticket: 4, name: 'b' },
    { ticket: 5, name: 'c' },
  ])('ticket $ticket of 6 picks $name', ({ ticket, name }) => {
    let asked = 0
    // Weights 2 + 0 + 3 + 1 make the bound 6. Ticket 2 less the 2 of `a` leaves 0, which is not
    // below the 0 of `none` but is below the 3 of `b`.
    const picked = pickByWeight(PRIZES, (below) => {
      asked = below
      return ticket
    })
    expect(asked).toBe(6)
    expect(picked?.name).toBe(name)
  })

  it.each([{ items: [] }, { items: [{ weight: 0 }, { weight: 0 }] }, { items: [{ weight: -3 }] }])(
    'picks nothing from $items',
    ({ items }) => {
      // The stub is not asked here: a weight of -3 counts as 0, so the total is 0 in all three
      // cases.
      expect(pickByWeight(items, () => 0)).toBeNull()
    },
  )

  it('picks with the strong random source in the weights’ proportions', () => {
    const counts = { a: 0, b: 0, c: 0, none: 0 }
    for (let i = 0; i < 6000; i += 1) counts[pickByWeight(PRIZES)!.name as keyof typeof counts] += 1
    expect(counts.none).toBe(0)
    // 2000, 3000 and 1000 expected; the bounds are over 6 standard deviations wide.
    expect(counts.a).toBeGreaterThan(1780)
    expect(counts.a).toBeLessThan(2220)
    expect(counts.b).toBeGreaterThan(2770)
    expect(counts.b).toBeLessThan(3230)
    expect(counts.c).toBeGreaterThan(830)
    expect(counts.c).toBeLessThan(1170)
  })
})
