import Big from 'big.js'

// Where a coupon applies, shared by the server (which prices orders with it) and the app (which
// offers only the coupons an order can take). It imports nothing but big.js, so the app can take it
// without zod.

/** "ALL" every goods, "CATEGORY" the goods of the coupon's `categoryId`, "GOODS" its one goods record. */
export const COUPON_SCOPE = { all: 'ALL', category: 'CATEGORY', goods: 'GOODS' } as const

/** The scope of a coupon. */
export interface CouponScope {
  useScope: string
  categoryId: number | null
  goodId: number | null
}

/** The goods of an order line, as far as a coupon's scope is concerned. */
export interface CouponLine {
  goodId: number
  categoryId: number
}

/** Whether a coupon's scope covers a goods line: every goods, the goods of its category, or its one goods record. */
export function couponCovers(scope: CouponScope, line: CouponLine): boolean {
  if (scope.useScope === COUPON_SCOPE.all) return true
  if (scope.useScope === COUPON_SCOPE.category) return scope.categoryId === line.categoryId
  return scope.goodId === line.goodId
}

/**
 * Whether a coupon can be used on an order of `lines` (each with its goods total `amount`): it must
 * cover at least one line, and the lines it covers must reach its threshold together.
 */
export function couponFits(
  coupon: CouponScope & { couponThresholdPrice: string },
  lines: readonly (CouponLine & { amount: string })[],
): boolean {
  const covered = lines.filter((line) => couponCovers(coupon, line))
  if (!covered.length) return false
  const total = covered.reduce((sum, line) => sum.plus(line.amount), new Big(0))
  return total.gte(coupon.couponThresholdPrice)
}
