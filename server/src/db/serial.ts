import { getTableName, sql } from 'drizzle-orm'
import type { PgTable } from 'drizzle-orm/pg-core'
import { compactDateTime } from '../http/date-time'
import type { Db } from './types'

// Order, recharge and payment numbers are made from the record's own id, taken from its sequence
// before the insert, so they are unique by construction and never need a retry.

/** Takes the next value of the serial `id` of `table`; insert the row with it. */
export async function nextId(db: Db, table: PgTable): Promise<number> {
  const quoted = `"${getTableName(table)}"`
  const result = await db.execute(sql`select nextval(pg_get_serial_sequence(${quoted}, 'id')) as id`)
  // Both drivers answer a raw query with its `rows`.
  const [row] = (result as unknown as { rows: Array<{ id: string | number }> }).rows
  if (!row) throw new Error(`no next id for ${quoted}`)
  return Number(row.id)
}

/** A record number: `prefix`, the moment in China time (yyyyMMddHHmmss) and the id, at least 6 digits. */
export const recordNumber = (prefix: string, id: number, now: Date) =>
  `${prefix}${compactDateTime(now)}${String(id).padStart(6, '0')}`
