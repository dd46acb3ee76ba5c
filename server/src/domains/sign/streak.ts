import { SIGN_STREAK_DAYS } from '@kavanu/contract'

// The arithmetic of the sign-in streak, on dates written "yyyy-MM-dd" in the platform's time zone
// (such texts sort as the dates do). A streak runs over consecutive days; after a missed day, and
// after its seventh day, the next sign-in fills day 1 again.

/** The latest sign-in of a client: its date and the streak day it filled. */
export interface LastSign {
  day: string
  continueDays: number
}

/** "yyyy-MM-dd" of `now` in `timeZone`. */
export function localDay(now: Date, timeZone: string): string {
  // en-CA writes dates as yyyy-MM-dd.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now)
}

/** The date before `day`. */
export function previousDay(day: string): string {
  const at = new Date(`${day}T00:00:00Z`)
  at.setUTCDate(at.getUTCDate() - 1)
  return at.toISOString().slice(0, 10)
}

/**
 * Whether `today` is signed. A latest sign-in dated after today (the time zone setting changed)
 * counts as today's, so a day is never signed twice.
 */
export const isSigned = (last: LastSign | undefined, today: string) => last !== undefined && last.day >= today

/** Whether the streak of `last` goes on today: signed yesterday on a day before the seventh. */
const goesOn = (last: LastSign | undefined, today: string): last is LastSign =>
  last !== undefined && last.day === previousDay(today) && last.continueDays < SIGN_STREAK_DAYS

/** The streak day today's sign-in fills (1 to 7); null when today is signed. */
export function nextStreakDay(last: LastSign | undefined, today: string): number | null {
  if (isSigned(last, today)) return null
  return goesOn(last, today) ? last.continueDays + 1 : 1
}

/** The streak as the sign-in page shows it: days signed in the run that today's sign-in would extend. */
export function shownStreak(last: LastSign | undefined, today: string): number {
  if (last !== undefined && isSigned(last, today)) return last.continueDays
  return goesOn(last, today) ? last.continueDays : 0
}

// An entry of a "#"-joined list as a whole number; a missing or malformed entry is worth nothing.
const entryOf = (list: string, position: number): number => {
  const text = list.split('#')[position - 1]?.trim() ?? ''
  return /^\d+$/.test(text) ? Number(text) : 0
}

/**
 * Points of the sign-in on streak day `day`: entry `day` of `signIntegral`, plus entry 1 of
 * `signTask` on day 3 and entry 2 on day 7.
 */
export function signPointsOf(config: { signIntegral: string; signTask: string }, day: number): number {
  const bonus =
    day === 3 ? entryOf(config.signTask, 1) : day === SIGN_STREAK_DAYS ? entryOf(config.signTask, 2) : 0
  return entryOf(config.signIntegral, day) + bonus
}
