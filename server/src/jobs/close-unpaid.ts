import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types'
import { closeOverdueOrder, listOverdueOrderIds } from '../domains/order/service'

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

/** A started timed job. */
export interface TimedJob {
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>
}

/** Runs `closeUnpaidOrders` every `intervalMs`, one run at a time; failures are logged and retried at the next run. */
export function startCloseUnpaidJob(
  db: Db,
  log: FastifyBaseLogger,
  intervalMs: number = CLOSE_UNPAID_INTERVAL_MS,
): TimedJob {
  let running: Promise<void> | null = null
  const run = () => {
    if (running) return
    running = closeUnpaidOrders(db)
      .then((closed) => {
        if (closed > 0) log.info({ closed }, 'closed unpaid orders past their time')
      })
      .catch((error: unknown) => log.error({ err: error }, 'closing unpaid orders failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(run, intervalMs)
  // The timer alone never keeps the process alive.
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
