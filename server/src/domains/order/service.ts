import { ALL_ORDER_STATES, type OrderRecord, type OrderStateNum } from '@kavanu/contract'
import { and, count, desc, eq, inArray, sql } from 'drizzle-orm'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { catalogueChanged } from '../goods/cache'
import { lockOrder, releaseOrder } from './lifecycle'
import { toOrderRecord } from './record'
import { ORDER_STATE, order } from './tables'

/** How many of the client's orders wait for payment and for receipt. */
export async function countOrderStates(db: Db, clientId: number): Promise<OrderStateNum> {
  const rows = await db
    .select({ state: order.state, count: count() })
    .from(order)
    .where(
      and(
        eq(order.clientId, clientId),
        inArray(order.state, [ORDER_STATE.waitingPayment, ORDER_STATE.waitingReceipt]),
      ),
    )
    .groupBy(order.state)
  const of = (state: number) => rows.find((row) => row.state === state)?.count ?? 0
  return { dfkCount: of(ORDER_STATE.waitingPayment), dshCount: of(ORDER_STATE.waitingReceipt) }
}

// The order list is the most read of a client's own pages: its two shapes are prepared once.
const selectOrderPage = (db: Db, byState: boolean) => {
  const name = byState ? 'orders_page_by_state' : 'orders_page'
  return prepared(db, name, () =>
    db
      .select()
      .from(order)
      .where(
        and(
          eq(order.clientId, sql.placeholder('clientId')),
          byState ? eq(order.state, sql.placeholder('state')) : undefined,
        ),
      )
      .orderBy(desc(order.id))
      .limit(sql.placeholder('limit'))
      .offset(sql.placeholder('offset'))
      .prepare(name),
  )
}

/** One page of the client's orders in `state` (every state for -1), the newest first. */
export async function listOrders(
  db: Db,
  clientId: number,
  { state, pageNo, pageSize }: { state: number; pageNo: number; pageSize: number },
): Promise<OrderRecord[]> {
  const rows = await selectOrderPage(db, state !== ALL_ORDER_STATES).execute({
    clientId,
    state,
    limit: pageSize,
    offset: (pageNo - 1) * pageSize,
  })
  return rows.map(toOrderRecord)
}

/** The client's own order `orderId`; ORDER_NOT_FOUND for any other. */
export async function getOrder(db: Db, clientId: number, orderId: number): Promise<OrderRecord> {
  const [row] = await db
    .select()
    .from(order)
    .where(and(eq(order.id, orderId), eq(order.clientId, clientId)))
  if (!row) throw new AppError('ORDER_NOT_FOUND', undefined, `order ${orderId} of client ${clientId}`)
  return toOrderRecord(row)
}

/** Cancels the client's unpaid order (state 1 → 4) and gives back its stock and coupon; the cancel time is kept as `invalidTime`. */
export async function cancelOrder(
  db: Db,
  clientId: number,
  orderId: number,
  now: Date = new Date(),
): Promise<OrderRecord> {
  const cancelled = await db.transaction(async (tx) => {
    const row = await lockOrder(tx, orderId, clientId)
    if (row.state !== ORDER_STATE.waitingPayment) {
      throw new AppError(
        'ORDER_STATE_CHANGED',
        '只有待付款的订单可以取消',
        `order ${orderId} state ${row.state}`,
      )
    }
    return toOrderRecord(await releaseOrder(tx, row, ORDER_STATE.cancelled, { invalidTime: now }))
  })
  catalogueChanged(db)
  return cancelled
}

/** Moves the client's order from `from` to `to` at `now`, with `endTime`; ORDER_STATE_CHANGED with `refusal` from any other state. */
async function moveOrder(
  db: Db,
  clientId: number,
  orderId: number,
  { from, to, refusal, now }: { from: number; to: number; refusal: string; now: Date },
): Promise<OrderRecord> {
  return db.transaction(async (tx) => {
    const row = await lockOrder(tx, orderId, clientId)
    if (row.state !== from) {
      throw new AppError(
        'ORDER_STATE_CHANGED',
        refusal,
        `order ${orderId} state ${row.state}, wanted ${from}`,
      )
    }
    const [moved] = await tx
      .update(order)
      .set({ state: to, endTime: now })
      .where(eq(order.id, orderId))
      .returning()
    return toOrderRecord(moved!)
  })
}

/** Confirms receipt of the client's paid order (state 2 → 3). */
export const confirmReceipt = (db: Db, clientId: number, orderId: number, now: Date = new Date()) =>
  moveOrder(db, clientId, orderId, {
    from: ORDER_STATE.waitingReceipt,
    to: ORDER_STATE.done,
    refusal: '只有待收货的订单可以确认收货',
    now,
  })

/** Asks for after-sales service on the client's completed order (state 3 → 5). */
export const requestAfterSales = (db: Db, clientId: number, orderId: number, now: Date = new Date()) =>
  moveOrder(db, clientId, orderId, {
    from: ORDER_STATE.done,
    to: ORDER_STATE.afterSales,
    refusal: '只有已完成的订单可以申请售后',
    now,
  })
