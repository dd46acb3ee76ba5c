/*
 * Checks both promotion countdown texts against the same milliseconds, since they share one split
 * into days, hours, minutes and seconds and differ only in padding. Part seconds are dropped, and
 * a time at or past the end shows zeros.
 */
import { describe, expect, it } from 'vitest'
import { formatBlockCountdown, formatDayCountdown } from './countdown'

describe('promotion countdowns', () => {
  const HOUR = 3_600_000
  const DAY = 24 * HOUR
  it.each([
    {
      name: 'a day, an hour, a minute and a second',
      ms: DAY + HOUR + 61_000,
      day: '01天01:01:01',
      block: '1天01:1:1',
    },
    { name: 'the block at its start (60 hours)', ms: 216_000_000, day: '02天12:00:00', block: '2天12:0:0' },
    {
      name: 'the block ten hours later',
      ms: 216_000_000 - 10 * HOUR,
      day: '02天02:00:00',
      block: '2天02:0:0',
    },
    {
      name: '1 day 10 h 5 min 7 s',
      ms: DAY + 10 * HOUR + 5 * 60_000 + 7_000,
      day: '01天10:05:07',
      block: '1天10:5:7',
    },
    {
      name: 'eleven days and a part of a second',
      ms: 11 * DAY + 23 * HOUR + 59 * 60_000 + 59_999,
      day: '11天23:59:59',
      block: '11天23:59:59',
    },
    { name: 'the end', ms: 0, day: '00天00:00:00', block: '0天00:0:0' },
    { name: 'past the end', ms: -90_000, day: '00天00:00:00', block: '0天00:0:0' },
  ])('$name shows $day in detail and $block in a block', ({ ms, day, block }) => {
    // The first case is 90,061 seconds: one day leaves 3,661, which is one hour, one minute and
    // one second.
    expect(formatDayCountdown(ms)).toBe(day)
    expect(formatBlockCountdown(ms)).toBe(block)
  })
})
