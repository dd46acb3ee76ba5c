import { GROUP_OFFER_STATE, GROUP_TEAM_STATE, ORDER_STATE } from '@kavanu/contract'
import { and, eq, sql } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { lockOrder, refundPaidOrder } from '../order/service'
import { refundOrderPayment } from '../pay/service'
import { givePurchaseBack } from './purchase'
import { groupMember } from './tables'

// A team still forming when its offer ends (or is withdrawn) will never complete: it is dissolved
// and each of its paid purchases given back. First the teams are marked dissolved by one
// conditional statement, so a payment joining at the same moment either joined before (and is
// given back with the rest) or finds the team gone and opens a new one, which the next run
// dissolves in turn. Then each purchase is given back in its own transaction under its order's
// lock: its member row is marked refunded there, once, whichever of several concurrent runs comes
// first; the later ones find it marked and leave it. Giving back refunds the payment through the
// channel that took it, returns the client's limit and the offer's quantity, and moves the order to
// 4 ("已取消") with its stock and coupon given back.

/** Most purchases one run gives back; the next run takes the rest. */
const BATCH = 500

/** What one run did. */
export interface DissolveOutcome {
  /** Teams dissolved by this run. */
  teams: number
  /** Purchases given back by this run. */
  refunded: number
  /** Orders that could not be given back (left for the next run), with why. */
  failed: Array<{ orderId: number; error: unknown }>
}

/** Gives back purchase `orderId` of a dissolved team at `now`, unless it was given back already; answers whether it did now. */
async function giveBackMember(db: Db, orderId: number, now: Date): Promise<boolean> {
  return transaction(db, async (tx) => {
    const row = await lockOrder(tx, orderId, null)
    const [member] = await tx
      .update(groupMember)
      .set({ refunded: 1 })
      .where(and(eq(groupMember.orderId, orderId), eq(groupMember.refunded, 0)))
      .returning()
    if (!member) return false
    if (row.state !== ORDER_STATE.waitingReceipt || row.emsState !== 0) {
      throw new Error(
        `group order ${orderId} of a dissolved team is in state ${row.state}, ems ${row.emsState}`,
      )
    }
    await refundOrderPayment(tx, row.clientId, row.id)
    await givePurchaseBack(tx, member.offerId, member.clientId)
    await refundPaidOrder(tx, row, now)
    return true
  })
}

/**
 * Dissolves the teams still forming of offers that ended by `now` (or are no longer on offer),
 * gives back each of their paid purchases once, and closes the offers past their end. Safe to run
 * several times at once.
 */
export async function dissolveEndedGroups(db: Db, now: Date = new Date()): Promise<DissolveOutcome> {
  const at = now.toISOString()
  const teams = rowsOf(
    await db.execute(sql`update group_team set state = ${GROUP_TEAM_STATE.dissolved}, dissolve_time = ${at}
      where state = ${GROUP_TEAM_STATE.forming} and offer_id in (
        select id from group_offer where end_time <= ${at} or state <> ${GROUP_OFFER_STATE.onOffer})
      returning id`),
  ).length
  const waiting = rowsOf<{ orderId: number }>(
    await db.execute(sql`select m.order_id as "orderId" from group_member m
      join group_team t on t.id = m.team_id
      where t.state = ${GROUP_TEAM_STATE.dissolved} and m.refunded = 0
      order by m.order_id limit ${BATCH}`),
  )
  let refunded = 0
  const failed: DissolveOutcome['failed'] = []
  // One order that cannot be given back must not keep the others of the run waiting.
  for (const { orderId } of waiting) {
    try {
      if (await giveBackMember(db, orderId, now)) refunded += 1
    } catch (error) {
      failed.push({ orderId, error })
    }
  }
  await db.execute(sql`update group_offer set state = ${GROUP_OFFER_STATE.closed}
    where state = ${GROUP_OFFER_STATE.onOffer} and end_time <= ${at}`)
  return { teams, refunded, failed }
}
