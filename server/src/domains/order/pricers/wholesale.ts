import { NEW_USER_GROUP_ID } from '@kavanu/contract'
import { AppError } from '../../../http/errors'
import { readGoodsToOrder } from '../../goods/service'
import { giveBackWholesalePieces, takeWholesalePieces } from '../../wholesale/service'
import type { OrderHooks } from '../hooks'
import { piecesOf } from '../lifecycle'
import { linesPricedFrom, type Pricer } from '../pricing'
import { priceNewUser } from './new-user'
import { checkShownPrices, offerIdOf, onlyLine } from './offer-terms'

// Kind 4 (`ORDER_TYPE.wholesale`) sells two things told apart by `groupId`: "-1" the new-user zone
// (new-user.ts), any other value the wholesale offer of that id. A wholesale order is one line of
// the offer's goods at the offer's price, taken from the offer's own quantity (buyCount −
// salesCount) as well as from the goods' stock; a released order gives the pieces back to both.

/** Prices a wholesale order at its offer's price, taking its pieces from the offer. */
export const priceWholesale: Pricer = async (tx, { fields, lines, pieces, now }) => {
  const goods = await readGoodsToOrder(tx, pieces)
  const offerId = offerIdOf(fields.groupId)
  if (offerId === undefined) throw new AppError('WHOLESALE_NOT_FOUND', undefined, `groupId ${fields.groupId}`)
  const line = onlyLine(lines, 'WHOLESALE_GOODS_MISMATCH')
  const { price } = await takeWholesalePieces(tx, { offerId, goodId: line.goodId, count: line.count }, now)
  checkShownPrices(fields.orderContent, [price])
  return { lines: linesPricedFrom(goods, lines, () => price), groupId: String(offerId), pricedFrom: goods }
}

/** The pricer of kind 4: the new-user zone for `groupId` "-1", else the wholesale offer it names. */
export const priceWholesaleOrNewUser: Pricer = (tx, request) =>
  request.fields.groupId.trim() === NEW_USER_GROUP_ID
    ? priceNewUser(tx, request)
    : priceWholesale(tx, request)

/** What a wholesale order keeps along its life: its offer's pieces, given back when it is released. */
export const wholesaleHooks: OrderHooks = {
  async onReleased(tx, order) {
    const offerId = offerIdOf(order.groupId)
    if (order.groupId === NEW_USER_GROUP_ID || offerId === undefined) return
    for (const { goodId, count } of await piecesOf(tx, order.id)) {
      await giveBackWholesalePieces(tx, { offerId, goodId, count })
    }
  },
}
