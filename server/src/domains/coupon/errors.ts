import type { ErrorKindTable } from '../../http/errors'

/** Refusals of coupons, merged into the table of every error kind in `http/errors.ts`. */
export const couponErrors = {
  COUPON_NOT_FOUND: { code: 404, msg: '优惠券不存在' },
  COUPON_EXPIRED: { code: 409, msg: '优惠券已过期' },
  COUPON_SOLD_OUT: { code: 409, msg: '优惠券已被领完' },
  COUPON_LIMIT_REACHED: { code: 409, msg: '已达到领取上限' },
  COUPON_NOT_STARTED: { code: 409, msg: '优惠券未到使用时间' },
  COUPON_UNAVAILABLE: { code: 409, msg: '优惠券不可用' },
  COUPON_THRESHOLD_NOT_MET: { code: 409, msg: '未达到优惠券使用门槛' },
  COUPON_NOT_APPLICABLE: { code: 409, msg: '该优惠券不适用于所选商品' },
} as const satisfies ErrorKindTable
