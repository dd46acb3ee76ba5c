import type { RequestOf, WholesaleOffer } from '@kavanu/contract'
import { and, asc, eq, gt, sql } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { WHOLESALE_ON_OFFER, wholesaleOffer } from './tables'

// Wholesale offers as the lists and the detail page show them, and the pieces an order of kind 4
// takes from an offer's quantity and gives back. Pieces are only ever taken by one conditional
// update that checks and counts at once, so concurrent orders never take more than remains.

type OfferRow = typeof wholesaleOffer.$inferSelect

const toOffer = (row: OfferRow): WholesaleOffer => ({
  id: row.id,
  title: row.title,
  img: row.img,
  price: row.price,
  buyCount: row.buyCount,
  salesCount: row.salesCount,
  endTime: formatDateTime(row.endTime),
  remarks: row.remarks,
  state: row.state,
  goodId: row.goodId,
})

/** One page of the offers on offer that are still open at `now`, in the platform's order. */
export async function listWholesaleOffers(
  db: Db,
  { pageNo, pageSize }: RequestOf<'/api/acWholesale/getList'>,
  now: Date = new Date(),
): Promise<WholesaleOffer[]> {
  const rows = await db
    .select()
    .from(wholesaleOffer)
    .where(and(eq(wholesaleOffer.state, WHOLESALE_ON_OFFER), gt(wholesaleOffer.endTime, now)))
    .orderBy(asc(wholesaleOffer.sort), asc(wholesaleOffer.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map(toOffer)
}

/** Offer `id` when it is on offer, open or past its end; WHOLESALE_NOT_FOUND otherwise. */
export async function getWholesaleOffer(db: Db, id: number): Promise<WholesaleOffer> {
  const [row] = await db
    .select()
    .from(wholesaleOffer)
    .where(and(eq(wholesaleOffer.id, id), eq(wholesaleOffer.state, WHOLESALE_ON_OFFER)))
  if (!row) throw new AppError('WHOLESALE_NOT_FOUND', undefined, `wholesale offer ${id}`)
  return toOffer(row)
}

/** Pieces of one goods record taken from an offer. */
export interface WholesaleTake {
  offerId: number
  goodId: number
  count: number
}

/**
 * Takes `count` pieces of goods `goodId` from offer `offerId` in the order's transaction `tx`, when
 * the offer is on offer, open at `now`, sells that goods and has the pieces left; answers the
 * offer's price. One conditional update checks and takes, so each concurrent order waits for the
 * row and sees what the one before it left. Refused (WHOLESALE_NOT_FOUND, WHOLESALE_GOODS_MISMATCH,
 * WHOLESALE_CLOSED, WHOLESALE_STOCK_SHORT) from the offer as it stands when nothing was taken.
 */
export async function takeWholesalePieces(
  tx: Db,
  { offerId, goodId, count }: WholesaleTake,
  now: Date,
): Promise<{ price: string }> {
  const [taken] = await tx
    .update(wholesaleOffer)
    .set({ salesCount: sql`${wholesaleOffer.salesCount} + ${count}` })
    .where(
      and(
        eq(wholesaleOffer.id, offerId),
        eq(wholesaleOffer.goodId, goodId),
        eq(wholesaleOffer.state, WHOLESALE_ON_OFFER),
        gt(wholesaleOffer.endTime, now),
        sql`${wholesaleOffer.salesCount} + ${count} <= ${wholesaleOffer.buyCount}`,
      ),
    )
    .returning({ price: wholesaleOffer.price })
  if (taken) return taken
  const [offer] = await tx
    .select()
    .from(wholesaleOffer)
    .where(and(eq(wholesaleOffer.id, offerId), eq(wholesaleOffer.state, WHOLESALE_ON_OFFER)))
  const detail = `wholesale offer ${offerId}: ${count} of good ${goodId}`
  if (!offer) throw new AppError('WHOLESALE_NOT_FOUND', undefined, detail)
  if (offer.goodId !== goodId) throw new AppError('WHOLESALE_GOODS_MISMATCH', undefined, detail)
  if (offer.endTime <= now) throw new AppError('WHOLESALE_CLOSED', undefined, detail)
  const left = offer.buyCount - offer.salesCount
  throw new AppError(
    'WHOLESALE_STOCK_SHORT',
    left > 0 ? `批发库存不足，仅剩${left}件` : '批发商品已售罄',
    `${detail}, ${left} left`,
  )
}

/**
 * Gives the pieces of a released order back to its offer, in the release's transaction `tx`. Run
 * once per release (the release moves the order out of state 1 under its lock), so once per take.
 */
export async function giveBackWholesalePieces(tx: Db, { offerId, goodId, count }: WholesaleTake) {
  const result = await tx.execute(sql`update wholesale_offer set sales_count = sales_count - ${count}
    where id = ${offerId} and good_id = ${goodId} and sales_count >= ${count} returning id`)
  // An offer that lost the pieces (edited by hand meanwhile) must not stop the release.
  return rowsOf(result).length === 1
}
