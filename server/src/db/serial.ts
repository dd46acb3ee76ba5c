import { getTableName, sql, type SQL } from 'drizzle-orm'
import type { PgTable } from 'drizzle-orm/pg-core'
import { compactDateTime } from '../http/date-time'
import { rowsOf } from './raw'
import type { Db } from './types'

// Order, recharge and payment numbers are made from the record's own id, taken from its sequence
// for the insert, so they are unique by construction and never need a retry.

/** A query answering the next value of the serial `id` of `table` as `id`. */
export const nextIdSql = (table: PgTable) =>
  sql`select nextval(pg_get_serial_sequence(${`"${getTableName(table)}"`}, 'id'))::int as id`

/** Takes the next value of the serial `id` of `table`; insert the row with it. */
export async function nextId(db: Db, table: PgTable): Promise<number> {
  const [row] = rowsOf<{ id: string | number }>(await db.execute(nextIdSql(table)))
  if (!row) throw new Error(`no next id for ${getTableName(table)}`)
  return Number(row.id)
}

/** `recordNumber` made in SQL from the id `id` (an int expression). */
export const recordNumberSql = (prefix: string, id: SQL, now: Date) =>
  sql<string>`${`${prefix}${compactDateTime(now)}`} || lpad(${id}::text, greatest(6, length(${id}::text)), '0')`

/** A record number: `prefix`, the moment in China time (yyyyMMddHHmmss) and the id, at least 6 digits. */
export const recordNumber = (prefix: string, id: number, now: Date) =>
  `${prefix}${compactDateTime(now)}${String(id).padStart(6, '0')}`
