/** The signed-in client as the server returns it; the app reads these fields. */
export interface ClientBean {
  clientId: string | number
  openId?: string
  nickName?: string
  photo?: string
  mobile?: string
  sex?: 0 | 1
  /** 0 an ordinary member, 1 a store user. */
  type?: 0 | 1
  [field: string]: unknown
}

/** A coupon record as handed between the coupon list and settlement. */
export type CouponItem = Record<string, unknown>
