// The platform's calendar is China Standard Time (UTC+8 all year), whatever zone the server runs
// in: "yesterday", "this month" and "this year" begin at its midnight.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The moment the China day of `now` began. */
export function chinaDayStart(now: Date): Date {
  const local = now.getTime() + CHINA_OFFSET_MS
  return new Date(local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - CHINA_OFFSET_MS)
}

/** Yesterday in China time, from its first moment to the first moment of today (excluded). */
export function chinaYesterday(now: Date): { from: Date; to: Date } {
  const to = chinaDayStart(now)
  return { from: new Date(to.getTime() - DAY_MS), to }
}

/** The first moment of the China month (`month`) or year (`year`) of `now`. */
export function chinaPeriodStart(now: Date, period: 'month' | 'year'): Date {
  const local = new Date(now.getTime() + CHINA_OFFSET_MS)
  const start = Date.UTC(local.getUTCFullYear(), period === 'month' ? local.getUTCMonth() : 0, 1)
  return new Date(start - CHINA_OFFSET_MS)
}
