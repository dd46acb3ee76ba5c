import { sql, type SQL } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { ORDER_STATE } from './tables'

// What a client's unpaid orders hold (`order_hold`): one row per client, the count and the pieces
// of its orders waiting for payment, which is what keeps one account from emptying a sale's stock
// with orders it never pays. It must always equal those orders, so it changes only with them:
//   - creation takes the order's share first, by one conditional upsert of the client's row (it
//     waits for the row and re-checks the cap on the newest version, so a burst of one client's
//     orders passes the cap one at a time and never together), and the order is written only
//     when it took it;
//   - every move out of state 1 (paid, cancelled, closed) gives it back in its own statement or
//     transaction.
// Locks: the hold row comes after the order's row and the money row and before the coupon and the
// goods rows (order → money → hold → coupon → goods), the order every move takes them in.

/** How much one client's orders waiting for payment may hold together. */
export interface UnpaidLimit {
  /** Orders at most. */
  orders: number
  /** Pieces at most, over all those orders. */
  pieces: number
}

/** The limit when none is given (the settings' defaults). */
export const DEFAULT_UNPAID_LIMIT: UnpaidLimit = { orders: 10, pieces: 200 }

/**
 * The statement that takes the share of one more order of `clientId` with `pieces` pieces, when the
 * client's orders waiting for payment stay within `limit` with it, answering the client's row; none
 * when it would exceed the limit.
 */
export function takeHoldSql(clientId: number, pieces: number, limit: UnpaidLimit): SQL {
  return sql`insert into order_hold (client_id, orders, pieces)
    select ${clientId}::int, 1, ${pieces}::int where ${pieces}::int <= ${limit.pieces}::int
    on conflict (client_id) do update
      set orders = order_hold.orders + 1, pieces = order_hold.pieces + excluded.pieces
      where order_hold.orders < ${limit.orders}::int and order_hold.pieces + excluded.pieces <= ${limit.pieces}::int
    returning client_id`
}

/** Refuses an order whose share `takeHoldSql` could not take (ORDER_UNPAID_LIMIT). */
export function refuseHold(clientId: number, pieces: number, limit: UnpaidLimit): never {
  throw new AppError(
    'ORDER_UNPAID_LIMIT',
    undefined,
    `client ${clientId}: one more order of ${pieces} pieces exceeds ${limit.orders} orders / ${limit.pieces} pieces unpaid`,
  )
}

/** Takes the share of one more order of `clientId` with `pieces` pieces, or refuses it (ORDER_UNPAID_LIMIT). */
export async function takeHold(db: Db, clientId: number, pieces: number, limit: UnpaidLimit): Promise<void> {
  const result = await db.execute(takeHoldSql(clientId, pieces, limit))
  if (rowsOf(result).length === 0) refuseHold(clientId, pieces, limit)
}

/**
 * The statement that gives back the share of each order in `ended` (a relation of `id` and
 * `client_id`: orders that just left state 1), answering the clients' rows it changed. Run by every
 * move out of state 1, and inside the one statement of a balance payment (its fast path).
 */
export function giveBackHoldSql(ended: SQL): SQL {
  return sql`update order_hold
    set orders = greatest(order_hold.orders - 1, 0),
      pieces = greatest(order_hold.pieces - (select coalesce(sum(count), 0)::int from order_line where order_id = ended.id), 0)
    from ${ended} as ended where order_hold.client_id = ended.client_id
    returning order_hold.client_id`
}

/** Gives back the share of an order of `clientId` with `pieces` pieces that was taken but never written. */
export async function giveBackUnwrittenHold(db: Db, clientId: number, pieces: number): Promise<void> {
  await db.execute(sql`update order_hold
    set orders = greatest(orders - 1, 0), pieces = greatest(pieces - ${pieces}::int, 0)
    where client_id = ${clientId}`)
}

/**
 * Sets every client's hold to what its orders waiting for payment hold, run at start: an order
 * creation that stopped between taking its share and giving back the share of an order it did not
 * write leaves a hold too high. The table is locked against every writer meanwhile, so the orders
 * counted are exactly those whose shares are in it.
 */
export async function recomputeHolds(db: Db): Promise<void> {
  await transaction(db, async (tx) => {
    await tx.execute(sql`lock table order_hold in exclusive mode`)
    await tx.execute(sql`
      with held as (
        select o.client_id, count(distinct o.id)::int as orders, coalesce(sum(l.count), 0)::int as pieces
        from "order" o left join order_line l on l.order_id = o.id
        where o.state = ${ORDER_STATE.waitingPayment}
        group by o.client_id
      ), cleared as (
        update order_hold set orders = 0, pieces = 0
        where (orders, pieces) <> (0, 0) and client_id not in (select client_id from held)
      )
      insert into order_hold (client_id, orders, pieces) select client_id, orders, pieces from held
      on conflict (client_id) do update set orders = excluded.orders, pieces = excluded.pieces
        where (order_hold.orders, order_hold.pieces) <> (excluded.orders, excluded.pieces)`)
  })
}
