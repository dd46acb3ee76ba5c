/** Coupon states, one tab each in the coupon list. */
export const COUPON_STATE = {
  /** "未使用": not used, not past its end. */
  unused: 0,
  /** "已使用" */
  used: 1,
  /** "已过期": not used and past its end. */
  expired: 2,
  /** "已作废": withdrawn by the platform. */
  void: 3,
} as const
