/*
 * Checks the remaining time and the delay to the next change of second on a clock that the test
 * moves by hand.
 */
import { describe, expect, it } from 'vitest'
import { createCountdownClock } from './countdown-clock'

describe('countdown clock', () => {
  it.each([
    { name: 'at its start', total: 5_000, passed: 0, left: 5_000, next: 1_000 },
    { name: 'within a second', total: 5_000, passed: 300, left: 4_700, next: 700 },
    { name: 'at a whole second', total: 5_000, passed: 2_000, left: 3_000, next: 1_000 },
    { name: 'at its end', total: 5_000, passed: 5_000, left: 0, next: null },
    { name: 'past its end', total: 5_000, passed: 9_000, left: 0, next: null },
    { name: 'started at nothing', total: -40, passed: 0, left: 0, next: null },
    { name: 'started at no number', total: Number.NaN, passed: 0, left: 0, next: null },
  ])('$name: $left ms left, the next change in $next ms', ({ total, passed, left, next }) => {
    // The clock reads this variable, so time passes exactly as given: after 300 of 5,000 ms, 4,700
    // are left and 4,700 % 1,000 = 700.
    let now = 1_000_000
    const clock = createCountdownClock(total, () => now)
    now += passed
    expect(clock.left()).toBe(left)
    expect(clock.nextTick()).toBe(next)
  })
})
