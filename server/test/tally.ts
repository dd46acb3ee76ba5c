import { afterAll } from 'vitest'

// What a fault suite tried, counted as it runs and printed once its file ends, for the figures of
// the reliability table: cases tried, cases accepted (0 for every attack) and invariant checks.

/** The counts of one suite. */
export interface Tally {
  tried: number
  accepted: number
  checks: number
}

/**
 * A tally for `suite`, printed after the file's tests. A suite of `attacks` counts the ones answered
 * as a success; a race suite instead asserts exactly how many of its requests may win.
 */
export function tally(suite: string, { attacks = true }: { attacks?: boolean } = {}): Tally {
  const counts: Tally = { tried: 0, accepted: 0, checks: 0 }
  afterAll(() => {
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'
    console.log(
      `[tally] ${suite} on ${db}: ${counts.tried} tried, ` +
        (attacks ? `${counts.accepted} accepted, ` : '') +
        `${counts.checks} invariant checks`,
    )
  })
  return counts
}
