/*
 * Checks the streak arithmetic with fixed dates and settings, without a database or the current
 * time. The points cases cover the bonus days and broken lists, the streak cases run three
 * functions on the same last sign-in so that their answers agree, and the date cases cover month,
 * year and time zone borders.
 */
import { describe, expect, it } from 'vitest'
import { isSigned, localDay, nextStreakDay, previousDay, shownStreak, signPointsOf } from './streak'

/**
 * Entries count from 1: day 7 takes the seventh of `signIntegral`, 20, plus the second of
 * `signTask`, 30, which makes 50. No day reads the third task entry.
 */
const CONFIG = { signIntegral: '5#5#10#10#15#15#20', signTask: '10#30#50' }

describe('sign-in streak', () => {
  it.each([
    { day: 1, points: 5 },
    { day: 2, points: 5 },
    { day: 3, points: 10 + 10 },
    { day: 4, points: 10 },
    { day: 6, points: 15 },
    { day: 7, points: 20 + 30 },
  ])('day $day earns $points', ({ day, points }) => {
    expect(signPointsOf(CONFIG, day)).toBe(points)
  })

  it.each([
    { config: { signIntegral: '5#5', signTask: '10' }, day: 3, points: 10 },
    { config: { signIntegral: '5#5#8', signTask: '' }, day: 3, points: 8 },
    { config: { signIntegral: '5#x#8', signTask: '1#2' }, day: 2, points: 0 },
    { config: { signIntegral: '1#1#1#1#1#1', signTask: '1' }, day: 7, points: 0 },
  ])('a missing or malformed entry of $config counts 0 on day $day', ({ config, day, points }) => {
    expect(signPointsOf(config, day)).toBe(points)
  })

  // The first of March in a common year, so "yesterday" is 28 February and the streak has to carry
  // over a month border.
  const today = '2026-03-01'
  it.each([
    { last: undefined, next: 1, shown: 0, signed: false },
    { last: { day: '2026-02-28', continueDays: 2 }, next: 3, shown: 2, signed: false },
    { last: { day: '2026-02-28', continueDays: 6 }, next: 7, shown: 6, signed: false },
    // A complete week starts again at day 1, so the page has a card to tap.
    { last: { day: '2026-02-28', continueDays: 7 }, next: 1, shown: 0, signed: false },
    // A missed day breaks the streak.
    { last: { day: '2026-02-27', continueDays: 4 }, next: 1, shown: 0, signed: false },
    { last: { day: today, continueDays: 3 }, next: null, shown: 3, signed: true },
    { last: { day: today, continueDays: 7 }, next: null, shown: 7, signed: true },
    { last: { day: '2026-03-02', continueDays: 1 }, next: null, shown: 1, signed: true },
  ])('after $last: next day $next, shown $shown', ({ last, next, shown, signed }) => {
    expect(nextStreakDay(last, today)).toBe(next)
    expect(shownStreak(last, today)).toBe(shown)
    expect(isSigned(last, today)).toBe(signed)
  })

  // 2024 is a leap year and 2026 is not, so the same 1 March steps back to different days.
  it.each([
    { day: '2026-03-01', before: '2026-02-28' },
    { day: '2024-03-01', before: '2024-02-29' },
    { day: '2027-01-01', before: '2026-12-31' },
  ])('the day before $day is $before', ({ day, before }) => {
    expect(previousDay(day)).toBe(before)
  })

  it.each([
    // 16:30 UTC is past midnight in Shanghai but not in Berlin or New York.
    { at: '2026-06-30T16:30:00Z', timeZone: 'Asia/Shanghai', day: '2026-07-01' },
    { at: '2026-06-30T16:30:00Z', timeZone: 'Europe/Berlin', day: '2026-06-30' },
    { at: '2026-06-30T03:59:00Z', timeZone: 'America/New_York', day: '2026-06-29' },
    { at: '2026-06-30T15:59:59Z', timeZone: 'Asia/Shanghai', day: '2026-06-30' },
  ])('$at is $day in $timeZone', ({ at, timeZone, day }) => {
    // Shanghai is eight hours ahead of UTC, so 15:59:59Z is the last second of its 30 June.
    expect(localDay(new Date(at), timeZone)).toBe(day)
  })
})
