import { sql } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'

// The balance of a client is written here only, and each change together with its ledger row in one
// statement, so the ledger and the balance can never part: the amounts of a client's ledger rows add
// up to its balance. The money row is the lock: a debit is a conditional update that waits for the
// row and takes only what the balance still covers, so two payments can never spend the same money.

/** What a balance change names as its cause (`balance_ledger.source`), with that record's id. */
export const BALANCE_SOURCE = {
  /** A balance payment of an order (`sourceId` the order's id). */
  orderPayment: 'order',
  /** A recharge credited (`sourceId` the recharge record's id). */
  recharge: 'recharge',
} as const

/** The cause of a balance change. */
export interface BalanceSource {
  source: (typeof BALANCE_SOURCE)[keyof typeof BALANCE_SOURCE]
  sourceId: number
}

/**
 * Takes `amount` (decimal text, not negative) from the client's balance for `source`, and answers
 * the balance left. Refused with BALANCE_INSUFFICIENT, changing nothing, when the balance does not
 * cover it (or the client has no money row), so it never goes below zero. `tx` must be the
 * transaction of what the money pays for, so that a later refusal there gives the money back.
 */
export async function debitBalance(
  tx: Db,
  clientId: number,
  amount: string,
  { source, sourceId }: BalanceSource,
): Promise<string> {
  const result = await tx.execute(sql`
    with debited as (
      update client_data set balance = balance - ${amount}::numeric
      where client_id = ${clientId} and balance >= ${amount}::numeric
      returning client_id, balance
    ), entered as (
      insert into balance_ledger (client_id, amount, source, source_id)
      select client_id, -${amount}::numeric, ${source}, ${sourceId} from debited
    )
    select balance::text as balance from debited`)
  const [row] = rowsOf<{ balance: string }>(result)
  if (!row) throw new AppError('BALANCE_INSUFFICIENT', undefined, `client ${clientId} ${amount} for ${source} ${sourceId}`)
  return row.balance
}

/**
 * Adds `amount` (decimal text, above zero) to the client's balance for `source`, once: answers
 * whether it was credited now; a source already credited changes nothing. A client registered
 * before money rows existed gets its row with the first credit.
 */
export async function creditBalance(
  tx: Db,
  clientId: number,
  amount: string,
  { source, sourceId }: BalanceSource,
): Promise<boolean> {
  // The ledger row first: its unique source is what makes the credit happen once.
  const result = await tx.execute(sql`
    with entered as (
      insert into balance_ledger (client_id, amount, source, source_id)
      values (${clientId}, ${amount}::numeric, ${source}, ${sourceId})
      on conflict (source, source_id) do nothing
      returning client_id
    ), credited as (
      insert into client_data (client_id, balance)
      select client_id, ${amount}::numeric from entered
      on conflict (client_id) do update set balance = client_data.balance + excluded.balance
      returning client_id
    )
    select count(*)::int as credited from credited`)
  return rowsOf<{ credited: number }>(result)[0]!.credited === 1
}
