/** A countdown to a moment: what is left on `now`'s clock, and when the next whole second is. */
export interface CountdownClock {
  /** Milliseconds left, never below 0. */
  left(): number
  /** Milliseconds until the shown second changes; null once nothing is left. */
  nextTick(): number | null
}

/** Counts `total` milliseconds down from the moment it is created, on the clock `now`. */
export function createCountdownClock(total: number, now: () => number = Date.now): CountdownClock {
  const end = now() + Math.max(0, Number.isFinite(total) ? total : 0)
  const left = () => Math.max(0, end - now())
  return {
    left,
    nextTick() {
      const rest = left()
      if (rest <= 0) return null
      // The text shows whole seconds rounded down: it changes when the rest crosses a whole second.
      return rest % 1000 || 1000
    },
  }
}
