import { afterAll } from 'vitest'

// What a fault suite tried, counted as it runs and printed once its file ends, for the figures of
// the reliability table: cases tried, cases accepted (0 for every attack) and invariant checks.

/** The counts of one suite. */
export interface Tally {
  tried: number
  accepted: number
  checks: number
}

/** A tally for `suite`, printed after the file's tests. */
export function tally(suite: string): Tally {
  const counts: Tally = { tried: 0, accepted: 0, checks: 0 }
  afterAll(() => {
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'
    console.log(
      `[tally] ${suite} on ${db}: ${counts.tried} tried, ${counts.accepted} accepted, ${counts.checks} invariant checks`,
    )
  })
  return counts
}
