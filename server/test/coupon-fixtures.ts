import { COUPON_STATE } from '@kavanu/contract'
import { clientCoupon, coupon } from '../src/db/schema'
import type { Db } from '../src/db/types'

// Builders of coupons for tests: claim-centre coupons valid around now unless the test says
// otherwise, and coupons already held by a client (a used one gets its use time).

const DAY_MS = 24 * 60 * 60 * 1000
let counter = 0

/** A time `days` days from now (negative for the past). */
export const daysFromNow = (days: number, now = new Date()) => new Date(now.getTime() + days * DAY_MS)

/** Adds a claim-centre coupon: 5.00 off, no threshold, every goods, one per client, valid from yesterday for 30 days. */
export async function addCouponTemplate(db: Db, values: Partial<typeof coupon.$inferInsert> = {}) {
  counter += 1
  const [row] = await db
    .insert(coupon)
    .values({
      title: `测试优惠券${counter}`,
      couponPrice: '5.00',
      startTime: daysFromNow(-1),
      endTime: daysFromNow(29),
      ...values,
    })
    .returning()
  return row!
}

/** Gives the client a coupon of `template` (a new one when not given) as if claimed, in `state`. */
export async function giveCoupon(
  db: Db,
  clientId: number,
  values: Partial<typeof clientCoupon.$inferInsert> = {},
  template?: typeof coupon.$inferSelect,
) {
  const source = template ?? (await addCouponTemplate(db))
  const state = values.state ?? COUPON_STATE.unused
  const [row] = await db
    .insert(clientCoupon)
    .values({
      clientId,
      couponId: source.id,
      title: source.title,
      couponPrice: source.couponPrice,
      couponThresholdPrice: source.couponThresholdPrice,
      useScope: source.useScope,
      categoryId: source.categoryId,
      goodId: source.goodId,
      startTime: source.startTime,
      endTime: source.endTime,
      useTime: state === COUPON_STATE.used ? new Date() : null,
      ...values,
    })
    .returning()
  return row!
}
