import Big from 'big.js'
import { ORDER_STATE, type PayRecord } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { lockOrder, markOrderPaid } from '../order/service'
import { creditRecharge } from '../recharge/service'
import { toPayRecord, type PayRow } from './service'
import { PAY_STATE, payRecord } from './tables'

// The provider's word on a payment record: the one thing that pays an order or credits a recharge.
// It may come twice, or after the app's report, or while the order is being closed: the record's row
// is locked first and then the order's (or the recharge's), and the state read under those locks
// decides, so whatever arrives in whatever order, a payment is applied exactly once.

/** The provider's outcome of a payment. */
export type ProviderResult = 'success' | 'fail'

/**
 * Applies the provider's confirmation of payment record `payId`. Success pays its order (state 2,
 * `payTime`) or credits its recharge, once; a second success changes nothing. A success for an
 * order or recharge that can no longer take it (closed, cancelled, paid by another attempt) keeps the
 * money on record as due back (PAY_STATE.refundDue). Failure marks a waiting record failed and
 * never undoes a confirmed one. A provider that names the `amount` it took must name the record's:
 * another amount (PAY_AMOUNT_MISMATCH) pays nothing. Answers the record as it now stands.
 */
export async function confirmPayment(
  db: Db,
  { payId, result, amount }: { payId: number; result: ProviderResult; amount?: string },
  { now = new Date(), log }: { now?: Date; log?: FastifyBaseLogger } = {},
): Promise<PayRecord> {
  return transaction(db, async (tx) => {
    const [row] = await tx.select().from(payRecord).where(eq(payRecord.id, payId)).for('update')
    if (!row) throw new AppError('PAY_NOT_FOUND', undefined, `payment ${payId}`)
    // A record's amount never changes, so the check holds whatever arrives before or after.
    if (amount !== undefined && !new Big(amount).eq(row.payMoney)) {
      throw new AppError(
        'PAY_AMOUNT_MISMATCH',
        undefined,
        `payment ${payId} of ${row.payMoney} confirmed for ${amount}`,
      )
    }
    const settled = row.state === PAY_STATE.paid || row.state === PAY_STATE.refundDue
    if (settled) return toPayRecord(row)
    if (result === 'fail') return toPayRecord(await setState(tx, row, PAY_STATE.failed, null))
    if (row.busType === 'recharge') {
      const credited = await creditRecharge(tx, row.rechargeRecordId!, now)
      return toPayRecord(await settle(tx, row, credited, now, log))
    }
    const target = await lockOrder(tx, row.orderId!, null)
    // Paid after `invalidTime` but before the closing job came by: the customer paid, the order stands.
    const payable = target.state === ORDER_STATE.waitingPayment
    const confirmed = await settle(tx, row, payable, now, log)
    // Last, as it ends with the goods rows that are every buyer's; marking the order paid runs the
    // `onPaid` hooks and counts the sales, as every payment does.
    if (payable) await markOrderPaid(tx, target, row.channel, now)
    return toPayRecord(confirmed)
  })
}

// Marks a confirmed record paid when its order or recharge took the money, else due back.
async function settle(tx: Db, row: PayRow, applied: boolean, now: Date, log?: FastifyBaseLogger) {
  if (!applied) {
    log?.warn(
      { payId: row.id, busType: row.busType },
      'payment confirmed for a record that can no longer take it',
    )
  }
  return setState(tx, row, applied ? PAY_STATE.paid : PAY_STATE.refundDue, now)
}

async function setState(tx: Db, row: PayRow, state: number, confirmTime: Date | null) {
  const [updated] = await tx
    .update(payRecord)
    .set({ state, ...(confirmTime ? { confirmTime } : {}) })
    .where(eq(payRecord.id, row.id))
    .returning()
  return updated!
}
