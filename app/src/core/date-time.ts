// Date-time texts as the server sends them ("2024-03-01 09:05:00") and the countdowns that run to
// them. The platform's texts are China Standard Time (UTC+8, no daylight saving), whatever the time
// zone of the phone, so they are read and written in that zone: a countdown to an order's deadline
// is then right on a phone set to another zone too.

/** Offset of the platform's time zone from UTC, in milliseconds. */
const PLATFORM_OFFSET = 8 * 60 * 60 * 1000

const pad = (value: number) => String(value).padStart(2, '0')

/** A moment as the platform writes it, "yyyy-MM-dd HH:mm:ss", every field with two digits (the year four). */
export function formatDateTime(date: Date): string {
  const at = new Date(date.getTime() + PLATFORM_OFFSET)
  return (
    `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
  )
}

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
  return wall.getTime() - PLATFORM_OFFSET
}

/** Milliseconds left shown as "HH:mm:ss", whole seconds rounded down; hours go past 24; nothing left is 00:00:00. */
export function formatCountdown(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  return `${pad(hours)}:${pad(minutes)}:${pad(total % 60)}`
}
