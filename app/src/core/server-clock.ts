// The server's clock as the phone sees it. A countdown to a sale's end must run from the server's time:
// a phone whose clock is minutes off would otherwise show minutes too many or too few. Every answer
// carries the server's `Date` header; the request client hands each one here.
//
// The header is the server's time truncated to the second, written at some moment between sending the
// call and receiving the answer. So each answer bounds the offset (server time minus phone time) to
// (D - receivedAt, D + 1000 - sentAt]. The bounds of successive answers are intersected, which narrows
// them; bounds that contradict the ones held (the phone's clock was set meanwhile) replace them. While
// the phone's clock fits the bounds there is no correction at all, so a phone that keeps good time is
// never moved by the header's coarse second; otherwise the correction is the middle of the bounds.

/** The server's time, read from the phone's clock and the answers' `Date` headers. */
export interface ServerClock {
  /** The server's time now, in milliseconds since the epoch. */
  now(): number
  /** Milliseconds added to the phone's clock to get the server's (0 until an answer showed otherwise). */
  offset(): number
  /** Takes the `Date` header of an answer to a call sent at `sentAt` and received at `receivedAt` (phone time). */
  observe(date: string | undefined, sentAt: number, receivedAt: number): void
}

const HEADER_RESOLUTION = 1000

/** A clock over the phone's (`phoneNow`), corrected as the answers come in. */
export function createServerClock(phoneNow: () => number = Date.now): ServerClock {
  let bounds: { low: number; high: number } | null = null
  let correction = 0

  return {
    now: () => phoneNow() + correction,
    offset: () => correction,
    observe(date, sentAt, receivedAt) {
      if (!date) return
      const server = Date.parse(date)
      if (!Number.isFinite(server) || !(receivedAt >= sentAt)) return
      const low = server - receivedAt
      const high = server + HEADER_RESOLUTION - sentAt
      bounds =
        bounds && low <= bounds.high && high >= bounds.low
          ? { low: Math.max(low, bounds.low), high: Math.min(high, bounds.high) }
          : { low, high }
      correction = bounds.low > 0 || bounds.high < 0 ? Math.round((bounds.low + bounds.high) / 2) : 0
    },
  }
}
