import { COUPON_STATE } from '@kavanu/contract'
import Big from 'big.js'
import { and, eq } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { clientCoupon } from './tables'

export { couponCovers, type CouponLine } from '@kavanu/contract/coupon-scope'

// What an order does with a coupon: read its terms to price with, use it, give it back. The order
// domain asks for these through the coupon service; the held coupons' table is written here only.
// Use and return run inside the order's own transaction, so a coupon is used exactly when its order
// exists.

/** The terms of a held coupon that pricing an order needs. */
export interface CouponTerms {
  couponPrice: string
  useScope: string
  categoryId: number | null
  goodId: number | null
}

/**
 * The terms of the client's held coupon `id` (COUPON_NOT_FOUND for none or another's). The terms of
 * a held coupon never change; whether it may be used is checked under its lock by `redeemCoupon`.
 */
export async function couponTermsOf(db: Db, clientId: number, id: number): Promise<CouponTerms> {
  const [terms] = await db
    .select({
      couponPrice: clientCoupon.couponPrice,
      useScope: clientCoupon.useScope,
      categoryId: clientCoupon.categoryId,
      goodId: clientCoupon.goodId,
    })
    .from(clientCoupon)
    .where(and(eq(clientCoupon.id, id), eq(clientCoupon.clientId, clientId)))
  if (!terms) throw new AppError('COUPON_NOT_FOUND', undefined, `client coupon ${id} of client ${clientId}`)
  return terms
}

/**
 * Uses the client's coupon `id` for order `orderId`: locks it and checks that it is the client's
 * (COUPON_NOT_FOUND otherwise), unused (COUPON_UNAVAILABLE), valid at `now` (COUPON_NOT_STARTED,
 * COUPON_EXPIRED) and that `coveredTotal`, the goods total of the lines it covers, reaches its
 * threshold (COUPON_THRESHOLD_NOT_MET). `tx` must be a transaction.
 */
export async function redeemCoupon(
  tx: Db,
  {
    clientId,
    id,
    coveredTotal,
    orderId,
    now = new Date(),
  }: { clientId: number; id: number; coveredTotal: string; orderId: number | null; now?: Date },
): Promise<void> {
  const [held] = await tx
    .select()
    .from(clientCoupon)
    .where(and(eq(clientCoupon.id, id), eq(clientCoupon.clientId, clientId)))
    .for('update')
  if (!held) throw new AppError('COUPON_NOT_FOUND', undefined, `client coupon ${id} of client ${clientId}`)
  if (held.state !== COUPON_STATE.unused) {
    throw new AppError('COUPON_UNAVAILABLE', undefined, `client coupon ${id} state ${held.state}`)
  }
  if (held.endTime < now) throw new AppError('COUPON_EXPIRED', undefined, `client coupon ${id}`)
  if (held.startTime > now) throw new AppError('COUPON_NOT_STARTED', undefined, `client coupon ${id}`)
  if (new Big(coveredTotal).lt(held.couponThresholdPrice)) {
    throw new AppError(
      'COUPON_THRESHOLD_NOT_MET',
      `订单满${held.couponThresholdPrice}元才能使用该优惠券`,
      `client coupon ${id} covers ${coveredTotal}`,
    )
  }
  await tx
    .update(clientCoupon)
    .set({ state: COUPON_STATE.used, useTime: now, orderId })
    .where(eq(clientCoupon.id, id))
}

/**
 * Gives back the coupon that order `orderId` used, when the order ends unpaid (cancelled or closed):
 * unused again, under the dates it always had, so one past its end shows as expired. Answers the
 * coupon's id, or null when the order used none. `tx` must be the transaction that ends the order.
 */
export async function returnCoupon(tx: Db, orderId: number): Promise<number | null> {
  const [returned] = await tx
    .update(clientCoupon)
    .set({ state: COUPON_STATE.unused, useTime: null, orderId: null })
    .where(and(eq(clientCoupon.orderId, orderId), eq(clientCoupon.state, COUPON_STATE.used)))
    .returning({ id: clientCoupon.id })
  return returned?.id ?? null
}
