import type { PayRecord } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { catalogueChanged } from '../goods/cache'
import { countSales, lockOrder, markOrderPaid, piecesOf } from '../order/lifecycle'
import { ORDER_STATE } from '../order/tables'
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
 * never undoes a confirmed one. Answers the record as it now stands.
 */
export async function confirmPayment(
  db: Db,
  { payId, result }: { payId: number; result: ProviderResult },
  { now = new Date(), log }: { now?: Date; log?: FastifyBaseLogger } = {},
): Promise<PayRecord> {
  const record = await db.transaction(async (tx) => {
    const [row] = await tx.select().from(payRecord).where(eq(payRecord.id, payId)).for('update')
    if (!row) throw new AppError('PAY_NOT_FOUND', undefined, `payment ${payId}`)
    const settled = row.state === PAY_STATE.paid || row.state === PAY_STATE.refundDue
    if (settled) return toPayRecord(row)
    if (result === 'fail') return toPayRecord(await setState(tx, row, PAY_STATE.failed, null))
    const applied = await apply(tx, row, now)
    if (!applied) {
      log?.warn({ payId, busType: row.busType }, 'payment confirmed for a record that can no longer take it')
    }
    const confirmed = await setState(tx, row, applied ? PAY_STATE.paid : PAY_STATE.refundDue, now)
    // Last, as the goods rows are every buyer's: the pieces of the order just paid count as sold.
    if (applied && row.busType === 'good') await countSales(tx, await piecesOf(tx, row.orderId!))
    return toPayRecord(confirmed)
  })
  catalogueChanged(db)
  return record
}

// Pays the order or credits the recharge of a confirmed record; false when it can no longer be.
async function apply(tx: Db, row: PayRow, now: Date): Promise<boolean> {
  if (row.busType === 'recharge') return creditRecharge(tx, row.rechargeRecordId!, now)
  const target = await lockOrder(tx, row.orderId!, null)
  // Paid after `invalidTime` but before the closing job came by: the customer paid, the order stands.
  if (target.state !== ORDER_STATE.waitingPayment) return false
  await markOrderPaid(tx, target, row.channel, now)
  return true
}

async function setState(tx: Db, row: PayRow, state: number, confirmTime: Date | null) {
  const [updated] = await tx
    .update(payRecord)
    .set({ state, ...(confirmTime ? { confirmTime } : {}) })
    .where(eq(payRecord.id, row.id))
    .returning()
  return updated!
}
