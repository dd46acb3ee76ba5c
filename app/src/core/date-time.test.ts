/*
 * Checks how date-time texts are written and read in China time, and how remaining milliseconds
 * become a clock text. Inputs and expected moments carry an explicit offset, so the results do not
 * depend on the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { formatCountdown, formatDateTime, parseDateTime } from './date-time'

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
    // Impossible dates such as 30 February must give null, not roll over into March.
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
    // There is no day part: 90,061 seconds shows as 25 hours, 1 minute and 1 second.
    expect(formatCountdown(ms)).toBe(text)
  })
})
