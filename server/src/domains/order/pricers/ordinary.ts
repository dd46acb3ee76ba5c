import { readGoodsToOrder } from '../../goods/service'
import { linesPricedFrom, type Pricer } from '../pricing'

// The ordinary order (`ORDER_TYPE.normal`): each line at its goods record's selling price, with the
// record's title and its delivery fee by the rule. Ordinary orders belong to no promotion group. It
// reads nothing but those records, so its orders may take the one-statement way (`goodsOnly`).

/** Prices the lines of an ordinary order from the goods records as they stand. */
export const priceOrdinary: Pricer = async (tx, { lines, pieces }) => {
  const goods = await readGoodsToOrder(tx, pieces)
  return {
    lines: linesPricedFrom(goods, lines, (record) => record.promotionPrice),
    groupId: '',
    pricedFrom: goods,
  }
}
