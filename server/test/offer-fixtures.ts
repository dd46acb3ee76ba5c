import { NEW_USER_GROUP_ID, ORDER_TYPE } from '@kavanu/contract'
import { bargainOffer, wholesaleOffer } from '../src/db/schema'
import type { Db } from '../src/db/types'
import type { FormFields } from './helper'
import { orderFields } from './order-fixtures'

// Builders for the bargain and wholesale offers, and the fields of their orders as settlement sends
// them (one line at the price the customer was shown).

let counter = 0
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000)

/** Adds a bargain offer on `goodId`, on offer for 30 days, drawing from 5.00 to 9.90 unless given. */
export async function addBargainOffer(
  db: Db,
  goodId: number,
  values: Partial<typeof bargainOffer.$inferInsert> = {},
) {
  counter += 1
  const [row] = await db
    .insert(bargainOffer)
    .values({
      title: `测试砍价${counter}`,
      mainImg: `/profile/upload/test/kj${counter}.png`,
      goodId,
      price: '5.00',
      goodPrice: '9.90',
      endTime: inDays(30),
      ...values,
    })
    .returning()
  return row!
}

/** Adds a wholesale offer on `goodId` at 8.80, 100 pieces of which none taken, on offer for 30 days unless given. */
export async function addWholesaleOffer(
  db: Db,
  goodId: number,
  values: Partial<typeof wholesaleOffer.$inferInsert> = {},
) {
  counter += 1
  const [row] = await db
    .insert(wholesaleOffer)
    .values({
      title: `测试批发${counter}`,
      img: `/profile/upload/test/pf${counter}.png`,
      goodId,
      price: '8.80',
      buyCount: 100,
      endTime: inDays(30),
      remarks: '第一行\n第二行',
      ...values,
    })
    .returning()
  return row!
}

/** A goods line of an offer order: the goods `id`, shown at `price`, `count` pieces. */
export interface OfferLine {
  good: { id: number; title: string }
  price: string
  count?: number
}

/** The fields of an order of `orderType` for `groupId` of one line, at the line's price times its count. */
export function offerOrderFields(
  clientId: number,
  orderType: number,
  groupId: string | number,
  { good, price, count = 1 }: OfferLine,
  rest: FormFields = {},
): FormFields {
  const total = ((Math.round(Number(price) * 100) * count) / 100).toFixed(2)
  return orderFields(clientId, [{ good: { ...good, promotionPrice: price }, count }], {
    orderMoney: total,
    payMoney: total,
    orderType,
    groupId: String(groupId),
    ...rest,
  })
}

/** The fields of a bargain order of `offerId` at the drawn `price`. */
export const bargainFields = (clientId: number, offerId: number, line: OfferLine, rest?: FormFields) =>
  offerOrderFields(clientId, ORDER_TYPE.bargain, offerId, line, rest)

/** The fields of a wholesale order of `offerId`. */
export const wholesaleFields = (clientId: number, offerId: number, line: OfferLine, rest?: FormFields) =>
  offerOrderFields(clientId, ORDER_TYPE.wholesale, offerId, line, rest)

/** The fields of a new-user order. */
export const newUserFields = (clientId: number, line: OfferLine, rest?: FormFields) =>
  offerOrderFields(clientId, ORDER_TYPE.wholesale, NEW_USER_GROUP_ID, line, rest)
