import type { Db } from '../../db/types'
import type { OrderRow } from './record'

// What follows an order's life — a group slot, a flash-sale count, points, a referral commission —
// hangs on these hooks, not on the paths that move the order: every payment (balance, provider
// confirmation) calls `onPaid`, every release (cancelled by the customer, closed unpaid by the
// job) `onReleased`, the confirmed receipt `onCompleted`, the hand-over to the carrier `onShipped`
// and the refund of a paid order not yet sent (`refundPaidOrder`) `onRefunded`, each exactly once
// per move. A hook
// runs inside the transaction of the move, after the order's row has changed and before the goods
// rows are touched (those stay the transaction's last locks); a hook that throws rolls the whole
// move back. Hooks run in the order they were registered.

/** The moments of an order's life that hooks hang on. */
export interface OrderHooks {
  /** The order has just been paid (state 2), by whatever way. */
  onPaid?(tx: Db, order: OrderRow): Promise<void>
  /** The unpaid order has just ended (cancelled or closed); its stock and coupon are given back. */
  onReleased?(tx: Db, order: OrderRow): Promise<void>
  /** The customer has just confirmed receipt (state 3). */
  onCompleted?(tx: Db, order: OrderRow): Promise<void>
  /** The paid order has just been handed to the carrier (`emsState` 1); a hook that throws keeps it unsent. */
  onShipped?(tx: Db, order: OrderRow): Promise<void>
  /** The paid order, not yet sent, has just been given back (state 4), its payment refunded; its stock and coupon are given back. */
  onRefunded?(tx: Db, order: OrderRow): Promise<void>
}

/** A moment of `OrderHooks`. */
export type OrderMoment = keyof OrderHooks

interface Registered {
  /** The order kind (`ORDER_TYPE`) the hooks are for; undefined for every kind. */
  orderType: number | undefined
  hooks: OrderHooks
}

const registered: Registered[] = []

/**
 * Registers `hooks` for orders of `orderType` (an `ORDER_TYPE`), or of every kind without it.
 * Answers the function that removes them again.
 */
export function registerOrderHooks(
  hooks: OrderHooks,
  { orderType }: { orderType?: number } = {},
): () => void {
  const entry: Registered = { orderType, hooks }
  registered.push(entry)
  return () => {
    const at = registered.indexOf(entry)
    if (at >= 0) registered.splice(at, 1)
  }
}

/** Runs the `moment` hooks that apply to `order`, one after the other, in transaction `tx`. */
export async function runOrderHooks(tx: Db, moment: OrderMoment, order: OrderRow): Promise<void> {
  for (const { orderType, hooks } of [...registered]) {
    if (orderType !== undefined && orderType !== order.orderType) continue
    await hooks[moment]?.(tx, order)
  }
}

/**
 * Which orders have `moment` hooks: `all` when some apply to every kind, else the kinds that have
 * some. A path that cannot run hooks (one autocommit statement) may move only the other orders.
 */
export function hookedKinds(moment: OrderMoment): { all: boolean; kinds: number[] } {
  const withHook = registered.filter(({ hooks }) => hooks[moment] !== undefined)
  return {
    all: withHook.some(({ orderType }) => orderType === undefined),
    kinds: [...new Set(withHook.flatMap(({ orderType }) => (orderType === undefined ? [] : [orderType])))],
  }
}
