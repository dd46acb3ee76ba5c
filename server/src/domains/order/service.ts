import type { OrderStateNum } from '@kavanu/contract'
import { and, count, eq, inArray } from 'drizzle-orm'
import type { Db } from '../../db/types'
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
