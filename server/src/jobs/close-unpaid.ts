import type { Db } from '../db/types'
import { closeOverdueOrder, listOverdueOrderIds } from '../domains/order/service'
import type { TimedJobDefinition } from './runner'

// Orders that wait for payment past their `invalidTime` are closed ("订单已关闭"): their stock and
// coupon go back. Each order is closed in its own transaction under its row lock and only if it is
// still unpaid and still past its time then, so a payment confirmed at the same moment either comes
// first (the order is skipped) or finds the order closed (the money is kept as due back).

/** How often the server looks for unpaid orders past their time. */
export const CLOSE_UNPAID_INTERVAL_MS = 60_000

/** Most orders one run closes; the next run takes the rest. */
const BATCH = 500

/** Closes the unpaid orders whose `invalidTime` is before `now`; answers how many it closed. */
export async function closeUnpaidOrders(db: Db, now: Date = new Date()): Promise<number> {
  let closed = 0
  for (const id of await listOverdueOrderIds(db, now, BATCH)) {
    if (await closeOverdueOrder(db, id, now)) closed += 1
  }
  return closed
}

/** The timed job that closes unpaid orders past their time. */
export const closeUnpaidJob: TimedJobDefinition = {
  name: 'close-unpaid',
  intervalMs: CLOSE_UNPAID_INTERVAL_MS,
  run: ({ db }) => closeUnpaidOrders(db),
}
