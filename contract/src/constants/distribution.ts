/** States of a commission record. */
export const COMMISSION_STATE = {
  /** The referred order is paid and not yet received: the commission waits for it. */
  pending: 1,
  /** The referred order was received: `earnMoney` was credited to the referrer's balance. */
  settled: 2,
  /** The referred order ended without being received (cancelled, refunded, after-sales): nothing is earned. */
  frozen: 3,
} as const

/** States of a withdrawal request. */
export const WITHDRAWAL_STATE = {
  /** Applied for: the amount is held from the balance. */
  applied: 1,
  /** Paid out to the card: the amount is counted in `balanceOut`. */
  paid: 2,
  /** Refused: the amount went back to the balance. */
  frozen: 3,
} as const

/** Payout channels of a withdrawal; the app offers the bank card only. */
export const WITHDRAWAL_BANK_TYPE = { weChat: 1, aliPay: 2, bankCard: 3 } as const

/** Ranking periods (`type` of the ranking calls). */
export const RANK_PERIOD = { year: 1, month: 2 } as const
