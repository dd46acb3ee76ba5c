import { ALL_ORDER_STATES, type OrderRecord, type OrderStateNum } from '@kavanu/contract'
import { and, asc, count, desc, eq, inArray, lt, sql } from 'drizzle-orm'
import { prepared } from '../../db/prepared'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { toDetailedRecords } from './details'
import { completeOrder, lockOrder, releaseOrder } from './lifecycle'
import { toOrderRecord, type OrderRow } from './record'
import { ORDER_STATE, order } from './tables'

// What other domains may use of orders: moves of an order's life (each runs its hooks) and the
// registries of order kinds and hooks. They never write the order tables themselves.
export { createOrder } from './create'
export { shipOrder } from './shipping'
export { hookedKinds, registerOrderHooks, type OrderHooks } from './hooks'
export { registerOrderDetails, type OrderDetails } from './details'
export { giveBackHoldSql, recomputeHolds, type UnpaidLimit } from './hold'
export {
  checkPayable,
  lockOrder,
  lockPayableOneGoodsSql,
  markOrderPaid,
  markPaidSql,
  piecesSql,
  refundPaidOrder,
} from './lifecycle'
export { linesPricedFrom, registerPricer, type OrderRequest, type PricedOrder, type Pricer } from './pricing'
export { decodeOrderRow, toOrderRecord, type OrderRow } from './record'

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
  return toDetailedRecords(db, rows)
}

/** One page of the rows of the client's orders of kind `orderType` (an `ORDER_TYPE`), in every state, the newest first. */
export function listOrderRowsOfKind(
  db: Db,
  clientId: number,
  orderType: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<OrderRow[]> {
  return db
    .select()
    .from(order)
    .where(and(eq(order.clientId, clientId), eq(order.orderType, orderType)))
    .orderBy(desc(order.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
}

/** The row of the client's own order `orderId`; ORDER_NOT_FOUND for any other. */
export async function findOwnOrder(db: Db, clientId: number, orderId: number): Promise<OrderRow> {
  const [row] = await db
    .select()
    .from(order)
    .where(and(eq(order.id, orderId), eq(order.clientId, clientId)))
  if (!row) throw new AppError('ORDER_NOT_FOUND', undefined, `order ${orderId} of client ${clientId}`)
  return row
}

/** The client's own order `orderId`; ORDER_NOT_FOUND for any other. */
export async function getOrder(db: Db, clientId: number, orderId: number): Promise<OrderRecord> {
  const [record] = await toDetailedRecords(db, [await findOwnOrder(db, clientId, orderId)])
  return record!
}

/** Cancels the client's unpaid order (state 1 → 4) and gives back its stock and coupon; the cancel time is kept as `invalidTime`. */
export const cancelOrder = (db: Db, clientId: number, orderId: number, now: Date = new Date()) =>
  moveOwnOrder(db, clientId, orderId, ORDER_STATE.waitingPayment, '只有待付款的订单可以取消', (tx, row) =>
    releaseOrder(tx, row, ORDER_STATE.cancelled, { invalidTime: now }),
  )

/** The ids of up to `limit` orders waiting for payment whose `invalidTime` is before `now`, the longest due first. */
export async function listOverdueOrderIds(db: Db, now: Date, limit: number): Promise<number[]> {
  const rows = await db
    .select({ id: order.id })
    .from(order)
    .where(and(eq(order.state, ORDER_STATE.waitingPayment), lt(order.invalidTime, now)))
    .orderBy(asc(order.invalidTime))
    .limit(limit)
  return rows.map((row) => row.id)
}

/**
 * Closes order `orderId` ("订单已关闭", `endTime` `now`) and gives back its stock and coupon, in its
 * own transaction under its row lock, if it is still unpaid and past its time then; answers whether
 * it closed it. A payment confirmed at the same moment either comes first (the order is left) or
 * finds the order closed.
 */
export async function closeOverdueOrder(db: Db, orderId: number, now: Date): Promise<boolean> {
  return transaction(db, async (tx) => {
    const row = await lockOrder(tx, orderId, null)
    if (row.state !== ORDER_STATE.waitingPayment || row.invalidTime >= now) return false
    await releaseOrder(tx, row, ORDER_STATE.closed, { endTime: now })
    return true
  })
}

/**
 * Locks the client's order `orderId` and moves it by `move` when it is in state `from`;
 * ORDER_STATE_CHANGED with `refusal` from any other state (ORDER_NOT_FOUND for another's order).
 */
async function moveOwnOrder(
  db: Db,
  clientId: number,
  orderId: number,
  from: number,
  refusal: string,
  move: (tx: Db, row: OrderRow) => Promise<OrderRow>,
): Promise<OrderRecord> {
  return transaction(db, async (tx) => {
    const row = await lockOrder(tx, orderId, clientId)
    if (row.state !== from) {
      throw new AppError(
        'ORDER_STATE_CHANGED',
        refusal,
        `order ${orderId} state ${row.state}, wanted ${from}`,
      )
    }
    return toOrderRecord(await move(tx, row))
  })
}

/** Confirms receipt of the client's paid order (state 2 → 3); ORDER_STATE_CHANGED from any other state. */
export const confirmReceipt = (db: Db, clientId: number, orderId: number, now: Date = new Date()) =>
  moveOwnOrder(db, clientId, orderId, ORDER_STATE.waitingReceipt, '只有待收货的订单可以确认收货', (tx, row) =>
    completeOrder(tx, row, now),
  )

/** Asks for after-sales service on the client's completed order (state 3 → 5). */
export const requestAfterSales = (db: Db, clientId: number, orderId: number, now: Date = new Date()) =>
  moveOwnOrder(db, clientId, orderId, ORDER_STATE.done, '只有已完成的订单可以申请售后', async (tx, row) => {
    const [moved] = await tx
      .update(order)
      .set({ state: ORDER_STATE.afterSales, endTime: now })
      .where(eq(order.id, row.id))
      .returning()
    return moved!
  })
