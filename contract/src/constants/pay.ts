/** States of a payment record. */
export const PAY_STATE = {
  /** Opened, no word from the provider yet. */
  waiting: 0,
  /** Confirmed by the provider and applied: the order is paid or the recharge credited. */
  paid: 1,
  /** Failed or given up. */
  failed: 2,
  /**
   * Confirmed by the provider for an order or recharge that could no longer take it (closed,
   * cancelled, or already paid by another attempt): the money is due back to the customer.
   */
  refundDue: 3,
  /** Paid, then given back to the customer (an order refunded to the balance it was paid from). */
  refunded: 4,
} as const
