// Times reach the app as date-time text in the platform's local time, China Standard Time
// (UTC+8 all year, no daylight saving), whatever time zone the server itself runs in.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "yyyy-MM-dd HH:mm:ss" of `date` in China Standard Time. */
export function formatDateTime(date: Date): string {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** `formatDateTime` of a time that may be missing; empty text without one. */
export const formatOptionalDateTime = (date: Date | null | undefined) => (date ? formatDateTime(date) : '')

/** "yyyyMMddHHmmss" of `date` in China Standard Time, for record numbers. */
export const compactDateTime = (date: Date) => formatDateTime(date).replace(/\D/g, '')
