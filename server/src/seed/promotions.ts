import { GROUP_OFFER_STATE, SECKILL_STATE } from '@kavanu/contract'
import { inArray } from 'drizzle-orm'
import type { Db } from '../db/types'
import { good, groupOffer, groupOfferGood, seckillOffer } from '../db/schema'

// The group offers and flash sales of a new platform, over seeded goods, with the goods' own
// pictures. Times count from the first start: the group offers run for weeks; of the flash sales
// two run, one has ended, and one has passed its end time while still marked running (the app shows
// it as "等待开启" and the server sells nothing of it).

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** A seeded group offer; `goods` are the seed keys of its bundle, in order. */
export interface SeedGroupOffer {
  key: string
  title: string
  goods: string[]
  price: string
  okCount: number
  partakeCount: number
  buyCount: number
  days: number
  remarks: string
}

export const seedGroupOffers: SeedGroupOffer[] = [
  {
    key: 'group-breakfast',
    title: '营养早餐三件套 三人成团',
    goods: ['f01', 'd04', 'n03'],
    price: '118.00',
    okCount: 3,
    partakeCount: 2,
    buyCount: 200,
    days: 30,
    remarks:
      '苹果、纯牛奶、黄油曲奇一次配齐。\n三人成团，成团后48小时内发货。\n未成团的订单在活动结束后原路退款。',
  },
  {
    key: 'group-kitchen',
    title: '厨房调味三件套 两人团',
    goods: ['g02', 'g04', 'g05'],
    price: '88.00',
    okCount: 2,
    partakeCount: 1,
    buyCount: 100,
    days: 20,
    remarks: '花生油、头道生抽、老陈醋，厨房常备。\n每人限购1次。',
  },
  {
    key: 'group-snack',
    title: '休闲坚果两件套 五人团',
    goods: ['n01', 'n06'],
    price: '89.90',
    okCount: 5,
    partakeCount: 3,
    buyCount: 300,
    days: 45,
    remarks: '每日坚果配盐焗腰果。\n五人成团，每人限购3次。',
  },
]

/** A seeded flash sale of goods `good` (seed key); `endsInHours` negative for one already past its end. */
export interface SeedSeckillOffer {
  key: string
  good: string
  name: string
  seckillPrice: string
  oldPrice: string
  state: number
  endsInHours: number
  buyCount: number
  stock: number
}

export const seedSeckillOffers: SeedSeckillOffer[] = [
  {
    key: 'seckill-apple',
    good: 'f10',
    name: '山东富士苹果 10斤家庭装 限时秒杀',
    seckillPrice: '29.90',
    oldPrice: '69.90',
    state: SECKILL_STATE.running,
    endsInHours: 72,
    buyCount: 1,
    stock: 50,
  },
  {
    key: 'seckill-coffee',
    good: 'd06',
    name: '挂耳咖啡 20包 秒杀价',
    seckillPrice: '19.90',
    oldPrice: '59.00',
    state: SECKILL_STATE.running,
    endsInHours: 30,
    buyCount: 2,
    stock: 100,
  },
  {
    key: 'seckill-wine',
    good: 'd07',
    name: '赤霞珠干红 周年庆秒杀',
    seckillPrice: '88.00',
    oldPrice: '198.00',
    state: SECKILL_STATE.ended,
    endsInHours: -48,
    buyCount: 1,
    stock: 30,
  },
  {
    key: 'seckill-cola',
    good: 'd02',
    name: '经典可乐 24罐 整点秒杀',
    seckillPrice: '29.90',
    oldPrice: '52.80',
    state: SECKILL_STATE.running,
    endsInHours: -24,
    buyCount: 1,
    stock: 80,
  },
]

/** The seeded goods of `keys`: id and main picture, by seed key. */
async function goodsByKey(tx: Db, keys: string[]) {
  const rows = await tx
    .select({ id: good.id, seedKey: good.seedKey, mainImg: good.mainImg })
    .from(good)
    .where(inArray(good.seedKey, keys))
  return new Map(rows.map((row) => [row.seedKey!, row]))
}

/** Adds the demo group offers and flash sales that are missing; runs after the goods' seed. */
export async function seedPromotionRows(tx: Db, now: Date = new Date()) {
  const goods = await goodsByKey(tx, [
    ...seedGroupOffers.flatMap((offer) => offer.goods),
    ...seedSeckillOffers.map((offer) => offer.good),
  ])

  // An offer whose goods the operator removed stays out too.
  const groups = seedGroupOffers.filter((offer) => offer.goods.every((key) => goods.has(key)))
  if (groups.length > 0) {
    const added = await tx
      .insert(groupOffer)
      .values(
        groups.map((offer, index) => ({
          seedKey: offer.key,
          title: offer.title,
          img: goods.get(offer.goods[0]!)!.mainImg,
          price: offer.price,
          okCount: offer.okCount,
          partakeCount: offer.partakeCount,
          buyCount: offer.buyCount,
          endTime: new Date(now.getTime() + offer.days * DAY_MS),
          remarks: offer.remarks,
          state: GROUP_OFFER_STATE.onOffer,
          sort: (index + 1) * 10,
        })),
      )
      .onConflictDoNothing({ target: groupOffer.seedKey })
      .returning({ id: groupOffer.id, seedKey: groupOffer.seedKey })
    const bundleRows = added.flatMap(({ id, seedKey }) =>
      seedGroupOffers
        .find((offer) => offer.key === seedKey)!
        .goods.map((key, sort) => ({ offerId: id, goodId: goods.get(key)!.id, sort })),
    )
    if (bundleRows.length > 0) await tx.insert(groupOfferGood).values(bundleRows).onConflictDoNothing()
  }

  const sales = seedSeckillOffers.filter((offer) => goods.has(offer.good))
  if (sales.length > 0) {
    // A goods record has one flash sale: one the operator set up for a seeded goods is kept.
    await tx
      .insert(seckillOffer)
      .values(
        sales.map((offer, index) => ({
          seedKey: offer.key,
          name: offer.name,
          goodId: goods.get(offer.good)!.id,
          seckillPrice: offer.seckillPrice,
          oldPrice: offer.oldPrice,
          state: offer.state,
          endTime: new Date(now.getTime() + offer.endsInHours * HOUR_MS),
          buyCount: offer.buyCount,
          stock: offer.stock,
          sort: (index + 1) * 10,
        })),
      )
      .onConflictDoNothing()
  }
}
