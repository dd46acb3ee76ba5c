import { and, asc, eq, sql, type SQL } from 'drizzle-orm'
import { decodeRow, rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { returnCoupon } from '../coupon/service'
import { countSales, giveBackStock, type GoodsPieces } from '../goods/service'
import { giveBackHoldSql } from './hold'
import { runOrderHooks } from './hooks'
import type { OrderRow } from './record'
import { ORDER_STATE, order, orderLine } from './tables'

// The moves of an order between states. Every move locks the order's row first and decides on the
// state it reads under that lock, so a payment, a cancellation and the closing job that meet on one
// order run one after the other and the second sees what the first did. Locks are always taken in
// the same order (order, then the client's money row, then its unpaid hold, then coupon, then goods
// in goods id order) so that concurrent moves cannot deadlock. The goods rows come last on purpose: every buyer of a goods record meets on its row, so
// it is locked by the last statement before the commit and held for that one round trip only.
//
// Every path that pays, releases or completes an order goes through `markOrderPaid`,
// `releaseOrder` or `completeOrder` here, which run the lifecycle hooks (`hooks.ts`) of that move:
// whatever is added to an order's life is added once, and no path can skip it. (The balance
// payment's one statement, built from `markPaidSql`, is taken only for orders whose kind has no
// `onPaid` hooks; every other order is paid through `markOrderPaid`.) Each move out of state 1 also
// gives back the order's share of the client's unpaid hold (hold.ts) in its own statement.

/** States in which the order has been paid. */
const PAID_STATES: readonly number[] = [
  ORDER_STATE.waitingReceipt,
  ORDER_STATE.done,
  ORDER_STATE.afterSales,
  ORDER_STATE.afterSalesClosed,
  ORDER_STATE.reviewed,
]

/** Locks order `orderId` of `clientId` (of anyone with null) and answers it; ORDER_NOT_FOUND for another client's. `tx` must be a transaction. */
export async function lockOrder(tx: Db, orderId: number, clientId: number | null): Promise<OrderRow> {
  // Plain SQL text: every payment and release starts here (see db/raw.ts).
  const result = await tx.execute(sql`select * from "order" where id = ${orderId}
    ${clientId === null ? sql`` : sql`and client_id = ${clientId}`} for update`)
  const [raw] = rowsOf<Record<string, unknown>>(result)
  if (!raw)
    throw new AppError('ORDER_NOT_FOUND', undefined, `order ${orderId} of client ${clientId ?? 'any'}`)
  return decodeRow(order, raw)
}

/**
 * Refuses an order that cannot be paid at `now`: already paid (ORDER_ALREADY_PAID), closed or
 * cancelled (ORDER_NOT_PAYABLE), or past its `invalidTime` (ORDER_EXPIRED). `payableSql` is the same
 * rule as a condition, for statements that pay an order without reading it first.
 */
export function checkPayable(row: OrderRow, now: Date): void {
  if (PAID_STATES.includes(row.state)) throw new AppError('ORDER_ALREADY_PAID', undefined, `order ${row.id}`)
  if (row.state !== ORDER_STATE.waitingPayment) {
    throw new AppError('ORDER_NOT_PAYABLE', undefined, `order ${row.id} state ${row.state}`)
  }
  if (row.invalidTime <= now) throw new AppError('ORDER_EXPIRED', undefined, `order ${row.id}`)
}

/** Whether an order row can be paid at `now`, as SQL over "order": the condition `checkPayable` refuses the rest of. */
export const payableSql = (now: Date): SQL =>
  sql`"order".state = ${ORDER_STATE.waitingPayment} and "order".invalid_time > ${now.toISOString()}`

/**
 * The statement that locks the client's order `orderId` when it can be paid at `now`, holds the
 * pieces of one goods record only and is of none of `exceptKinds`, answering its `id` and
 * `pay_money`; none otherwise. The first entry of a statement that pays an order without a
 * transaction (the balance payment's fast path), which must change nothing unless it holds this lock.
 */
export function lockPayableOneGoodsSql(
  orderId: number,
  clientId: number,
  now: Date,
  exceptKinds: number[],
): SQL {
  const kinds = exceptKinds.map((kind) => sql`${kind}::int`)
  return sql`select id, pay_money from "order"
    where id = ${orderId} and client_id = ${clientId} and ${payableSql(now)}
      ${kinds.length > 0 ? sql`and order_type not in (${sql.join(kinds, sql`, `)})` : sql``}
      and (select count(distinct good_id) from order_line where order_id = ${orderId}) = 1
    for update`
}

/**
 * The statement that marks the unpaid order `orderId` paid through `channel` at `now` (state 2
 * "待收货"), and only `when` that holds too, answering its row. Run by `markOrderPaid`, and inside
 * the one statement of a balance payment (its fast path).
 */
export function markPaidSql(orderId: number, channel: string, now: Date, when?: SQL): SQL {
  return sql`update "order" set state = ${ORDER_STATE.waitingReceipt}, pay_time = ${now.toISOString()}, pay_type = ${channel}
    where id = ${orderId} and state = ${ORDER_STATE.waitingPayment}${when ? sql` and ${when}` : sql``}
    returning *`
}

/** The pieces of order `orderId` per goods as an SQL relation of `good_id` and `count`. */
export const piecesSql = (orderId: number): SQL =>
  sql`(select good_id, sum(count)::int as count from order_line where order_id = ${orderId} group by good_id)`

/**
 * Marks the locked, unpaid order paid through `channel` at `now` (state 2 "待收货"), gives back its
 * unpaid hold, runs the `onPaid` hooks and counts the pieces as sold, the transaction's last statements.
 */
export async function markOrderPaid(tx: Db, row: OrderRow, channel: string, now: Date): Promise<OrderRow> {
  // One statement marks it paid, gives back its hold and reads its pieces, in goods id order.
  const result = await tx.execute(sql`
    with paid as (${markPaidSql(row.id, channel, now)}), unheld as (${giveBackHoldSql(sql`paid`)})
    select paid.*, (select coalesce(json_agg(pieces order by "goodId"), '[]')::text
      from (select good_id as "goodId", count from ${piecesSql(row.id)} as each) as pieces) as pieces
    from paid`)
  const [raw] = rowsOf<Record<string, unknown> & { pieces: string }>(result)
  if (!raw) throw new Error(`order ${row.id} was not locked in state 1 when marked paid`)
  const paid = decodeRow(order, raw)
  await runOrderHooks(tx, 'onPaid', paid)
  await countSales(tx, JSON.parse(raw.pieces) as GoodsPieces[])
  return paid
}

/** The pieces of order `orderId` per goods, in goods id order (the order every stock change locks goods rows in). */
export const piecesOf = (tx: Db, orderId: number): Promise<GoodsPieces[]> =>
  tx
    .select({ goodId: orderLine.goodId, count: sql<number>`sum(${orderLine.count})::int`.mapWith(Number) })
    .from(orderLine)
    .where(eq(orderLine.orderId, orderId))
    .groupBy(orderLine.goodId)
    .orderBy(asc(orderLine.goodId))

/**
 * Ends the locked, unpaid order in `state` (closed or cancelled) with `times`, gives back its unpaid
 * hold, runs the `onReleased` hooks and gives back what else it held: the coupon to its holder and
 * then each line's pieces to its goods' stock.
 */
export async function releaseOrder(
  tx: Db,
  row: OrderRow,
  state: typeof ORDER_STATE.closed | typeof ORDER_STATE.cancelled,
  times: Partial<Pick<OrderRow, 'endTime' | 'invalidTime'>>,
): Promise<OrderRow> {
  const [ended] = await tx
    .update(order)
    .set({ state, ...times })
    .where(and(eq(order.id, row.id), eq(order.state, ORDER_STATE.waitingPayment)))
    .returning()
  if (!ended) throw new Error(`order ${row.id} was not locked in state 1 when released`)
  await tx.execute(giveBackHoldSql(sql`(select ${ended.id}::int as id, ${ended.clientId}::int as client_id)`))
  await runOrderHooks(tx, 'onReleased', ended)
  await returnCoupon(tx, row.id)
  await giveBackStock(tx, await piecesOf(tx, row.id))
  return ended
}

/** Completes the locked order waiting for receipt at `now` (state 3, `endTime`) and runs the `onCompleted` hooks. */
export async function completeOrder(tx: Db, row: OrderRow, now: Date): Promise<OrderRow> {
  const [done] = await tx
    .update(order)
    .set({ state: ORDER_STATE.done, endTime: now })
    .where(and(eq(order.id, row.id), eq(order.state, ORDER_STATE.waitingReceipt)))
    .returning()
  if (!done) throw new Error(`order ${row.id} was not locked in state 2 when completed`)
  await runOrderHooks(tx, 'onCompleted', done)
  return done
}

/**
 * Gives back the locked, paid order that has not been sent (state 2, `emsState` 0) whose payment its
 * caller refunds in the same transaction: the order becomes 4 ("已取消") with `endTime` `now`, runs
 * the `onRefunded` hooks, gives its coupon back to its holder and its pieces back to the stock, and
 * no longer counts them as sold. It was paid, so it holds no part of the unpaid hold.
 */
export async function refundPaidOrder(tx: Db, row: OrderRow, now: Date): Promise<OrderRow> {
  const [ended] = await tx
    .update(order)
    .set({ state: ORDER_STATE.cancelled, endTime: now })
    .where(and(eq(order.id, row.id), eq(order.state, ORDER_STATE.waitingReceipt), eq(order.emsState, 0)))
    .returning()
  if (!ended) throw new Error(`order ${row.id} was not locked paid and unsent when refunded`)
  await runOrderHooks(tx, 'onRefunded', ended)
  await returnCoupon(tx, row.id)
  const pieces = await piecesOf(tx, row.id)
  await giveBackStock(tx, pieces)
  await countSales(
    tx,
    pieces.map((line) => ({ ...line, count: -line.count })),
  )
  return ended
}
