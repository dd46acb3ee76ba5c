import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types'
import {
  applyTradeWord,
  listDueBackWithoutRefund,
  listOpenAttempts,
  listPlacingRefunds,
  openRefund,
  placeRefund,
} from '../domains/pay/service'
import { paymentProviderFor, type PayChannel, type PaymentProvider } from '../providers/pay'
import type { TimedJobDefinition } from './runner'

// Notifications get lost. Attempts at a live channel that are still waiting a few minutes after
// they were opened are asked about, and the answer is applied exactly as a notification would be
// (through the same function, under the same row lock, so a notification arriving at the same time
// changes nothing twice). Payments confirmed for an order or recharge that could no longer take
// them are paid back through the channel that took them, and refunds the provider has not answered
// for good are asked about again.

/** How often the reconciliation runs. */
export const RECONCILE_INTERVAL_MS = 60_000

/** Attempts older than this are no longer asked about (the providers close them long before). */
const OPEN_WINDOW_MS = 24 * 60 * 60 * 1000

/** Most attempts and refunds one run takes; the next run takes the rest. */
const BATCH = 200

/** A refund answered "pending" this many times is left to the merchant (and logged). */
const REFUND_MAX_ATTEMPTS = 50

/** What one run did. */
export interface ReconcileRun {
  /** Open attempts asked about, and how many of them the answer settled. */
  asked: number
  settled: number
  /** Due-back payments whose refund was opened, and refunds placed or asked about. */
  refundsOpened: number
  refundsTried: number
}

/** One reconciliation run at `now`; a failure of one attempt or refund is logged and the run goes on. */
export async function reconcilePayments(
  db: Db,
  provider: PaymentProvider,
  { now = new Date(), afterSeconds, log }: { now?: Date; afterSeconds: number; log?: FastifyBaseLogger },
): Promise<ReconcileRun> {
  const run: ReconcileRun = { asked: 0, settled: 0, refundsOpened: 0, refundsTried: 0 }
  const live = provider.live ?? {}
  const channels = (Object.keys(live) as PayChannel[]).filter((channel) => live[channel])
  const attempts = await listOpenAttempts(db, channels, {
    from: new Date(now.getTime() - OPEN_WINDOW_MS),
    to: new Date(now.getTime() - afterSeconds * 1000),
    limit: BATCH,
  })
  for (const attempt of attempts) {
    const channel = attempt.channel as PayChannel
    run.asked += 1
    try {
      const word = await live[channel]!.query(attempt.outTradeNo)
      if (word.state !== 'open') run.settled += 1
      await applyTradeWord(db, channel, word, { now, log })
    } catch (error) {
      log?.error({ err: error, channel, outTradeNo: attempt.outTradeNo }, 'asking about a payment failed')
    }
  }
  for (const { id } of await listDueBackWithoutRefund(db, BATCH)) {
    try {
      await openRefund(db, id, '订单已关闭，原路退回', now)
      run.refundsOpened += 1
    } catch (error) {
      log?.error({ err: error, payId: id }, 'opening the refund of a payment due back failed')
    }
  }
  for (const { id } of await listPlacingRefunds(db, REFUND_MAX_ATTEMPTS, BATCH)) {
    run.refundsTried += 1
    try {
      await placeRefund(db, provider, id, { now, log })
    } catch (error) {
      log?.error({ err: error, refundId: id }, 'placing a refund failed')
    }
  }
  return run
}

/** The timed job that reconciles payments with their providers and pays back what is due back. */
export const reconcilePaymentsJob: TimedJobDefinition = {
  name: 'reconcile-payments',
  intervalMs: RECONCILE_INTERVAL_MS,
  async run({ db, settings, log }) {
    const done = await reconcilePayments(db, paymentProviderFor(settings), {
      afterSeconds: settings.payReconcileAfterSeconds,
      log,
    })
    if (done.settled + done.refundsOpened > 0) log.info(done, 'reconciled payments')
  },
}
