import { NEW_USER_GROUP_ID } from '@kavanu/contract'
import { AppError } from '../../../http/errors'
import { newUserGoodsAmong, readGoodsToOrder } from '../../goods/service'
import { linesPricedFrom, type Pricer } from '../pricing'
import { checkShownPrices, countLiveOrders, lockClientOrders } from './offer-terms'

// The new-user zone (kind 4 with `groupId` "-1"): goods flagged for new users, each at its selling
// price, bought by a client who counts as new. A client is new while it has no order paid or
// waiting for payment (of any kind): its first order may be one of the zone, and a second one is
// refused while the first is live. Cancelled and closed orders do not count, so a released order
// makes the client new again, exactly when it is released.

/** Prices a new-user order; refused unless every line's goods is flagged for new users and the client is new. */
export const priceNewUser: Pricer = async (tx, { clientId, fields, lines, pieces }) => {
  const goods = await readGoodsToOrder(tx, pieces)
  const flagged = await newUserGoodsAmong(
    tx,
    pieces.map((line) => line.goodId),
  )
  const other = pieces.find((line) => !flagged.has(line.goodId))
  if (other)
    throw new AppError('ORDER_NEW_USER_GOODS_ONLY', undefined, `good ${other.goodId} is not for new users`)
  const priced = linesPricedFrom(goods, lines, (record) => record.promotionPrice)
  checkShownPrices(
    fields.orderContent,
    priced.map((line) => line.price),
  )
  await lockClientOrders(tx, clientId)
  const live = await countLiveOrders(tx, clientId)
  if (live > 0)
    throw new AppError('ORDER_NEW_USER_ONLY', undefined, `client ${clientId} has ${live} live orders`)
  return { lines: priced, groupId: NEW_USER_GROUP_ID, pricedFrom: goods }
}
