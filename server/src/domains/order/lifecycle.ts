import { and, asc, eq, sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { returnCoupon } from '../coupon/redeem'
import type { OrderRow } from './record'
import { ORDER_STATE, order, orderLine } from './tables'

// The moves of an order between states. Every move locks the order's row first and decides on the
// state it reads under that lock, so a payment, a cancellation and the closing job that meet on one
// order run one after the other and the second sees what the first did. Locks are always taken in
// the same order (order, then coupon, then goods in goods id order) so that concurrent moves cannot
// deadlock. The goods rows come last on purpose: every buyer of a goods record meets on its row, so
// it is locked by the last statement before the commit and held for that one round trip only.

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
  const [row] = await tx
    .select()
    .from(order)
    .where(
      clientId === null ? eq(order.id, orderId) : and(eq(order.id, orderId), eq(order.clientId, clientId)),
    )
    .for('update')
  if (!row)
    throw new AppError('ORDER_NOT_FOUND', undefined, `order ${orderId} of client ${clientId ?? 'any'}`)
  return row
}

/**
 * Refuses an order that cannot be paid at `now`: already paid (ORDER_ALREADY_PAID), closed or
 * cancelled (ORDER_NOT_PAYABLE), or past its `invalidTime` (ORDER_EXPIRED).
 */
export function checkPayable(row: OrderRow, now: Date): void {
  if (PAID_STATES.includes(row.state)) throw new AppError('ORDER_ALREADY_PAID', undefined, `order ${row.id}`)
  if (row.state !== ORDER_STATE.waitingPayment) {
    throw new AppError('ORDER_NOT_PAYABLE', undefined, `order ${row.id} state ${row.state}`)
  }
  if (row.invalidTime <= now) throw new AppError('ORDER_EXPIRED', undefined, `order ${row.id}`)
}

/**
 * Marks the locked, unpaid order paid through `channel` at `now` (state 2 "待收货"). The pieces are
 * counted as sold by `countSales`, the transaction's last statement.
 */
export async function markOrderPaid(tx: Db, row: OrderRow, channel: string, now: Date): Promise<OrderRow> {
  const [paid] = await tx
    .update(order)
    .set({ state: ORDER_STATE.waitingReceipt, payTime: now, payType: channel })
    .where(and(eq(order.id, row.id), eq(order.state, ORDER_STATE.waitingPayment)))
    .returning()
  if (!paid) throw new Error(`order ${row.id} was not locked in state 1 when marked paid`)
  return paid
}

/**
 * Refuses a payment of the client's order `orderId` that found it not payable at `now`, as
 * `checkPayable` does (ORDER_NOT_FOUND for another client's), from the row as it stands now.
 */
export async function refuseUnpayable(tx: Db, orderId: number, clientId: number, now: Date): Promise<never> {
  const [row] = await tx
    .select()
    .from(order)
    .where(and(eq(order.id, orderId), eq(order.clientId, clientId)))
  if (!row) throw new AppError('ORDER_NOT_FOUND', undefined, `order ${orderId} of client ${clientId}`)
  // States only move on from waiting, so an order found unpayable cannot be payable again.
  checkPayable(row, now)
  throw new Error(`order ${orderId} is payable but was not marked paid`)
}

/** The pieces of one goods in an order. */
export interface GoodsPieces {
  goodId: number
  count: number
}

/** The pieces of order `orderId` per goods, in goods id order (the order every stock change locks goods rows in). */
export const piecesOf = (tx: Db, orderId: number): Promise<GoodsPieces[]> =>
  tx
    .select({ goodId: orderLine.goodId, count: sql<number>`sum(${orderLine.count})::int`.mapWith(Number) })
    .from(orderLine)
    .where(eq(orderLine.orderId, orderId))
    .groupBy(orderLine.goodId)
    .orderBy(asc(orderLine.goodId))

/** Counts `pieces` (in goods id order) of a paid order as sold; the last statements of the payment. */
export const countSales = (tx: Db, pieces: GoodsPieces[]) => addPieces(tx, pieces, 'salesCount')

/**
 * Ends the locked, unpaid order in `state` (closed or cancelled) with `times`, and gives back what it
 * held: the coupon to its holder and then each line's pieces to its goods' stock.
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
  await returnCoupon(tx, row.id)
  await addPieces(tx, await piecesOf(tx, row.id), 'stock')
  return ended
}

// Adds `pieces` to the stock or the sales count of their goods, one goods at a time in the order given.
async function addPieces(tx: Db, pieces: GoodsPieces[], to: 'stock' | 'salesCount') {
  const column = sql.raw(to === 'stock' ? 'stock' : 'sales_count')
  for (const { goodId, count } of pieces) {
    await tx.execute(sql`update good set ${column} = ${column} + ${count} where id = ${goodId}`)
  }
}
