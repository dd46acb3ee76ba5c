import type { OrderRecord } from '@kavanu/contract'
import { randomInt } from 'node:crypto'
import { eq } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { runOrderHooks } from './hooks'
import { lockOrder } from './lifecycle'
import { toOrderRecord } from './record'
import { ORDER_STATE, order } from './tables'

/** Carrier of the sandbox's parcels. */
export const SANDBOX_CARRIER = '顺丰速运'

/**
 * Hands the paid order `orderId` to the carrier (any client's: this is the store's side): `emsState`
 * 1, carrier, tracking number and dispatch time `now`. Only an order waiting for receipt can be sent
 * (ORDER_STATE_CHANGED otherwise), and only when its kind's `onShipped` hooks let it (a group
 * purchase waits for its group); sending it again changes nothing.
 */
export async function shipOrder(db: Db, orderId: number, now: Date = new Date()): Promise<OrderRecord> {
  return db.transaction(async (tx) => {
    const row = await lockOrder(tx, orderId, null)
    if (row.state !== ORDER_STATE.waitingReceipt) {
      throw new AppError(
        'ORDER_STATE_CHANGED',
        '只有待收货的订单可以发货',
        `order ${orderId} state ${row.state}`,
      )
    }
    if (row.emsState === 1) return toOrderRecord(row)
    const [sent] = await tx
      .update(order)
      .set({
        emsState: 1,
        emsName: SANDBOX_CARRIER,
        emsNo: `SF${String(randomInt(10 ** 9)).padStart(9, '0')}${String(orderId).padStart(4, '0')}`,
        emsTime: now,
      })
      .where(eq(order.id, orderId))
      .returning()
    await runOrderHooks(tx, 'onShipped', sent!)
    return toOrderRecord(sent!)
  })
}
