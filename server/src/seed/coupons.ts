import { inArray } from 'drizzle-orm'
import type { Db } from '../db/types'
import { goodIdsBySeedKey } from './goods'
import { coupon, goodCategory } from '../db/schema'

// The claim centre of a new platform: coupons of every scope, with and without a threshold, limited
// to one or three per customer, valid for 90 days from the first start; and one coupon that ended
// before the first start, which is never offered.

const DAY_MS = 24 * 60 * 60 * 1000

/** Validity of the seeded coupons, from the first start. */
export const SEED_VALID_DAYS = 90

/** A seeded coupon; `category` and `good` are seed keys of its scope's target. */
export interface SeedCoupon {
  key: string
  title: string
  couponPrice: string
  couponThresholdPrice: string
  scope:
    { useScope: 'ALL' } | { useScope: 'CATEGORY'; category: string } | { useScope: 'GOODS'; good: string }
  limitNum: number
  totalNum?: number
  /** Days before the first start that the coupon ended; absent for coupons valid from the first start. */
  endedDaysAgo?: number
}

export const seedCoupons: SeedCoupon[] = [
  {
    key: 'all-5',
    title: '新人专享无门槛券',
    couponPrice: '5.00',
    couponThresholdPrice: '0',
    scope: { useScope: 'ALL' },
    limitNum: 1,
  },
  {
    key: 'all-100-15',
    title: '全场通用满100减15',
    couponPrice: '15.00',
    couponThresholdPrice: '100.00',
    scope: { useScope: 'ALL' },
    limitNum: 3,
  },
  {
    key: 'fresh-30-5',
    title: '生鲜果蔬满30减5',
    couponPrice: '5.00',
    couponThresholdPrice: '30.00',
    scope: { useScope: 'CATEGORY', category: 'fresh' },
    limitNum: 3,
  },
  {
    key: 'digital-500-50',
    title: '数码手机满500减50',
    couponPrice: '50.00',
    couponThresholdPrice: '500.00',
    scope: { useScope: 'CATEGORY', category: 'digital' },
    limitNum: 1,
    totalNum: 500,
  },
  {
    key: 'f01-3',
    title: '红富士苹果立减3元',
    couponPrice: '3.00',
    couponThresholdPrice: '0',
    scope: { useScope: 'GOODS', good: 'f01' },
    limitNum: 3,
  },
  {
    key: 'snack-20-2',
    title: '休闲零食满20减2',
    couponPrice: '2.00',
    couponThresholdPrice: '20.00',
    scope: { useScope: 'CATEGORY', category: 'snack' },
    limitNum: 1,
  },
  {
    key: 'spring-50-10',
    title: '春节通用满50减10',
    couponPrice: '10.00',
    couponThresholdPrice: '50.00',
    scope: { useScope: 'ALL' },
    limitNum: 1,
    endedDaysAgo: 1,
  },
]

/** Adds the demo coupons that are missing; runs after the goods' seed. Validity counts from `now`. */
export async function seedCouponRows(tx: Db, now: Date = new Date()) {
  const categoryKeys = seedCoupons.flatMap(({ scope }) =>
    scope.useScope === 'CATEGORY' ? [scope.category] : [],
  )
  const goodKeys = seedCoupons.flatMap(({ scope }) => (scope.useScope === 'GOODS' ? [scope.good] : []))
  const categories = await tx
    .select({ id: goodCategory.id, seedKey: goodCategory.seedKey })
    .from(goodCategory)
    .where(inArray(goodCategory.seedKey, categoryKeys))
  const categoryIds = new Map(categories.map((row) => [row.seedKey, row.id]))
  const goodIds = await goodIdsBySeedKey(tx, goodKeys)

  const rows = seedCoupons.flatMap((item, index) => {
    const { scope } = item
    const categoryId = scope.useScope === 'CATEGORY' ? categoryIds.get(scope.category) : null
    const goodId = scope.useScope === 'GOODS' ? goodIds.get(scope.good) : null
    // A target removed by the operator keeps its coupon out too.
    if (categoryId === undefined || goodId === undefined) return []
    const endTime =
      item.endedDaysAgo === undefined
        ? new Date(now.getTime() + SEED_VALID_DAYS * DAY_MS)
        : new Date(now.getTime() - item.endedDaysAgo * DAY_MS)
    const startTime =
      item.endedDaysAgo === undefined ? now : new Date(endTime.getTime() - SEED_VALID_DAYS * DAY_MS)
    return [
      {
        seedKey: item.key,
        title: item.title,
        couponPrice: item.couponPrice,
        couponThresholdPrice: item.couponThresholdPrice,
        useScope: scope.useScope,
        categoryId,
        goodId,
        startTime,
        endTime,
        limitNum: item.limitNum,
        totalNum: item.totalNum ?? null,
        sort: (index + 1) * 10,
      },
    ]
  })
  if (rows.length > 0) await tx.insert(coupon).values(rows).onConflictDoNothing({ target: coupon.seedKey })
}
