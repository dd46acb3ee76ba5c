import { deliveryFeeOf } from '@kavanu/contract'
import Big from 'big.js'
import { couponCovers, type CouponLine, type CouponTerms } from '../coupon/service'

// The delivery fee rule lives in the contract, where the app reads it too.
export { deliveryFeeOf, type CouponTerms }

// The arithmetic of an order, on decimals only. Totals are summed from the unrounded line amounts
// and rounded once, half away from zero, to two places. What must stay true:
//   payMoney = orderMoney + emsMoney − discountMoney − cuxiaoMoney, and no amount is negative when
//   the order is taken. `cuxiaoMoney` is a promotion's discount off the goods total (a group offer's
//   bundle at its group price), which the pricer of that kind decides; 0.00 for every other order.
//
// Delivery: each line's fee follows the delivery fee rule and is recorded with the line, but the
// order charges no delivery (`emsMoney` 0.00). The customer is shown delivery as "+ ￥0.00" on
// settlement and pays exactly what is shown; charging the line fees would make the server's amount
// differ from the one the customer agreed to.

/** A goods line priced from the goods record. */
export interface PricedLine extends CouponLine {
  count: number
  /** Unit price, decimal text. */
  price: string
  /** The line's delivery fee by the delivery fee rule, decimal text. */
  emsFee: string
}

/** An order's amounts, decimal text with two places. */
export interface OrderAmounts {
  /** Goods total. */
  orderMoney: string
  /** Delivery charged with the order. */
  emsMoney: string
  /** Coupon discount. */
  discountMoney: string
  /** Promotion discount, as the kind's pricer gave it. */
  cuxiaoMoney: string
  /** What the customer pays; negative when the discounts are worth more than the order. */
  payMoney: string
  /** Goods total of the lines the coupon covers ("0.00" without a coupon). */
  coveredTotal: string
  /** How many lines the coupon covers. */
  coveredLines: number
  /** Sum of the lines' delivery fees by the rule (recorded, not charged). */
  deliveryFees: string
}

const cents = (value: Big) => value.round(2, Big.roundHalfUp).toFixed(2)

/**
 * The amounts of `lines` with `coupon` (or none) and the promotion discount `cuxiao` (decimal text,
 * none unless given); the coupon's whole amount is taken off.
 */
export function priceOrder(lines: PricedLine[], coupon: CouponTerms | null, cuxiao = '0'): OrderAmounts {
  let goods = new Big(0)
  let covered = new Big(0)
  let coveredLines = 0
  let fees = new Big(0)
  for (const line of lines) {
    const amount = new Big(line.price).times(line.count)
    goods = goods.plus(amount)
    fees = fees.plus(line.emsFee)
    if (coupon && couponCovers(coupon, line)) {
      covered = covered.plus(amount)
      coveredLines += 1
    }
  }
  const orderMoney = new Big(cents(goods))
  const emsMoney = new Big(0)
  const discountMoney = coupon ? new Big(cents(new Big(coupon.couponPrice))) : new Big(0)
  const cuxiaoMoney = new Big(cents(new Big(cuxiao)))
  return {
    orderMoney: orderMoney.toFixed(2),
    emsMoney: emsMoney.toFixed(2),
    discountMoney: discountMoney.toFixed(2),
    cuxiaoMoney: cuxiaoMoney.toFixed(2),
    payMoney: orderMoney.plus(emsMoney).minus(discountMoney).minus(cuxiaoMoney).toFixed(2),
    coveredTotal: cents(covered),
    coveredLines,
    deliveryFees: cents(fees),
  }
}
