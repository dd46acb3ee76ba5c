import Big from 'big.js'
import { AppError } from '../../../http/errors'
import { readGoodsToOrder, type GoodsForPricing } from '../../goods/service'
import { deliveryFeeOf } from '../amounts'
import type { Pricer } from '../pricing'

// The ordinary order (`ORDER_TYPE.normal`): each line at its goods record's selling price, with the
// record's title and its delivery fee by the rule. Ordinary orders belong to no promotion group.

// Whether two readings of a goods record price a line alike (price, coupon scope, delivery, title).
const pricedAlike = (a: GoodsForPricing, b: GoodsForPricing) =>
  new Big(a.promotionPrice).eq(b.promotionPrice) &&
  a.categoryId === b.categoryId &&
  deliveryFeeOf(a) === deliveryFeeOf(b) &&
  a.title === b.title

/** Prices the lines of an ordinary order from the goods records as they stand. */
export const priceOrdinary: Pricer = async (tx, { lines, pieces }) => {
  const goods = await readGoodsToOrder(tx, pieces)
  return {
    lines: lines.map(({ goodId, count }) => {
      const record = goods.get(goodId)!
      return {
        goodId,
        categoryId: record.categoryId,
        title: record.title,
        count,
        price: record.promotionPrice,
        emsFee: deliveryFeeOf(record),
      }
    }),
    groupId: '',
    checkTaken(taken) {
      for (const [goodId, priced] of goods) {
        const now = taken.get(goodId)!
        if (pricedAlike(now, priced)) continue
        throw new AppError(
          'ORDER_AMOUNT_MISMATCH',
          undefined,
          `good ${goodId} changed while ordering: ${priced.promotionPrice} -> ${now.promotionPrice}`,
        )
      }
    },
  }
}
