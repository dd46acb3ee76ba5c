// Date-time texts as the platform writes them ("2024-03-01 09:05:00"), read into moments. The texts
// are China Standard Time (UTC+8, no daylight saving), whatever the time zone of the phone or the
// server. It imports nothing, so the app can take it without zod.

/** Offset of the platform's time zone from UTC, in milliseconds. */
export const PLATFORM_OFFSET_MS = 8 * 60 * 60 * 1000

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The moment of a platform date-time text "yyyy-MM-dd HH:mm:ss" (time and seconds optional), in
 * milliseconds; null when the text is no such date. Read by hand because browsers disagree on the
 * form with a space.
 */
export function parseDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const match = DATE_TIME.exec(value.trim())
  if (!match) return null
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const wall = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds))
  // Date.UTC rolls 2024-02-30 over into March; such a text is no date.
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return null
  return wall.getTime() - PLATFORM_OFFSET_MS
}
