import { WITHDRAWAL_STATE, type RequestOf, type WithdrawalRecord } from '@kavanu/contract'
import Big from 'big.js'
import { and, desc, eq } from 'drizzle-orm'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { addBalanceOut, BALANCE_SOURCE, creditBalance, debitBalance } from '../client/service'
import { withdrawal } from './tables'

// A withdrawal takes its amount from the balance the moment it is applied for, by the client
// domain's conditional debit under the money row's lock: concurrent applications pass one after the
// other and the balance never goes below zero. The request is written first, in the same
// transaction, so that the debit's ledger row can name it; a refused debit rolls both back. Paid out,
// the amount is counted in `balanceOut`; refused, it goes back to the balance, each once.

type WithdrawalRow = typeof withdrawal.$inferSelect

/** The card number as every answer shows it: the last four digits only. */
export const maskedCardNumber = (last4: string) => `**** **** **** ${last4}`

const toWithdrawalRecord = (row: WithdrawalRow): WithdrawalRecord => ({
  id: row.id,
  money: row.money,
  bankType: row.bankType,
  bankName: row.bankName,
  bankNo: maskedCardNumber(row.bankNoLast4),
  userName: row.userName,
  state: row.state,
  createTime: formatDateTime(row.createTime),
})

/**
 * Applies for the withdrawal of `money` to a bank card, holding it from the client's balance at
 * once. Refused with WITHDRAWAL_AMOUNT_INVALID for nothing and WITHDRAWAL_OVER_BALANCE beyond the
 * balance, changing nothing.
 */
export async function applyWithdrawal(
  db: Db,
  clientId: number,
  fields: Omit<RequestOf<'/api/commissionOut/apply'>, 'clientId'>,
  now: Date = new Date(),
): Promise<WithdrawalRecord> {
  const amount = new Big(fields.money)
  if (amount.lte(0))
    throw new AppError('WITHDRAWAL_AMOUNT_INVALID', undefined, `client ${clientId} ${fields.money}`)
  const money = amount.toFixed(2)
  return transaction(db, async (tx) => {
    const [row] = await tx
      .insert(withdrawal)
      .values({
        clientId,
        money,
        bankType: fields.bankType,
        bankName: fields.bankName.trim(),
        bankNoLast4: fields.bankNo.slice(-4),
        userName: fields.userName.trim(),
        state: WITHDRAWAL_STATE.applied,
        createTime: now,
      })
      .returning()
    if (!row) throw new Error(`withdrawal of client ${clientId} was not written`)
    try {
      await debitBalance(tx, clientId, money, { source: BALANCE_SOURCE.withdrawal, sourceId: row.id })
    } catch (error) {
      if (error instanceof AppError && error.kind === 'BALANCE_INSUFFICIENT') {
        throw new AppError('WITHDRAWAL_OVER_BALANCE', undefined, `client ${clientId} ${money}`)
      }
      throw error
    }
    return toWithdrawalRecord(row)
  })
}

/** One page of the client's withdrawals, the newest first. */
export async function listWithdrawals(
  db: Db,
  clientId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<WithdrawalRecord[]> {
  const rows = await db
    .select()
    .from(withdrawal)
    .where(eq(withdrawal.clientId, clientId))
    .orderBy(desc(withdrawal.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map(toWithdrawalRecord)
}

/**
 * Ends the held withdrawal `id`: `paid` pays it out (state 2, counted in the client's `balanceOut`),
 * `frozen` refuses it and hands the amount back to the balance (state 3). WITHDRAWAL_NOT_FOUND for no
 * such request, WITHDRAWAL_STATE_CHANGED for one already ended.
 */
export async function endWithdrawal(
  db: Db,
  id: number,
  result: 'paid' | 'frozen',
  now: Date = new Date(),
): Promise<WithdrawalRecord> {
  return transaction(db, async (tx) => {
    const [held] = await tx.select().from(withdrawal).where(eq(withdrawal.id, id)).for('update')
    if (!held) throw new AppError('WITHDRAWAL_NOT_FOUND', undefined, `withdrawal ${id}`)
    if (held.state !== WITHDRAWAL_STATE.applied) {
      throw new AppError('WITHDRAWAL_STATE_CHANGED', undefined, `withdrawal ${id} state ${held.state}`)
    }
    const state = result === 'paid' ? WITHDRAWAL_STATE.paid : WITHDRAWAL_STATE.frozen
    const [ended] = await tx
      .update(withdrawal)
      .set({ state, endTime: now })
      .where(and(eq(withdrawal.id, id), eq(withdrawal.state, WITHDRAWAL_STATE.applied)))
      .returning()
    if (!ended) throw new Error(`withdrawal ${id} was not locked in state 1 when ended`)
    if (result === 'paid') await addBalanceOut(tx, held.clientId, held.money)
    else
      await creditBalance(tx, held.clientId, held.money, {
        source: BALANCE_SOURCE.withdrawalReturn,
        sourceId: id,
      })
    return toWithdrawalRecord(ended)
  })
}
