/*
 * Pins the date-time text to UTC+8 on either side of midnight, including a leap day and a year
 * end, and a missing time to empty text.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatOptionalDateTime } from './date-time'

describe('date-time text', () => {
  // 16:30Z on 29 February plus eight hours is 00:30 on 1 March; the .999 case shows milliseconds
  // cut off, not rounded up.
  it.each([
    { instant: '2024-03-01T01:05:09Z', text: '2024-03-01 09:05:09' },
    { instant: '2024-02-29T16:30:00Z', text: '2024-03-01 00:30:00' },
    { instant: '2024-12-31T15:59:59.999Z', text: '2024-12-31 23:59:59' },
    { instant: '2024-12-31T16:00:00Z', text: '2025-01-01 00:00:00' },
    { instant: '2024-07-01T08:00:00+02:00', text: '2024-07-01 14:00:00' },
  ])('shows $instant as $text in China Standard Time', ({ instant, text }) => {
    expect(formatDateTime(new Date(instant))).toBe(text)
  })

  it.each([{ value: null }, { value: undefined }])(
    'shows a missing time ($value) as empty text',
    ({ value }) => {
      expect(formatOptionalDateTime(value)).toBe('')
    },
  )
})
