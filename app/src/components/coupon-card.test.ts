/*
 * Checks the coupon card's pure text and claim rules with tables of inputs, without mounting a
 * component.
 */
import { describe, expect, it } from 'vitest'
import { canClaim, formatDay, scopeLabel, thresholdText } from './coupon-card'

describe('coupon card texts', () => {
  // The amount is compared as a number but printed as received: '0.00' counts as no threshold,
  // while '20.00' keeps its decimals.
  it.each([
    { threshold: '20.00', text: '满20.00元可用' },
    { threshold: '30', text: '满30元可用' },
    { threshold: '0', text: '无门槛券' },
    { threshold: '0.00', text: '无门槛券' },
  ])('a threshold of $threshold reads "$text"', ({ threshold, text }) => {
    expect(thresholdText({ couponThresholdPrice: threshold })).toBe(text)
  })

  it.each([
    { useScope: 'ALL', label: '通用劵' },
    { useScope: 'CATEGORY', label: '品类券' },
    { useScope: 'GOODS', label: '商品券' },
  ] as const)('scope $useScope is labelled "$label"', ({ useScope, label }) => {
    expect(scopeLabel({ useScope })).toBe(label)
  })

  // Texts that begin with a date are cut and padded without a Date object. The number goes through
  // local time, where month index 2 is March.
  it.each([
    { value: '2024-03-01 10:00:00', day: '2024-03-01' },
    { value: '2024-3-1', day: '2024-03-01' },
    { value: '2024-03-01T10:00:00', day: '2024-03-01' },
    { value: new Date(2024, 2, 1, 12).getTime(), day: '2024-03-01' },
    { value: '', day: '' },
    { value: 'soon', day: '' },
    { value: null, day: '' },
  ])('the day of $value is "$day"', ({ value, day }) => {
    expect(formatDay(value)).toBe(day)
  })

  // The limit must exceed the count strictly, so a limit of 0 allows no claim.
  it.each([
    { limitNum: 1, limitCount: 0, claimable: true },
    { limitNum: 1, limitCount: 1, claimable: false },
    { limitNum: 3, limitCount: 2, claimable: true },
    { limitNum: 0, limitCount: 0, claimable: false },
  ])(
    'limit $limitNum with $limitCount claimed: claimable $claimable',
    ({ limitNum, limitCount, claimable }) => {
      expect(canClaim({ limitNum, limitCount })).toBe(claimable)
    },
  )
})
