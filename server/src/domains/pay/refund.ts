import { and, eq, notExists, sql } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import { recordNumber, nextId } from '../../db/serial'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { PaymentProvider, PayChannel, RefundWord } from '../../providers/pay'
import { BALANCE_SOURCE, creditBalance } from '../client/service'
import { PAY_CHANNEL, PAY_STATE, REFUND_STATE, payRecord, payRefund } from './tables'

// Money goes back the way it came: a provider's payment through that provider's refund, a balance
// payment to the balance. A payment record has one refund, made once under the record's lock with
// its own number; placing it is repeated until the provider has answered for good, always with that
// number, so retries and a lost answer never pay back twice. The provider's word on it (its answer,
// its notification, a query) is applied under the refund's row lock, once.

/** A stored refund row. */
export type RefundRow = typeof payRefund.$inferSelect

/** The payments that can be paid back: confirmed and applied, or confirmed for a target that could not take them. */
const refundable: number[] = [PAY_STATE.paid, PAY_STATE.refundDue]

/**
 * The refund of payment record `payId`, opened now unless it exists: the record's whole amount,
 * under a new refund number. A record that took no money is PAY_NOT_REFUNDABLE.
 */
export async function openRefund(
  db: Db,
  payId: number,
  reason: string,
  now: Date = new Date(),
): Promise<RefundRow> {
  return transaction(db, async (tx) => {
    const [row] = await tx.select().from(payRecord).where(eq(payRecord.id, payId)).for('update')
    if (!row) throw new AppError('PAY_NOT_FOUND', undefined, `payment ${payId}`)
    const [existing] = await tx.select().from(payRefund).where(eq(payRefund.payRecordId, payId))
    if (existing) return existing
    if (!refundable.includes(row.state)) {
      throw new AppError('PAY_NOT_REFUNDABLE', undefined, `payment ${payId} in state ${row.state}`)
    }
    const id = await nextId(tx, payRefund)
    const [created] = await tx
      .insert(payRefund)
      .values({
        id,
        payRecordId: payId,
        refundNo: recordNumber('R', id, now),
        channel: row.channel,
        amount: row.payMoney,
        reason,
        createTime: now,
      })
      .returning()
    return created!
  })
}

/**
 * Places refund `refundId` (or asks about it, once the provider has taken it) and applies the
 * answer; answers the refund as it now stands. A balance refund is credited at once. A channel with
 * no live provider is paid back by the sandbox at once when it stands in, otherwise left placing.
 * A provider's failure leaves it placing for the next try, logged.
 */
export async function placeRefund(
  db: Db,
  provider: PaymentProvider,
  refundId: number,
  { now = new Date(), log }: { now?: Date; log?: FastifyBaseLogger } = {},
): Promise<RefundRow> {
  const [refund] = await db.select().from(payRefund).where(eq(payRefund.id, refundId))
  if (!refund) throw new AppError('REFUND_NOT_FOUND', undefined, `refund ${refundId}`)
  if (refund.state !== REFUND_STATE.placing) return refund
  if (refund.channel === PAY_CHANNEL.balance) return creditRefund(db, refund, now)
  const channel = refund.channel as PayChannel
  const live = provider.live?.[channel]
  if (!live) {
    if (provider.sandbox)
      return applyRefundWord(db, channel, { refundNo: refund.refundNo, state: 'done' }, { now, log })
    log?.warn({ refundId, channel }, 'refund waits: its channel is not live')
    return refund
  }
  const [paid] = await db.select().from(payRecord).where(eq(payRecord.id, refund.payRecordId))
  const order = {
    outTradeNo: paid!.outTradeNo,
    refundNo: refund.refundNo,
    amount: refund.amount,
    total: paid!.payMoney,
    reason: refund.reason,
  }
  let word: RefundWord
  try {
    // Once the provider has taken the refund (an answer "pending"), it is asked about, not placed again.
    word = refund.attempts > 0 ? await live.queryRefund(order) : await live.refund(order)
  } catch (error) {
    log?.error({ err: error, refundId, channel }, 'placing a refund failed; tried again later')
    return refund
  }
  return applyRefundWord(db, channel, word, { now, log })
}

/**
 * Applies the provider's word on refund `word.refundNo` of `channel`, once: done and failed are
 * final, pending counts an answer. A refund number this channel never placed is REFUND_NOT_FOUND.
 */
