import type { GoodBean, SeckillOffer } from '@kavanu/contract'
import { and, asc, eq } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { listGoodBeans, type ListedGoodBean } from '../goods/service'
import { seckillBuyCount, seckillOffer } from './tables'

// What customers read of flash sales: the offers with their goods records, and how often a client
// has bought one. An offer lists its goods record as the catalogue shows it (off sale or not, so an
// ended sale still shows what it sold); a goods record removed since shows as null.

type OfferRow = typeof seckillOffer.$inferSelect

const beanOf = ({ onSale: _onSale, ...bean }: ListedGoodBean): GoodBean => bean

/** Most offers `/api/seckill/getAll` answers. */
export const SECKILL_ALL_MAX = 100

async function toOffers(db: Db, rows: OfferRow[]): Promise<SeckillOffer[]> {
  const beans = await listGoodBeans(
    db,
    rows.map((row) => row.goodId),
  )
  return rows.map((row) => {
    const bean = beans.get(row.goodId)
    return {
      id: row.id,
      name: row.name,
      seckillPrice: row.seckillPrice,
      oldPrice: row.oldPrice,
      state: row.state,
      endTime: formatDateTime(row.endTime),
      goodId: row.goodId,
      buyCount: row.buyCount,
      stock: row.stock,
      salesCount: row.salesCount,
      good: bean ? beanOf(bean) : null,
    }
  })
}

const inState = (state: number) =>
  [
    eq(seckillOffer.state, state),
    [asc(seckillOffer.endTime), asc(seckillOffer.sort), asc(seckillOffer.id)],
  ] as const

/**
 * One page of the offers in `state`, soonest ending first. A running offer past its `endTime` is
 * still listed (the app shows it as "等待开启"); it sells nothing.
 */
export async function listSeckillOffers(
  db: Db,
  { state, pageNo, pageSize }: { state: number; pageNo: number; pageSize: number },
): Promise<SeckillOffer[]> {
  const [where, orderBy] = inState(state)
  const rows = await db
    .select()
    .from(seckillOffer)
    .where(where)
    .orderBy(...orderBy)
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return toOffers(db, rows)
}

/** The offers in `state` (at most `SECKILL_ALL_MAX`), soonest ending first. */
export async function listAllSeckillOffers(db: Db, { state }: { state: number }): Promise<SeckillOffer[]> {
  const [where, orderBy] = inState(state)
  const rows = await db
    .select()
    .from(seckillOffer)
    .where(where)
    .orderBy(...orderBy)
    .limit(SECKILL_ALL_MAX)
  return toOffers(db, rows)
}

/** Offer `id` in any state; SECKILL_NOT_FOUND when there is none. */
export async function getSeckillOffer(db: Db, id: number): Promise<SeckillOffer> {
  const [row] = await db.select().from(seckillOffer).where(eq(seckillOffer.id, id))
  if (!row) throw new AppError('SECKILL_NOT_FOUND', undefined, `seckill offer ${id}`)
  return (await toOffers(db, [row]))[0]!
}

/** The offer of goods `goodId`, if it has one. */
export async function offerOfGood(db: Db, goodId: number): Promise<OfferRow | undefined> {
  const [row] = await db.select().from(seckillOffer).where(eq(seckillOffer.goodId, goodId))
  return row
}

/** How many of the client's purchases of the offer of goods `goodId` are paid or wait for payment (0 without one). */
export async function countSeckillPurchases(db: Db, clientId: number, goodId: number): Promise<number> {
  const [row] = await db
    .select({ count: seckillBuyCount.count })
    .from(seckillBuyCount)
    .innerJoin(seckillOffer, eq(seckillOffer.id, seckillBuyCount.offerId))
    .where(and(eq(seckillOffer.goodId, goodId), eq(seckillBuyCount.clientId, clientId)))
  return row?.count ?? 0
}
