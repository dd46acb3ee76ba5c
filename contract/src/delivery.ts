import Big from 'big.js'

// The delivery fee rule, shared by the server (which prices order lines with it) and the app (which
// shows it on settlement). It imports nothing but big.js, so the app can take it without zod.

/**
 * The delivery fee of one order line, decimal text with two places: the goods record's fee when it
 * is delivered for a fee (`isSend` 0) and names a fee that is not zero; otherwise "0.00".
 */
export function deliveryFeeOf(goods: { isSend: number; emsFee: string | null }): string {
  if (goods.isSend !== 0 || goods.emsFee === null || new Big(goods.emsFee).eq(0)) return '0.00'
  return new Big(goods.emsFee).round(2, Big.roundHalfUp).toFixed(2)
}
