import { GROUP_OFFER_STATE, ORDER_TYPE, SECKILL_STATE } from '@kavanu/contract'
import Big from 'big.js'
import { groupOffer, groupOfferGood, seckillOffer } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { goodsAt } from './pay-fixtures'
import type { FormFields } from './helper'
import { orderFields } from './order-fixtures'

// Builders for group-buying and flash-sale tests: offers written straight into their tables over
// new goods, and the order fields that settlement sends for them.

/** A goods record as the order builders need it. */
export interface OfferGoods {
  id: number
  title: string
  promotionPrice: string
  categoryId: number
}

const HOUR_MS = 60 * 60 * 1000

/** A time `hours` from now (before now when negative). */
export const hoursFromNow = (hours: number) => new Date(Date.now() + hours * HOUR_MS)

let counter = 0

/**
 * A group offer over new goods at `prices` (10 in stock each unless `stock` says otherwise), at group
 * `price`, on offer for a day unless the values say otherwise.
 */
export async function addGroupOffer(
  db: Db,
  {
    prices = ['10.00', '20.50', '30.00'],
    stock = 10,
    ...values
  }: { prices?: string[]; stock?: number } & Partial<typeof groupOffer.$inferInsert> = {},
) {
  counter += 1
  const goods: OfferGoods[] = []
  for (const price of prices) {
    const added = await goodsAt(db, price, stock)
    goods.push({ ...added, categoryId: added.categoryId! })
  }
  const [offer] = await db
    .insert(groupOffer)
    .values({
      title: `测试团购${counter}`,
      img: '/profile/upload/test/group.png',
      price: '50.00',
      okCount: 3,
      partakeCount: 2,
      buyCount: 100,
      endTime: hoursFromNow(24),
      state: GROUP_OFFER_STATE.onOffer,
      ...values,
    })
    .returning()
  await db
    .insert(groupOfferGood)
    .values(goods.map((each, sort) => ({ offerId: offer!.id, goodId: each.id, sort })))
  return { offer: offer!, goods }
}

/**
 * The fields of `/api/order/create` for a purchase of `offer` as settlement sends them: one line
 * per goods at its price, `orderMoney` their total and `payMoney` the group price.
 */
export function groupOrderFields(
  clientId: number,
  { offer, goods }: { offer: { id: number; price: string }; goods: OfferGoods[] },
  overrides: FormFields = {},
): FormFields {
  const total = goods.reduce((sum, each) => sum.plus(each.promotionPrice), new Big(0)).toFixed(2)
  return orderFields(
    clientId,
    goods.map((each) => ({ good: each, count: 1 })),
    {
      orderMoney: total,
      payMoney: offer.price,
      orderType: ORDER_TYPE.group,
      groupId: String(offer.id),
      ...overrides,
    },
  )
}

/** A flash sale of new goods selling at `goodsPrice`, running for a day at 5.00 unless the values say otherwise. */
export async function addSeckillOffer(
  db: Db,
  {
    goodsPrice = '19.90',
    goodsStock = 100,
    ...values
  }: { goodsPrice?: string; goodsStock?: number } & Partial<typeof seckillOffer.$inferInsert> = {},
) {
  counter += 1
  const added = await goodsAt(db, goodsPrice, goodsStock)
  const goods: OfferGoods = { ...added, categoryId: added.categoryId! }
  const [offer] = await db
    .insert(seckillOffer)
    .values({
      name: `测试秒杀${counter}`,
      goodId: goods.id,
      seckillPrice: '5.00',
      oldPrice: goodsPrice,
      state: SECKILL_STATE.running,
      endTime: hoursFromNow(24),
      buyCount: 1,
      stock: 10,
      ...values,
    })
    .returning()
  return { offer: offer!, goods }
}

/** The fields of `/api/order/create` for one piece of `offer`'s goods at its flash price, as settlement sends them. */
export function seckillOrderFields(
  clientId: number,
  { offer, goods }: { offer: { seckillPrice: string }; goods: OfferGoods },
  overrides: FormFields = {},
): FormFields {
  return orderFields(clientId, [{ good: { ...goods, promotionPrice: offer.seckillPrice }, count: 1 }], {
    orderMoney: offer.seckillPrice,
    payMoney: offer.seckillPrice,
    orderType: ORDER_TYPE.seckill,
    groupId: String(goods.id),
    ...overrides,
  })
}
