// Date-time texts as the server sends them ("2024-03-01 09:05:00") and the countdowns that run to
// them. The platform's texts are China Standard Time (UTC+8, no daylight saving), whatever the time
// zone of the phone, so they are read and written in that zone: a countdown to an order's deadline
// is then right on a phone set to another zone too.

import { PLATFORM_OFFSET_MS as PLATFORM_OFFSET } from '@kavanu/contract/date-time'

// Shared with the server, which reads the same texts.
export { parseDateTime } from '@kavanu/contract/date-time'

const pad = (value: number) => String(value).padStart(2, '0')

/** A moment as the platform writes it, "yyyy-MM-dd HH:mm:ss", every field with two digits (the year four). */
export function formatDateTime(date: Date): string {
  const at = new Date(date.getTime() + PLATFORM_OFFSET)
  return (
    `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
  )
}

/** Milliseconds left shown as "HH:mm:ss", whole seconds rounded down; hours go past 24; nothing left is 00:00:00. */
export function formatCountdown(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  return `${pad(hours)}:${pad(minutes)}:${pad(total % 60)}`
}
