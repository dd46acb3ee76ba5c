import { readdir } from 'node:fs/promises'
import { getTableName, is, sql } from 'drizzle-orm'
import { PgTable } from 'drizzle-orm/pg-core'
import * as schema from '../src/db/schema'
import type { Db } from '../src/db/types'

// A digest of everything a request could change, so a test can assert that a refused request
// changed nothing at all: compare the snapshot before with the one after.

/** Everything a request could change: every table's rows and the files under the upload folder. */
export async function snapshot(db: Db, uploads: string) {
  const tables: Record<string, unknown> = {}
  for (const table of Object.values(schema)) {
    if (!is(table, PgTable)) continue
    const name = getTableName(table)
    const result = await db.execute(
      sql`select count(*)::int as rows, coalesce(md5(string_agg(t::text, '|' order by t::text)), '') as digest
          from ${sql.identifier(name)} t`,
    )
    tables[name] = (result as unknown as { rows: unknown[] }).rows[0]
  }
  const files = (await readdir(uploads, { recursive: true })).sort()
  return { tables, files }
}
