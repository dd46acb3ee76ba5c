import type { BargainOffer, RequestOf } from '@kavanu/contract'
import Big from 'big.js'
import { and, asc, eq, gt } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { goodsPlacesOf } from '../goods/service'
import { BARGAIN_ON_OFFER, bargainOffer } from './tables'

// Bargain offers as the lists and the detail page show them, and the terms an order of kind 5 is
// checked against. The draw itself is the app's: the server only keeps its bounds.

type OfferRow = typeof bargainOffer.$inferSelect

/** The answer records of `rows`, each with its goods' store and category. */
async function toOffers(db: Db, rows: OfferRow[]): Promise<BargainOffer[]> {
  const places = await goodsPlacesOf(
    db,
    rows.map((row) => row.goodId),
  )
  return rows.map((row) => {
    const place = places.get(row.goodId)
    return {
      id: row.id,
      title: row.title,
      mainImg: row.mainImg,
      price: row.price,
      goodPrice: row.goodPrice,
      endTime: formatDateTime(row.endTime),
      state: row.state,
      goodId: row.goodId,
      shopId: place?.shopId ?? null,
      shopName: place?.shopName ?? null,
      categoryId: place?.categoryId ?? 0,
    }
  })
}

/** One page of the offers on offer that are still open at `now`, in the platform's order. */
export async function listBargainOffers(
  db: Db,
  { pageNo, pageSize }: RequestOf<'/api/acBargain/getList'>,
  now: Date = new Date(),
): Promise<BargainOffer[]> {
  const rows = await db
    .select()
    .from(bargainOffer)
    .where(and(eq(bargainOffer.state, BARGAIN_ON_OFFER), gt(bargainOffer.endTime, now)))
    .orderBy(asc(bargainOffer.sort), asc(bargainOffer.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return toOffers(db, rows)
}

/** Offer `id` when it is on offer, open or past its end; BARGAIN_NOT_FOUND otherwise. */
export async function getBargainOffer(db: Db, id: number): Promise<BargainOffer> {
  const [row] = await db
    .select()
    .from(bargainOffer)
    .where(and(eq(bargainOffer.id, id), eq(bargainOffer.state, BARGAIN_ON_OFFER)))
  if (!row) throw new AppError('BARGAIN_NOT_FOUND', undefined, `bargain offer ${id}`)
  const [offer] = await toOffers(db, [row])
  return offer!
}

/** What an order of a bargain offer is checked against. */
export interface BargainTerms {
  id: number
  goodId: number
  /** The floor of the draw, decimal text. */
  price: string
  /** The start of the draw, decimal text. */
  goodPrice: string
}

/**
 * The terms of offer `id` for an order at `now`, read in the order's transaction `tx` and kept from
 * changing until it ends (a share lock: an edit of the offer waits for the orders under way).
 * BARGAIN_NOT_FOUND when it is not on offer, BARGAIN_CLOSED when past its end.
 */
export async function bargainTermsOf(tx: Db, id: number, now: Date): Promise<BargainTerms> {
  const [row] = await tx
    .select({
      id: bargainOffer.id,
      goodId: bargainOffer.goodId,
      price: bargainOffer.price,
      goodPrice: bargainOffer.goodPrice,
      endTime: bargainOffer.endTime,
    })
    .from(bargainOffer)
    .where(and(eq(bargainOffer.id, id), eq(bargainOffer.state, BARGAIN_ON_OFFER)))
    .for('share')
  if (!row) throw new AppError('BARGAIN_NOT_FOUND', undefined, `bargain offer ${id}`)
  if (row.endTime <= now) throw new AppError('BARGAIN_CLOSED', undefined, `bargain offer ${id} ended`)
  const { endTime: _endTime, ...terms } = row
  return terms
}

/** Whether `price` (decimal text) lies within the draw's bounds of `terms`, both included. */
export const withinBargain = (terms: Pick<BargainTerms, 'price' | 'goodPrice'>, price: string): boolean =>
  new Big(price).gte(terms.price) && new Big(price).lte(terms.goodPrice)
