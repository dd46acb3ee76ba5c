import Big from 'big.js'
import { readGoodsToOrder } from '../../goods/service'
import { countGroupPurchase, findOfferToBuy } from '../../group/service'
import { linesPricedFrom, type Pricer } from '../pricing'

// The group purchase (`ORDER_TYPE.group`): an offer's whole bundle, one piece of each goods, at the
// group price. The lines are priced at the goods' selling prices, as the app shows them, and what the
// bundle sells for above the group price is taken off as the promotion discount, so the customer
// pays the group price (before a coupon). The offer, its bundle, the client's limit and the offer's
// quantity are the group domain's, checked and counted inside this transaction.

/** Prices a group purchase and counts it against its offer. */
export const priceGroup: Pricer = async (tx, { clientId, fields, lines, pieces, now }) => {
  const offer = await findOfferToBuy(tx, fields.groupId, lines, now)
  const goods = await readGoodsToOrder(tx, pieces)
  const priced = linesPricedFrom(goods, lines, (record) => record.promotionPrice)
  const total = priced.reduce((sum, line) => sum.plus(line.price), new Big(0))
  // A group price above what the goods sell for takes nothing off: the bundle never costs more
  // than its goods bought one by one.
  const discount = total.gt(offer.price) ? total.minus(offer.price) : new Big(0)
  await countGroupPurchase(tx, offer.id, clientId, now)
  return {
    lines: priced,
    groupId: String(offer.id),
    pricedFrom: goods,
    promotionDiscount: discount.toFixed(2),
  }
}
