import type { CouponRecord, WaitingCoupon } from '@kavanu/contract'
import { money } from '@/core/money'

/** What a coupon card shows: the part that held coupons and claim-centre coupons share. */
export type CouponCardRecord = Pick<
  CouponRecord | WaitingCoupon,
  'id' | 'title' | 'couponPrice' | 'couponThresholdPrice' | 'useScope' | 'startTime' | 'endTime'
>

/** The line under the amount: the threshold, or "无门槛券" when there is none. */
export function thresholdText(coupon: Pick<CouponCardRecord, 'couponThresholdPrice'>): string {
  const threshold = coupon.couponThresholdPrice
  return money(threshold).gt(0) ? `满${threshold}元可用` : '无门槛券'
}

export function isGeneralCoupon(coupon: Pick<CouponCardRecord, 'useScope'>): boolean {
  return coupon.useScope === 'ALL'
}

export function scopeLabel(coupon: Pick<CouponCardRecord, 'useScope'>): string {
  if (isGeneralCoupon(coupon)) return '通用劵'
  return coupon.useScope === 'CATEGORY' ? '品类券' : '商品券'
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})/

const pad = (value: number | string) => String(value).padStart(2, '0')

/** The day of a date-time text as year-month-day ("2024-03-01"); '' when it is no date. */
export function formatDay(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const text = String(value).trim()
  const match = DAY.exec(text)
  if (match) return `${match[1]}-${pad(match[2]!)}-${pad(match[3]!)}`
  const date = new Date(typeof value === 'number' ? value : text)
  if (text === '' || Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** True while the customer may claim one more of the coupon. */
export function canClaim(coupon: Pick<WaitingCoupon, 'limitNum' | 'limitCount'>): boolean {
  return Number(coupon.limitNum ?? 0) > Number(coupon.limitCount ?? 0)
}