export async function applyRefundWord(
  db: Db,
  channel: PayChannel,
  word: RefundWord,
  { now = new Date(), log }: { now?: Date; log?: FastifyBaseLogger } = {},
): Promise<RefundRow> {
  return transaction(db, async (tx) => {
    const [refund] = await tx
      .select()
      .from(payRefund)
      .where(eq(payRefund.refundNo, word.refundNo))
      .for('update')
    if (!refund || refund.channel !== channel) {
      throw new AppError('REFUND_NOT_FOUND', undefined, `${channel} refund ${word.refundNo}`)
    }
    if (refund.state !== REFUND_STATE.placing) return refund
    if (word.state === 'failed') {
      log?.error({ refundId: refund.id, channel }, 'the provider refused a refund: pay it back by hand')
    }
    const [updated] = await tx
      .update(payRefund)
      .set(
        word.state === 'pending'
          ? { attempts: sql`${payRefund.attempts} + 1` }
          : { state: word.state === 'done' ? REFUND_STATE.done : REFUND_STATE.failed, doneTime: now },
      )
      .where(eq(payRefund.id, refund.id))
      .returning()
    return updated!
  })
}

/** Pays a balance payment back to the balance, once (the ledger's source is the refund). */
async function creditRefund(db: Db, refund: RefundRow, now: Date): Promise<RefundRow> {
  return transaction(db, async (tx) => {
    const [locked] = await tx.select().from(payRefund).where(eq(payRefund.id, refund.id)).for('update')
    if (locked!.state !== REFUND_STATE.placing) return locked!
    const [paid] = await tx.select().from(payRecord).where(eq(payRecord.id, refund.payRecordId))
    await creditBalance(tx, paid!.clientId, refund.amount, {
      source: BALANCE_SOURCE.refund,
      sourceId: refund.id,
    })
    const [updated] = await tx
      .update(payRefund)
      .set({ state: REFUND_STATE.done, doneTime: now })
      .where(eq(payRefund.id, refund.id))
      .returning()
    return updated!
  })
}

/** Payments due back that have no refund yet, oldest first. */
export async function listDueBackWithoutRefund(db: Db, limit: number) {
  return db
    .select({ id: payRecord.id })
    .from(payRecord)
    .where(
      and(
        eq(payRecord.state, PAY_STATE.refundDue),
        notExists(
          db
            .select({ one: sql`1` })
            .from(payRefund)
            .where(eq(payRefund.payRecordId, payRecord.id)),
        ),
      ),
    )
    .orderBy(payRecord.id)
    .limit(limit)
}

/** Refunds still placing that have been answered fewer than `maxAttempts` times, oldest first. */
export async function listPlacingRefunds(db: Db, maxAttempts: number, limit: number) {
  return db
    .select({ id: payRefund.id })
    .from(payRefund)
    .where(and(eq(payRefund.state, REFUND_STATE.placing), sql`${payRefund.attempts} < ${maxAttempts}`))
    .orderBy(payRefund.id)
    .limit(limit)
}

/**
 * Pays back payment record `payId` through the channel that took it (opening its refund if needed)
 * and answers the refund as it stands; repeating it never pays back twice.
 */
export async function refundPayment(
  db: Db,
  provider: PaymentProvider,
  payId: number,
  {
    reason = '订单退款',
    now = new Date(),
    log,
  }: { reason?: string; now?: Date; log?: FastifyBaseLogger } = {},
): Promise<RefundRow> {
  const refund = await openRefund(db, payId, reason, now)
  return placeRefund(db, provider, refund.id, { now, log })
}

// Giving back what paid an order, inside the move that gives the order back. The balance is
// credited back at once, with its ledger row, and its payment record leaves "paid" for "refunded".
// A provider's payment becomes "due back" (PAY_STATE.refundDue), like money confirmed for an order
// that could no longer take it; the refund job above then pays it back through its provider.

/** How a refund went: the channel that took the money and whether it is back already or due back. */
export interface Refund {
  channel: string
  payMoney: string
  state: typeof PAY_STATE.refunded | typeof PAY_STATE.refundDue
}

/**
 * Refunds the paid payment of order `orderId` of `clientId`: a balance payment is credited back to
 * the balance (refunded), a provider payment kept as due back. `tx` must be the transaction that
 * gives the order back, holding the order's lock, so that the refund happens once: a second call
 * finds no paid payment and throws.
 */
export async function refundOrderPayment(tx: Db, clientId: number, orderId: number): Promise<Refund> {
  const [paid] = await tx
    .select()
    .from(payRecord)
    .where(and(eq(payRecord.orderId, orderId), eq(payRecord.state, PAY_STATE.paid)))
    .for('update')
  if (!paid || paid.clientId !== clientId) throw new Error(`order ${orderId} has no paid payment to refund`)
  const state = paid.channel === PAY_CHANNEL.balance ? PAY_STATE.refunded : PAY_STATE.refundDue
  if (state === PAY_STATE.refunded) {
    const credited = await creditBalance(tx, clientId, paid.payMoney, {
      source: BALANCE_SOURCE.orderRefund,
      sourceId: orderId,
    })
    if (!credited) throw new Error(`order ${orderId} was refunded to the balance before`)
  }
  await tx.update(payRecord).set({ state }).where(eq(payRecord.id, paid.id))
  return { channel: paid.channel, payMoney: paid.payMoney, state }
}
