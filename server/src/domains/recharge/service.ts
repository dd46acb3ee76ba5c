import type { RechargeRecord, RechargeTier } from '@kavanu/contract'
import Big from 'big.js'
import { and, asc, eq, sql } from 'drizzle-orm'
import { nextId, recordNumber } from '../../db/serial'
import type { Db } from '../../db/types'
import { formatDateTime, formatOptionalDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { BALANCE_SOURCE, creditBalance, getClientBean } from '../client/service'
import { RECHARGE_STATE, RECHARGE_TIER_ON_OFFER, rechargeRecord, rechargeTier } from './tables'

/** A stored recharge record row. */
export type RechargeRow = typeof rechargeRecord.$inferSelect

/** The answer record of a recharge record row. */
export const toRechargeRecord = (row: RechargeRow): RechargeRecord => ({
  id: row.id,
  orderNum: row.orderNum,
  payMoney: row.payMoney,
  sendMoney: row.sendMoney,
  updateMoney: row.updateMoney,
  state: row.state,
  createTime: formatDateTime(row.createTime),
  payTime: formatOptionalDateTime(row.payTime),
})

/** One page of the tiers in `state`, cheapest first. */
export async function listTiers(
  db: Db,
  { state, pageNo, pageSize }: { state: number; pageNo: number; pageSize: number },
): Promise<RechargeTier[]> {
  return db
    .select({
      id: rechargeTier.id,
      money: rechargeTier.money,
      sendMoney: rechargeTier.sendMoney,
      state: rechargeTier.state,
    })
    .from(rechargeTier)
    .where(eq(rechargeTier.state, state))
    .orderBy(asc(rechargeTier.sort), asc(rechargeTier.money), asc(rechargeTier.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
}

/**
 * Opens a recharge of the tier on offer whose amount is `payMoney`, to be paid like an order. Store
 * accounts may not recharge (RECHARGE_STORE_REFUSED); there must be such a tier and `updateMoney` must
 * be its amount and bonus together (RECHARGE_TIER_NOT_FOUND otherwise). Nothing is credited here.
 */
export async function openRecharge(
  db: Db,
  clientId: number,
  { payMoney, updateMoney }: { payMoney: string; updateMoney: string },
  now: Date = new Date(),
): Promise<RechargeRecord> {
  const account = await getClientBean(db, clientId)
  if (account.type === 1) throw new AppError('RECHARGE_STORE_REFUSED', undefined, `client ${clientId}`)
  const tiers = await db
    .select()
    .from(rechargeTier)

    .where(
      and(eq(rechargeTier.state, RECHARGE_TIER_ON_OFFER), sql`${rechargeTier.money} = ${payMoney}::numeric`),
    )
  const tier = tiers.find((row) => new Big(row.money).plus(row.sendMoney).eq(updateMoney))
  if (!tier) {
    throw new AppError('RECHARGE_TIER_NOT_FOUND', undefined, `no tier of ${payMoney} giving ${updateMoney}`)
  }
  return db.transaction(async (tx) => {
    const id = await nextId(tx, rechargeRecord)
    const [row] = await tx
      .insert(rechargeRecord)
      .values({
        id,
        orderNum: recordNumber('R', id, now),
        clientId,
        tierId: tier.id,
        payMoney: tier.money,
        sendMoney: tier.sendMoney,
        updateMoney: new Big(tier.money).plus(tier.sendMoney).toFixed(2),
        createTime: now,
      })
      .returning()
    return toRechargeRecord(row!)
  })
}

/** The client's own recharge record `id`; RECHARGE_NOT_FOUND for any other. */
export async function findRecharge(db: Db, clientId: number, id: number): Promise<RechargeRow> {
  const [row] = await db
    .select()
    .from(rechargeRecord)
    .where(and(eq(rechargeRecord.id, id), eq(rechargeRecord.clientId, clientId)))
  if (!row) throw new AppError('RECHARGE_NOT_FOUND', undefined, `recharge ${id} of client ${clientId}`)
  return row
}

/**
 * Credits the recharge record `id` to its client's balance if it has not been credited yet; answers
 * whether it was credited now. Its row is locked first, so two confirmations credit it once.
 * `tx` must be a transaction.
 */
export async function creditRecharge(tx: Db, id: number, now: Date): Promise<boolean> {
  const [row] = await tx.select().from(rechargeRecord).where(eq(rechargeRecord.id, id)).for('update')
  if (!row) throw new AppError('RECHARGE_NOT_FOUND', undefined, `recharge ${id}`)
  if (row.state !== RECHARGE_STATE.waiting) return false
  await tx
    .update(rechargeRecord)
    .set({ state: RECHARGE_STATE.credited, payTime: now })
    .where(eq(rechargeRecord.id, id))
  const credited = await creditBalance(tx, row.clientId, row.updateMoney, {
    source: BALANCE_SOURCE.recharge,
    sourceId: row.id,
  })
  if (!credited) throw new Error(`recharge ${id} was waiting but its balance credit exists`)
  return true
}
