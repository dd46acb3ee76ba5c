import { couponFits, type CouponLine, type CouponScope } from '@kavanu/contract/coupon-scope'
import { compare } from './money'

/** A line of the order a coupon is chosen for: its goods, its category and its goods total (decimal text). */
export type CouponOrderLine = CouponLine & { amount: string }

/** The lines of the coupon list's `lines` parameter; null when it holds no list of lines. */
export function parseCouponLines(value: unknown): CouponOrderLine[] | null {
  if (!Array.isArray(value)) return null
  const lines: CouponOrderLine[] = []
  for (const entry of value as unknown[]) {
    const { goodId, categoryId, amount } = (entry ?? {}) as Record<string, unknown>
    if (!Number.isInteger(goodId) || !Number.isInteger(categoryId) || typeof amount !== 'string') return null
    if (!/^\d+(\.\d+)?$/.test(amount)) return null
    lines.push({ goodId: goodId as number, categoryId: categoryId as number, amount })
  }
  return lines
}

/**
 * Whether a coupon can go to the order: with its lines, as the server checks it (scope and the
 * threshold over the lines it covers); with the goods total alone, the threshold over that total.
 */
export function couponUsable(
  coupon: CouponScope & { couponThresholdPrice: string },
  order: { lines: CouponOrderLine[] | null; amount: string },
): boolean {
  if (order.lines) return couponFits(coupon, order.lines)
  return compare(coupon.couponThresholdPrice, order.amount) <= 0
}
