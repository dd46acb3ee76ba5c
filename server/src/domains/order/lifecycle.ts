import { and, asc, eq, sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { returnCoupon } from '../coupon/redeem'
import { good } from '../goods/tables'
import type { OrderRow } from './record'
import { ORDER_STATE, order, orderLine } from './tables'

// The moves of an order between states. Every move locks the order's row first and decides on the
// state it reads under that lock, so a payment, a cancellation and the closing job that meet on one
// order run one after the other and the second sees what the first did. Locks are always taken in
// the same order (order, then goods, then coupon) so that concurrent moves cannot deadlock.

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

/** Marks the locked, unpaid order paid through `channel` at `now` (state 2 "待收货") and counts its pieces as sold. */
export async function markOrderPaid(tx: Db, row: OrderRow, channel: string, now: Date): Promise<OrderRow> {
  const [paid] = await tx
    .update(order)
    .set({ state: ORDER_STATE.waitingReceipt, payTime: now, payType: channel })
    .where(and(eq(order.id, row.id), eq(order.state, ORDER_STATE.waitingPayment)))
    .returning()
  if (!paid) throw new Error(`order ${row.id} was not locked in state 1 when marked paid`)
  for (const line of await linesByGood(tx, row.id)) {
    await tx
      .update(good)
      .set({ salesCount: sql`${good.salesCount} + ${line.count}` })
      .where(eq(good.id, line.goodId))
  }
  return paid
}

/**
 * Ends the locked, unpaid order in `state` (closed or cancelled) with `times`, and gives back what it
 * held: each line's pieces to its goods' stock and the coupon to its holder.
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
  for (const line of await linesByGood(tx, row.id)) {
    await tx
      .update(good)
      .set({ stock: sql`${good.stock} + ${line.count}` })
      .where(eq(good.id, line.goodId))
  }
  await returnCoupon(tx, row.id)
  return ended
}

// The order's pieces per goods, in goods id order (the order every stock change takes its locks in).
const linesByGood = (tx: Db, orderId: number) =>
  tx
    .select({ goodId: orderLine.goodId, count: sql<number>`sum(${orderLine.count})::int`.mapWith(Number) })
    .from(orderLine)
    .where(eq(orderLine.orderId, orderId))
    .groupBy(orderLine.goodId)
    .orderBy(asc(orderLine.goodId))
