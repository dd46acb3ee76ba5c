import { SECKILL_STATE } from '@kavanu/contract'
import { eq, sql } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { OrderHooks } from '../order/service'
import { seckillOffer } from './tables'

// A flash-sale purchase (`ORDER_TYPE.seckill`) buys one piece of the goods its `groupId` names, at
// the running offer's flash price (its pricer is the order domain's `pricers/seckill.ts`, which finds
// the offer and counts the purchase here). The purchase is counted against the client's limit
// (`buyCount`) and the offer's own stock inside the order's transaction, each by one conditional
// statement that waits for the row and re-reads it, so concurrent orders never pass either (the
// goods' stock is taken as well, by the pipeline); an order that ends unpaid gives both back
// (`onReleased`). Locks: the client's count, then the offer, as in every move.

/** The goods id a flash-sale order names in its `groupId`; null when it names none. */
const goodIdOf = (groupId: string): number | null =>
  /^\d{1,9}$/.test(groupId.trim()) ? Number(groupId.trim()) : null

/**
 * Counts one purchase of offer `offerId` by `clientId` at `now`, in the order's transaction:
 * SECKILL_LIMIT_REACHED at the client's limit, SECKILL_ENDED once the sale has ended,
 * SECKILL_SOLD_OUT when its stock is all taken.
 */
export async function countSeckillPurchase(
  tx: Db,
  offerId: number,
  clientId: number,
  now: Date,
): Promise<void> {
  const counted = await tx.execute(sql`
    insert into seckill_buy_count (offer_id, client_id, count) values (${offerId}, ${clientId}, 1)
    on conflict (offer_id, client_id) do update set count = seckill_buy_count.count + 1
      where seckill_buy_count.count < (select buy_count from seckill_offer where id = ${offerId})
    returning count`)
  if (rowsOf(counted).length === 0) {
    throw new AppError('SECKILL_LIMIT_REACHED', undefined, `client ${clientId} offer ${offerId}`)
  }
  const taken = await tx.execute(sql`
    update seckill_offer set sales_count = sales_count + 1
    where id = ${offerId} and state = ${SECKILL_STATE.running} and end_time > ${now.toISOString()}
      and sales_count < stock
    returning id`)
  if (rowsOf(taken).length > 0) return
  const [offer] = await tx.select().from(seckillOffer).where(eq(seckillOffer.id, offerId))
  if (!offer || offer.state !== SECKILL_STATE.running || offer.endTime <= now) {
    throw new AppError('SECKILL_ENDED', undefined, `offer ${offerId} ended while ordering`)
  }
  throw new AppError('SECKILL_SOLD_OUT', undefined, `offer ${offerId} ${offer.salesCount}/${offer.stock}`)
}

/**
 * The running offer of the goods that a flash-sale purchase of `lines` names by `groupId`, at `now`
 * (SECKILL_NOT_FOUND, SECKILL_ENDED), the lines being one piece of that goods
 * (SECKILL_LINES_MISMATCH). Nothing is counted yet (`countSeckillPurchase`).
 */
export async function findSaleToBuy(
  tx: Db,
  groupId: string,
  lines: ReadonlyArray<{ goodId: number; count: number }>,
  now: Date,
): Promise<typeof seckillOffer.$inferSelect> {
  const goodId = goodIdOf(groupId)
  if (goodId === null) throw new AppError('SECKILL_NOT_FOUND', undefined, `groupId "${groupId}"`)
  const [offer] = await tx.select().from(seckillOffer).where(eq(seckillOffer.goodId, goodId))
  if (!offer) throw new AppError('SECKILL_NOT_FOUND', undefined, `goods ${goodId}`)
  if (offer.state !== SECKILL_STATE.running || offer.endTime <= now) {
    throw new AppError('SECKILL_ENDED', undefined, `offer ${offer.id} state ${offer.state}`)
  }
  const [line] = lines
  if (lines.length !== 1 || line!.goodId !== goodId || line!.count !== 1) {
    throw new AppError(
      'SECKILL_LINES_MISMATCH',
      undefined,
      `offer of goods ${goodId}, lines ${lines.map((each) => `${each.goodId}x${each.count}`).join(',')}`,
    )
  }
  return offer
}

/** The lifecycle hooks of flash-sale orders: an order that ends unpaid gives its purchase back. */
export const seckillOrderHooks = {
  async onReleased(tx, row) {
    const goodId = goodIdOf(row.groupId)
    if (goodId === null) return
    await tx.execute(sql`update seckill_buy_count set count = count - 1
      where offer_id = (select id from seckill_offer where good_id = ${goodId}) and client_id = ${row.clientId}
        and count > 0`)
    await tx.execute(sql`update seckill_offer set sales_count = sales_count - 1
      where good_id = ${goodId} and sales_count > 0`)
  },
} satisfies Required<Pick<OrderHooks, 'onReleased'>>
