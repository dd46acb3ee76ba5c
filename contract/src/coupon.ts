import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, optionalIdField, pagingFields } from './fields'
import { COUPON_STATE } from './constants'

// Coupons. The platform offers coupons (templates) in the claim centre; a claim gives the client its
// own coupon, a copy of the template's terms, which an order may use once. A coupon's state follows
// its use and its validity dates at the moment it is read: an unused coupon past its end is expired.

export { COUPON_STATE } from './constants'

/** Where a coupon applies: every goods, the goods of one category, or one goods record. */
export const couponScopes = ['ALL', 'CATEGORY', 'GOODS'] as const

/** What a coupon is worth and where it applies, shared by claimable coupons and held ones. */
export const couponTerms = z.object({
  title: z.string(),
  /** Amount taken off the order, decimal text with two places. */
  couponPrice: z.string(),
  /** Goods total from which the coupon may be used, decimal text; "0.00" means no threshold. */
  couponThresholdPrice: z.string(),
  /** "ALL" every goods, "CATEGORY" the goods of `categoryId`, "GOODS" the goods record `goodId`. */
  useScope: z.enum(couponScopes),
  categoryId: z.number().int().nullable(),
  goodId: z.number().int().nullable(),
  /** Start of validity, "yyyy-MM-dd HH:mm:ss" in China time. */
  startTime: z.string(),
  /** End of validity (the coupon is usable up to this second), "yyyy-MM-dd HH:mm:ss" in China time. */
  endTime: z.string(),
})

/** A coupon the client holds, as `/api/coupon/getList` and `/api/coupon/addCoupon` answer it. */
export const couponRecord = couponTerms.extend({
  /** The held coupon's id; an order names it as `couponId`. */
  id: z.number().int(),
  /** The claim-centre coupon it was claimed from. */
  couponId: z.number().int(),
  /** 0 unused, 1 used, 2 expired, 3 void, as of the answer. */
  state: z.number().int(),
  /** When an order used it, "yyyy-MM-dd HH:mm:ss"; empty while unused. */
  useTime: z.string(),
  /** When it was claimed, "yyyy-MM-dd HH:mm:ss". */
  createTime: z.string(),
})

/** A coupon of the claim centre, as `/api/coupon/getWaitList` answers it. */
export const waitingCoupon = couponTerms.extend({
  /** The claim-centre coupon's id; claimed as `couponId`. */
  id: z.number().int(),
  /** How many of this coupon one client may claim. */
  limitNum: z.number().int(),
  /** How many of it the asking client has claimed (0 for a visitor). */
  limitCount: z.number().int(),
})

/** Request of `/api/coupon/getList`: one page of the client's coupons in `state` (0 unless given). */
export const couponListRequest = z.object({
  clientId: optionalIdField(),
  state: defaultIntField(COUPON_STATE.unused, { min: 0, max: 3 }),
  ...pagingFields,
})

/** Request of `/api/coupon/getWaitList`: one page of claimable coupons; `clientId` blank for a visitor. */
export const waitListRequest = z.object({
  clientId: optionalIdField(),
  ...pagingFields,
})

/** Request of `/api/coupon/addCoupon`: the claim-centre coupon to claim. */
export const addCouponRequest = z.object({
  clientId: optionalIdField(),
  couponId: idField(),
})

/** Endpoints of this domain, keyed by path. */
export const couponEndpoints = endpointMap({
  /** Newest claim first. */
  '/api/coupon/getList': {
    request: couponListRequest,
    response: z.array(couponRecord),
    access: { self: ['clientId'] },
  },
  /** Claimable coupons: on offer, not past their end, not all given out. */
  '/api/coupon/getWaitList': {
    request: waitListRequest,
    response: z.array(waitingCoupon),
    access: { self: ['clientId'], visitor: true },
  },
  /** Answers the new coupon with the message "领取成功"; refusals say why (limit, expired, all given out). */
  '/api/coupon/addCoupon': {
    request: addCouponRequest,
    response: couponRecord,
    access: { self: ['clientId'] },
  },
})
