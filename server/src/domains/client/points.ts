import { POINTS_GAIN, type PointsMovement, type PointsSummary } from '@kavanu/contract'
import { desc, eq, lt, sql, and } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { clientData, pointsLedger } from './tables'

// The points of a client are written here only, each change together with its ledger row in one
// statement, so the ledger and the counter can never part: the amounts of a client's ledger rows add
// up to `client_data.integral`. As with the balance, the counter row is the lock: a spending is a
// conditional update that waits for the row and takes only what the points still cover, so points
// never go below zero however many turns run at once.

/** What a change of points names as its cause (`points_ledger.source`), with that record's id. */
export const POINTS_SOURCE = {
  /** A daily sign-in (`sourceId` the sign-in record's id). */
  sign: 'sign',
  /** A turn of the lucky draw (`sourceId` the turn's record id). */
  luck: 'luck',
  /** Points held before the ledger existed (`sourceId` the client's id), once per client. */
  opening: 'opening',
} as const

/** The cause of a change of points, and the text the ledger shows for it. */
export interface PointsSource {
  source: (typeof POINTS_SOURCE)[keyof typeof POINTS_SOURCE]
  sourceId: number
  remarks: string
}

/**
 * Takes `amount` points (a whole number, not negative) from the client for `source`, and answers
 * the points left. Refused with POINTS_INSUFFICIENT, changing nothing, when the points do not cover
 * it (or the client has no counter row). `tx` must be the transaction of what the points pay for, so
 * that a later refusal there gives them back. Taking 0 writes nothing.
 */
export async function debitPoints(
  tx: Db,
  clientId: number,
  amount: number,
  { source, sourceId, remarks }: PointsSource,
): Promise<number> {
  checkAmount(amount)
  const result = await tx.execute(sql`
    with debited as (
      update client_data set integral = integral - ${amount}
      where client_id = ${clientId} and integral >= ${amount}
      returning client_id, integral
    ), entered as (
      insert into points_ledger (client_id, amount, source, source_id, remarks)
      select client_id, ${-amount}::int, ${source}, ${sourceId}, ${remarks} from debited where ${amount}::int > 0
      returning id
    )
    select integral from debited`)
  const [row] = rowsOf<{ integral: number }>(result)
  if (!row) {
    throw new AppError(
      'POINTS_INSUFFICIENT',
      undefined,
      `client ${clientId} ${amount} for ${source} ${sourceId}`,
    )
  }
  return Number(row.integral)
}

/**
 * Adds `amount` points (a whole number, not negative) to the client for `source`, once: answers
 * whether they were credited now; a source already credited changes nothing. A client without a
 * counter row gets it with the first credit. Adding 0 writes nothing and answers false.
 */
export async function creditPoints(
  tx: Db,
  clientId: number,
  amount: number,
  { source, sourceId, remarks }: PointsSource,
): Promise<boolean> {
  checkAmount(amount)
  if (amount === 0) return false
  // The ledger row first: its unique source is what makes the credit happen once.
  const result = await tx.execute(sql`
    with entered as (
      insert into points_ledger (client_id, amount, source, source_id, remarks)
      values (${clientId}, ${amount}::int, ${source}, ${sourceId}, ${remarks})
      on conflict (source, source_id) do nothing
      returning client_id
    ), credited as (
      insert into client_data (client_id, integral)
      select client_id, ${amount}::int from entered
      on conflict (client_id) do update set integral = client_data.integral + excluded.integral
      returning client_id
    )
    select count(*)::int as credited from credited`)
  return Number(rowsOf<{ credited: number }>(result)[0]!.credited) === 1
}

// A programming fault, not a customer's: amounts reach here computed by the server.
function checkAmount(amount: number) {
  if (!Number.isSafeInteger(amount) || amount < 0)
    throw new Error(`points amount ${amount} is not a whole number ≥ 0`)
}

/** The client's points: held (the counter), spent (the ledger's spendings) and frozen (never, here). */
export async function getPointsSummary(db: Db, clientId: number): Promise<PointsSummary> {
  const [held] = await db
    .select({ integral: clientData.integral })
    .from(clientData)
    .where(eq(clientData.clientId, clientId))
  const [spent] = await db
    .select({ used: sql<string>`coalesce(-sum(${pointsLedger.amount}), 0)::int` })
    .from(pointsLedger)
    .where(and(eq(pointsLedger.clientId, clientId), lt(pointsLedger.amount, 0)))
  return { gain: held?.integral ?? 0, used: Number(spent?.used ?? 0), frozen: 0 }
}

/** One page of the client's ledger, newest first. */
export async function listPointsMovements(
  db: Db,
  clientId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<PointsMovement[]> {
  const rows = await db
    .select()
    .from(pointsLedger)
    .where(eq(pointsLedger.clientId, clientId))
    .orderBy(desc(pointsLedger.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map((row) => ({
    id: row.id,
    remarks: row.remarks,
    state: 1,
    createTime: formatDateTime(row.createTime),
    type: row.amount > 0 ? POINTS_GAIN : 0,
    integral: Math.abs(row.amount),
  }))
}
