import { describe, expect, it } from 'vitest'
import {
  formatBlockCountdown,
  formatCountdown,
  formatDateTime,
  formatDayCountdown,
  parseDateTime,
} from './date-time'

describe('date-time texts', () => {
  it('formats local time with two-digit fields', () => {
    expect(formatDateTime(new Date('2024-03-01T09:05:00+08:00'))).toBe('2024-03-01 09:05:00')
    expect(formatDateTime(new Date('2024-12-31T23:59:59+08:00'))).toBe('2024-12-31 23:59:59')
    // Past midnight in China while it is still the day before in UTC.
    expect(formatDateTime(new Date('2024-12-31T16:30:00Z'))).toBe('2025-01-01 00:30:00')
  })

  it.each([
    { text: '2024-03-01 09:05:00', moment: Date.parse('2024-03-01T09:05:00+08:00') },
    { text: '2024-3-1 9:05', moment: Date.parse('2024-03-01T09:05:00+08:00') },
    { text: '2024-03-01T09:05:07', moment: Date.parse('2024-03-01T09:05:07+08:00') },
    { text: '2024-03-01', moment: Date.parse('2024-03-01T00:00:00+08:00') },
    { text: '2024-02-30 00:00:00', moment: null },
    { text: 'tomorrow', moment: null },
    { text: '', moment: null },
    { text: null, moment: null },
  ])('reads "$text" in local time', ({ text, moment }) => {
    expect(parseDateTime(text)).toBe(moment)
  })

  it.each([
    { ms: 0, text: '00:00:00' },
    { ms: -5000, text: '00:00:00' },
    { ms: Number.NaN, text: '00:00:00' },
    { ms: 999, text: '00:00:00' },
    { ms: 1000, text: '00:00:01' },
    { ms: 30 * 60_000, text: '00:30:00' },
    { ms: (25 * 3600 + 61) * 1000, text: '25:01:01' },
  ])('a countdown of $ms ms shows $text', ({ ms, text }) => {
    expect(formatCountdown(ms)).toBe(text)
  })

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
    expect(formatDayCountdown(ms)).toBe(day)
    expect(formatBlockCountdown(ms)).toBe(block)
  })
})
