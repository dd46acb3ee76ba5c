// Date-time texts as the server sends them ("2024-03-01 09:05:00", local time of the platform) and
// the countdowns that run to them.

const pad = (value: number) => String(value).padStart(2, '0')

/** The local date and time as "yyyy-MM-dd HH:mm:ss", every field with two digits (the year four). */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The moment of a date-time text "yyyy-MM-dd HH:mm:ss" (time and seconds optional) in local time, in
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
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // new Date rolls 2024-02-30 over into March; such a text is no date.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date.getTime()
}

/** Milliseconds left shown as "HH:mm:ss", whole seconds rounded down; hours go past 24; nothing left is 00:00:00. */
export function formatCountdown(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  return `${pad(hours)}:${pad(minutes)}:${pad(total % 60)}`
}
