import { sql, type SQL } from 'drizzle-orm'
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
  /** A referral commission credited (`sourceId` the commission record's id). */
  commission: 'commission',
  /** A withdrawal held from the balance (`sourceId` the withdrawal record's id). */
  withdrawal: 'withdrawal',
  /** A refused withdrawal handed back (`sourceId` the withdrawal record's id). */
  withdrawalReturn: 'withdrawal-return',
  /** A balance payment of an order given back (`sourceId` the order's id). */
  orderRefund: 'order_refund',
  /** A payment paid back to the balance (`sourceId` the refund's id). */
  refund: 'refund',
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
  source: BalanceSource,
): Promise<string> {
  const result = await tx.execute(sql`
    with ${debitSql(clientId, sql`${amount}::numeric`, source)}
    select balance::text as balance from debited`)
  const [row] = rowsOf<{ balance: string }>(result)
  if (!row) {
    throw new AppError(
      'BALANCE_INSUFFICIENT',
      undefined,
      `client ${clientId} ${amount} for ${source.source} ${source.sourceId}`,
    )
  }
  return row.balance
}

// The balance covers `amount` (SQL over client_data).
const coversSql = (amount: SQL) => sql`client_data.balance >= ${amount}`

/**
 * The WITH entries `debited` (the client's money row, debited by `amount` when its balance covers
 * it; none otherwise) and `entered` (its ledger row). Run by `debitBalance`, and inside the one
 * statement of a balance payment (its fast path), after `fundsLockSql`.
 */
export function debitSql(clientId: number, amount: SQL, { source, sourceId }: BalanceSource): SQL {
  return sql`debited as (
      update client_data set balance = balance - ${amount}
      where client_id = ${clientId} and ${coversSql(amount)}
      returning client_id, balance
    ), entered as (
      insert into balance_ledger (client_id, amount, source, source_id)
      select client_id, -${amount}, ${source}, ${sourceId} from debited
      returning id
    )`
}

/**
 * The statement that locks the client's money row when its balance covers `amount` (an SQL value
 * over `from`), answering its `client_id`; none otherwise. A statement that must not change anything
 * unless the debit will be taken locks with it first.
 */
export const fundsLockSql = (clientId: number, amount: SQL, from: SQL): SQL =>
  sql`select client_data.client_id from client_data, ${from}
    where client_data.client_id = ${clientId} and ${coversSql(amount)}
    for update of client_data`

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

/**
 * Counts `amount` (decimal text, above zero) as paid out to the client (`balanceOut`). The amount
 * left the balance earlier, when it was held by a withdrawal; this records where it went.
 */
export async function addBalanceOut(tx: Db, clientId: number, amount: string): Promise<void> {
  const result = await tx.execute(sql`
    update client_data set balance_out = balance_out + ${amount}::numeric
    where client_id = ${clientId} returning client_id`)
  if (rowsOf(result).length !== 1)
    throw new Error(`client ${clientId} has no money row to count ${amount} out`)
}
