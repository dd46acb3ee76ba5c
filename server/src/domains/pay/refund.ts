import { PAY_STATE } from '@kavanu/contract'
import { and, eq } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { BALANCE_SOURCE, creditBalance } from '../client/service'
import { PAY_CHANNEL, payRecord } from './tables'

// Giving back what paid an order, through the channel that took it. The balance is credited back at
// once, with its ledger row, and its payment record leaves "paid" for "refunded". A provider's
// money cannot be sent back from here yet: its record becomes "due back" (PAY_STATE.refundDue), as
// money confirmed for an order that could no longer take it is kept, for the refund to be issued
// from there.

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
