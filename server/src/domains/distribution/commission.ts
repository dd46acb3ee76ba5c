import {
  COMMISSION_STATE,
  RANK_PERIOD,
  type CommissionRankEntry,
  type CommissionRecord,
} from '@kavanu/contract'
import Big from 'big.js'
import { and, asc, desc, eq, gte, inArray, sql } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { BALANCE_SOURCE, clientFaces, creditBalance } from '../client/service'
import type { OrderHooks, OrderRow } from '../order/service'
import { chinaPeriodStart, chinaYesterday } from './period'
import { commission } from './tables'

// Commissions follow the referred order's life through its hooks, inside the order's own move: the
// paid order writes one (pending), the received order settles it and credits the sharer in the same
// transaction, any other end freezes it. The state guard of each update makes every move happen at
// most once per commission, whatever repeats, and the balance ledger's unique source makes the credit
// once even past it. Only orders that carry a referrer have hooks here (`referred`), so orders
// without one keep the balance payment's one-statement way.

/** Most entries a ranking shows. */
const RANK_SIZE = 50

/** `money` × `rate`, rounded half up to the cent. */
export const commissionOf = (money: string, rate: string): string =>
  new Big(money).times(rate).round(2, Big.roundHalfUp).toFixed(2)

/** Writes the pending commission of the paid order `paid` for its referrer at `rate`; once per order. */
export async function openCommission(
  tx: Db,
  paid: OrderRow,
  rate: string,
  now: Date = new Date(),
): Promise<void> {
  const referrer = paid.shareUserId
  // The order's referrer is never its buyer (creation drops such a referrer); kept as a guard.
  if (referrer === null || referrer === paid.clientId) return
  await tx
    .insert(commission)
    .values({
      clientId: referrer,
      orderId: paid.id,
      orderNum: paid.orderNum,
      orderTime: paid.createTime,
      money: paid.payMoney,
      rate,
      preMoney: commissionOf(paid.payMoney, rate),
      state: COMMISSION_STATE.pending,
      createTime: now,
    })
    .onConflictDoNothing({ target: commission.orderId })
}

/**
 * Settles the pending commission of the received order `done` and credits its sharer's balance
 * with it, in the caller's transaction; a commission already settled or frozen is left as it is.
 */
export async function settleCommission(tx: Db, done: OrderRow, now: Date = new Date()): Promise<void> {
  const [settled] = await tx
    .update(commission)
    .set({ state: COMMISSION_STATE.settled, earnMoney: sql`${commission.preMoney}`, endTime: now })
    .where(and(eq(commission.orderId, done.id), eq(commission.state, COMMISSION_STATE.pending)))
    .returning({ id: commission.id, clientId: commission.clientId, earnMoney: commission.earnMoney })
  if (!settled || new Big(settled.earnMoney).lte(0)) return
  const credited = await creditBalance(tx, settled.clientId, settled.earnMoney, {
    source: BALANCE_SOURCE.commission,
    sourceId: settled.id,
  })
  if (!credited) throw new Error(`commission ${settled.id} was credited before it was settled`)
}

/** Freezes the pending commission of order `ended` (nothing is earned); a settled one stays settled. */
export async function freezeCommission(tx: Db, ended: OrderRow, now: Date = new Date()): Promise<void> {
  await tx
    .update(commission)
    .set({ state: COMMISSION_STATE.frozen, endTime: now })
    .where(and(eq(commission.orderId, ended.id), eq(commission.state, COMMISSION_STATE.pending)))
}

/** The order hooks of commissions at `rate`, for orders with a referrer. */
export const commissionHooks = (rate: string): OrderHooks => ({
  onPaid: (tx, paid) => openCommission(tx, paid, rate),
  onCompleted: (tx, done) => settleCommission(tx, done),
  onReleased: (tx, ended) => freezeCommission(tx, ended),
  onAfterSales: (tx, order) => freezeCommission(tx, order),
})

/** One page of the client's commissions, the newest first. */
export async function listCommissions(
  db: Db,
  clientId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<CommissionRecord[]> {
  const rows = await db
    .select()
    .from(commission)
    .where(eq(commission.clientId, clientId))
    .orderBy(desc(commission.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map((row) => ({
    id: row.id,
    orderId: row.orderNum,
    state: row.state,
    createTime: formatDateTime(row.orderTime),
    money: row.money,
    rate: new Big(row.rate).toString(),
    preMoney: row.preMoney,
    earnMoney: row.earnMoney,
  }))
}

/** What the commissions made yesterday (China time) promise the client; frozen ones earn nothing. */
export async function yesterdayMoney(db: Db, clientId: number, now: Date = new Date()): Promise<string> {
  const { from, to } = chinaYesterday(now)
  const result = await db.execute(sql`
    select coalesce(sum(pre_money), 0)::numeric(12, 2)::text as total from ${commission}
    where client_id = ${clientId} and state <> ${COMMISSION_STATE.frozen}
      and created_at >= ${from.toISOString()}::timestamptz and created_at < ${to.toISOString()}::timestamptz`)
  return rowsOf<{ total: string }>(result)[0]?.total ?? '0.00'
}

/** The start of ranking period `type` (`RANK_PERIOD`) at `now`. */
export const rankSince = (type: number, now: Date): Date =>
  chinaPeriodStart(now, type === RANK_PERIOD.year ? 'year' : 'month')

/** The sharers by the commissions (not frozen) made since `since`, most first. */
export async function rankCommissions(db: Db, since: Date): Promise<CommissionRankEntry[]> {
  const total = sql<string>`sum(${commission.preMoney})::numeric(12, 2)::text`
  const rows = await db
    .select({ clientId: commission.clientId, preMoney: total })
    .from(commission)
    .where(
      and(
        gte(commission.createTime, since),
        inArray(commission.state, [COMMISSION_STATE.pending, COMMISSION_STATE.settled]),
      ),
    )
    .groupBy(commission.clientId)
    .orderBy(desc(sql`sum(${commission.preMoney})`), asc(commission.clientId))
    .limit(RANK_SIZE)
  const faces = await clientFaces(
    db,
    rows.map((row) => row.clientId),
  )
  return rows.flatMap(({ clientId, preMoney }) => {
    const face = faces.get(clientId)
    return face ? [{ client: face, preMoney }] : []
  })
}
