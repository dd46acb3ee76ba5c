/*
 * Tests the order arithmetic on plain values, without a database. Tables of worked orders pin the
 * exact text of each amount, a promotion case pins how the discounts combine, and a run of 200
 * generated orders checks that the amounts balance. The delivery fee rule is tested last, on its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { deliveryFeeOf, priceOrder, type CouponTerms, type PricedLine } from './amounts'

/**
 * `values` is spread last, so a case can override any default, such as the category or the
 * delivery fee.
 */
const line = (
  goodId: number,
  price: string,
  count: number,
  values: Partial<PricedLine> = {},
): PricedLine => ({
  goodId,
  categoryId: 1,
  price,
  count,
  emsFee: '0.00',
  ...values,
})
const general = (couponPrice: string): CouponTerms => ({
  couponPrice,
  useScope: 'ALL',
  categoryId: null,
  goodId: null,
})

describe('order amounts', () => {
  // The category coupon covers only 3.30 of goods yet takes off its full 5.00, as the discount is
  // not capped at the covered total. Nor is the payment capped at zero: 28.30 - 30.00 stays -1.70,
  // and it is left to the caller to deal with a negative amount.
  it.each([
    {
      name: 'two lines, no coupon',
      lines: [line(1, '12.50', 2), line(2, '3.3', 1)],
      coupon: null,
      expected: {
        orderMoney: '28.30',
        discountMoney: '0.00',
        payMoney: '28.30',
        coveredTotal: '0.00',
        coveredLines: 0,
      },
    },
    {
      name: 'a general coupon',
      lines: [line(1, '12.50', 2), line(2, '3.30', 1)],
      coupon: general('5'),
      expected: {
        orderMoney: '28.30',
        discountMoney: '5.00',
        payMoney: '23.30',
        coveredTotal: '28.30',
        coveredLines: 2,
      },
    },
    {
      name: 'a coupon of the second line’s category, taken off whole',
      lines: [line(1, '12.50', 2), line(2, '3.30', 1, { categoryId: 7 })],
      coupon: { couponPrice: '5.00', useScope: 'CATEGORY', categoryId: 7, goodId: null },
      expected: {
        orderMoney: '28.30',
        discountMoney: '5.00',
        payMoney: '23.30',
        coveredTotal: '3.30',
        coveredLines: 1,
      },
    },
    {
      name: 'a coupon worth more than the goods',
      lines: [line(1, '12.50', 2), line(2, '3.30', 1)],
      coupon: general('30.00'),
      expected: {
        orderMoney: '28.30',
        discountMoney: '30.00',
        payMoney: '-1.70',
        coveredTotal: '28.30',
        coveredLines: 2,
      },
    },
    {
      name: 'tenths that binary floats cannot hold',
      lines: [line(1, '0.10', 3), line(2, '0.20', 1)],
      coupon: null,
      expected: {
        orderMoney: '0.50',
        discountMoney: '0.00',
        payMoney: '0.50',
        coveredTotal: '0.00',
        coveredLines: 0,
      },
    },
  ])('$name', ({ lines, coupon, expected }) => {
    // `toMatchObject` compares only the fields named, so `deliveryFees` is not checked here.
    expect(priceOrder(lines, coupon)).toMatchObject({ ...expected, emsMoney: '0.00' })
  })

  it('records the lines’ delivery fees without charging them', () => {
    // A fee counts once per line, not per piece: 8.00 + 6.00 = 14.00 although the first line has
    // two pieces. The goods are 2 × 199.00 + 59.00 = 457.00, and that is also what is paid.
    const amounts = priceOrder(
      [line(1, '199.00', 2, { emsFee: '8.00' }), line(2, '59.00', 1, { emsFee: '6.00' })],
      null,
    )
    expect(amounts).toMatchObject({
      orderMoney: '457.00',
      emsMoney: '0.00',
      payMoney: '457.00',
      deliveryFees: '14.00',
    })
  })

  it('takes a promotion discount off what is paid, not off the goods total, and a coupon after it', () => {
    const lines = [line(1, '10.00', 1), line(2, '20.50', 1), line(3, '30.00', 1)]
    expect(priceOrder(lines, null, '10.50')).toMatchObject({
      orderMoney: '60.50',
      cuxiaoMoney: '10.50',
      discountMoney: '0.00',
      payMoney: '50.00',
    })
    // 60.50 - 10.50 - 5.00 = 45.00. The covered total stays at 60.50 because coverage is summed
    // from line amounts before the promotion.
    expect(priceOrder(lines, general('5.00'), '10.50')).toMatchObject({
      payMoney: '45.00',
      coveredTotal: '60.50',
    })
    expect(priceOrder(lines, null)).toMatchObject({ cuxiaoMoney: '0.00', payMoney: '60.50' })
  })

  it('adds up to the cent for any lines: pay + discounts = goods + delivery', () => {
    // A fixed pseudo-random series, so a failure can be replayed.
    let seed = 7
    // Gives a whole number from 0 to `n` - 1 and moves the seed on. The first call turns 7 into
    // 1282168116, so `next(6)` is 0 and the first round has one line. Adding or reordering calls
    // changes all the orders that follow.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    for (let round = 0; round < 200; round += 1) {
      // One to six lines, priced 0.00 to 999.99, with 1 to 20 pieces each. The spread matters:
      // `map` skips the holes of a bare `Array(n)`, but visits the undefined values the spread
      // puts there.
      const cents = [...Array(1 + next(6))].map(() => ({ cents: next(100_000), count: 1 + next(20) }))
      const lines = cents.map(({ cents: price, count }, index) =>
        line(index + 1, (price / 100).toFixed(2), count),
      )
      // Coupons run up to 49.99 and may exceed a small order, so the balance is also tested where
      // the payment is negative.
      const coupon = next(2) === 0 ? null : general((next(5_000) / 100).toFixed(2))
      const cuxiao = next(2) === 0 ? undefined : (next(5_000) / 100).toFixed(2)
      const amounts = priceOrder(lines, coupon, cuxiao)
      // Summed in whole cents, apart from the decimal library, so the expected total is exact.
      const goodsCents = cents.reduce((sum, { cents: price, count }) => sum + price * count, 0)
      // Rounding is needed because a product such as 0.29 * 100 comes out just below 29 in binary
      // floats.
      const toCents = (text: string) => Math.round(Number(text) * 100)
      expect(toCents(amounts.orderMoney)).toBe(goodsCents)
      expect(toCents(amounts.cuxiaoMoney)).toBe(toCents(cuxiao ?? '0'))
      // Both discounts are added back on the left, so whole cents are compared with whole cents.
      expect(toCents(amounts.payMoney) + toCents(amounts.discountMoney) + toCents(amounts.cuxiaoMoney)).toBe(
        toCents(amounts.orderMoney) + toCents(amounts.emsMoney),
      )
    }
  })

  it.each([
    { isSend: 0, emsFee: '8.00', fee: '8.00' },
    { isSend: 0, emsFee: '6.5', fee: '6.50' },
    { isSend: 0, emsFee: '0.00', fee: '0.00' },
    { isSend: 0, emsFee: null, fee: '0.00' },
    { isSend: 1, emsFee: '8.00', fee: '0.00' },
  ])('delivery fee of goods with isSend $isSend and emsFee $emsFee: $fee', ({ isSend, emsFee, fee }) => {
    // With `isSend` 1 the fee is 0.00 even if `emsFee` is 8.00. Otherwise null counts as 0.00 and
    // 6.5 is padded to two places.
    expect(deliveryFeeOf({ isSend, emsFee })).toBe(fee)
  })
})
