import { ORDER_TYPE } from '@kavanu/contract'
import { AppError } from '../../../http/errors'
import { bargainTermsOf, withinBargain } from '../../bargain/service'
import { readGoodsToOrder } from '../../goods/service'
import { linesPricedFrom, type Pricer } from '../pricing'
import { hasUnpaidOrderOf, lockClientOrders, offerIdOf, onlyLine, shownPricesOf } from './offer-terms'

// The bargain order (`ORDER_TYPE.bargain`): one line of the offer's goods (`groupId` the offer id)
// at the price the customer drew in the app, which the server accepts anywhere within the offer's
// bounds, both included, and nowhere outside them. The offer must be on offer and open.
//
// A client holds at most one unpaid order per offer: the draw is free and repeatable, and without
// it one client could keep pieces of the goods under several drawn prices at once and pick the
// cheapest to pay. Paid orders do not count (an offer has no purchase limit), and a released order
// frees the offer again at once, since the rule is read from the orders themselves.

/** Prices a bargain order at its drawn price, within the offer's bounds. */
export const priceBargain: Pricer = async (tx, { clientId, fields, lines, pieces, now }) => {
  const goods = await readGoodsToOrder(tx, pieces)
  const offerId = offerIdOf(fields.groupId)
  if (offerId === undefined) throw new AppError('BARGAIN_NOT_FOUND', undefined, `groupId ${fields.groupId}`)
  const terms = await bargainTermsOf(tx, offerId, now)
  const line = onlyLine(lines, 'BARGAIN_GOODS_MISMATCH')
  if (line.goodId !== terms.goodId) {
    throw new AppError(
      'BARGAIN_GOODS_MISMATCH',
      undefined,
      `good ${line.goodId}, offer ${offerId} sells ${terms.goodId}`,
    )
  }
  const [drawn] = shownPricesOf(fields.orderContent)
  if (drawn === undefined || !withinBargain(terms, drawn)) {
    throw new AppError(
      'BARGAIN_PRICE_OUT_OF_RANGE',
      undefined,
      `offer ${offerId}: ${drawn ?? 'no price'} outside ${terms.price}–${terms.goodPrice}`,
    )
  }
  const groupId = String(offerId)
  await lockClientOrders(tx, clientId)
  if (await hasUnpaidOrderOf(tx, clientId, ORDER_TYPE.bargain, groupId)) {
    throw new AppError('BARGAIN_UNPAID_EXISTS', undefined, `client ${clientId} offer ${offerId}`)
  }
  return {
    // Delivery is part of the bargain: its line carries no fee.
    lines: linesPricedFrom(
      goods,
      lines,
      () => drawn,
      () => '0.00',
    ),
    groupId,
    pricedFrom: goods,
  }
}
