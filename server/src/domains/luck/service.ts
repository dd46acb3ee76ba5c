import { LUCK_TO_COLLECT, type LuckPrize, type LuckRecord } from '@kavanu/contract'
import { and, asc, desc, eq, gt, isNotNull, or, sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { POINTS_SOURCE, debitPoints } from '../client/service'
import { pickByWeight, type RandomBelow } from './pick'
import { LUCK_ON, PRIZE_KIND, luck, luckPrize, luckRecord } from './tables'

/** What the points ledger shows for a turn. */
export const LUCK_REMARKS = '抽奖'

/** The draw that is on (the first by `sort`, then id); LUCK_NOT_STARTED when none is. */
async function currentDraw(db: Db) {
  const [draw] = await db
    .select()
    .from(luck)
    .where(eq(luck.state, LUCK_ON))
    .orderBy(asc(luck.sort), asc(luck.id))
    .limit(1)
  if (!draw) throw new AppError('LUCK_NOT_STARTED', undefined, 'no draw is on')
  return draw
}

/** The prizes of the draw that is on, in wheel order, each carrying the draw. */
export async function listPrizes(db: Db): Promise<LuckPrize[]> {
  const draw = await currentDraw(db)
  const prizes = await db
    .select()
    .from(luckPrize)
    .where(eq(luckPrize.luckId, draw.id))
    .orderBy(asc(luckPrize.sort), asc(luckPrize.id))
  const carried = { id: draw.id, title: draw.title, useIntegral: draw.useIntegral }
  return prizes.map((prize) => ({
    id: prize.id,
    name: prize.name,
    count: prize.count,
    img: prize.img,
    luckId: draw.id,
    luck: carried,
  }))
}

/**
 * One turn of the draw `luckId` for the client; answers the id of the prize won. The draw must be
 * the one that is on (LUCK_NOT_STARTED) and `integral` minus its cost (LUCK_COST_MISMATCH); the
 * points must cover it (POINTS_INSUFFICIENT). In one transaction: the points are taken, a prize is
 * picked by weight among those in stock, a gift loses one piece of stock and the win is recorded. A
 * `none` prize answers its own id and records no win. With nothing left to pick (every gift gone and
 * no `none` prize) the turn is refused (LUCK_PRIZES_GONE) and costs nothing.
 */
export async function playTurn(
  db: Db,
  clientId: number,
  { luckId, integral }: { luckId: number; integral: number },
  random?: RandomBelow,
): Promise<number> {
  const draw = await currentDraw(db)
  if (draw.id !== luckId) throw new AppError('LUCK_NOT_STARTED', undefined, `draw ${luckId} is not on`)
  if (integral !== -draw.useIntegral) {
    throw new AppError('LUCK_COST_MISMATCH', undefined, `sent ${integral}, a turn costs ${draw.useIntegral}`)
  }
  return db.transaction(async (tx) => {
    const [turn] = await tx
      .insert(luckRecord)
      .values({ clientId, luckId: draw.id, integral: draw.useIntegral })
      .returning({ id: luckRecord.id })
    // Points first, prizes second: every turn takes its locks in this order, so turns never deadlock.
    await debitPoints(tx, clientId, draw.useIntegral, {
      source: POINTS_SOURCE.luck,
      sourceId: turn!.id,
      remarks: LUCK_REMARKS,
    })
    const inStock = await tx
      .select()
      .from(luckPrize)
      .where(
        and(
          eq(luckPrize.luckId, draw.id),
          gt(luckPrize.weight, 0),
          or(eq(luckPrize.kind, PRIZE_KIND.none), gt(luckPrize.count, 0)),
        ),
      )
      .orderBy(asc(luckPrize.id))
      .for('update')
    const prize = pickByWeight(inStock, random)
    // Nothing left to win: the turn is refused and its points go back with the transaction.
    if (!prize) throw new AppError('LUCK_PRIZES_GONE', undefined, `draw ${draw.id}`)
    if (prize.kind === PRIZE_KIND.gift) {
      await tx
        .update(luckPrize)
        .set({ count: sql`${luckPrize.count} - 1` })
        .where(eq(luckPrize.id, prize.id))
      await tx
        .update(luckRecord)
        .set({ prizeId: prize.id, prizeName: prize.name, state: LUCK_TO_COLLECT })
        .where(eq(luckRecord.id, turn!.id))
    }
    return prize.id
  })
}

/** One page of the client's own wins, newest first. */
export async function listWins(
  db: Db,
  clientId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<LuckRecord[]> {
  const rows = await db
    .select({
      id: luckRecord.id,
      title: luck.title,
      prizeName: luckRecord.prizeName,
      state: luckRecord.state,
      createTime: luckRecord.createTime,
    })
    .from(luckRecord)
    .innerJoin(luck, eq(luck.id, luckRecord.luckId))
    .where(and(eq(luckRecord.clientId, clientId), isNotNull(luckRecord.prizeId)))
    .orderBy(desc(luckRecord.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map((row) => ({
    id: row.id,
    luck: { title: row.title },
    getGoodName: row.prizeName,
    createTime: formatDateTime(row.createTime),
    state: row.state,
  }))
}
