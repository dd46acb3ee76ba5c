/** Order kinds (`orderType`). */
export const ORDER_TYPE = {
  normal: 1,
  group: 2,
  seckill: 3,
  /** Wholesale and the new-user zone. */
  wholesale: 4,
  bargain: 5,
} as const
