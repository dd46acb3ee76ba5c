import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { getTableName, is, sql } from 'drizzle-orm'
import { PgTable } from 'drizzle-orm/pg-core'
import { rowsOf } from '../src/db/raw'
import * as schema from '../src/db/schema'
import type { Db } from '../src/db/types'

// A digest of everything a request could change, so a test can assert that a refused request
// changed nothing at all: compare the snapshot before with the one after.

const tables = () => Object.values(schema).filter((table) => is(table, PgTable))

/** Everything a request could change: every table's rows and the files under the upload folder. */
export async function snapshot(db: Db, uploads: string) {
  const digests: Record<string, unknown> = {}
  for (const table of tables()) {
    const name = getTableName(table)
    const result = await db.execute(
      sql`select count(*)::int as rows, coalesce(md5(string_agg(t::text, '|' order by t::text)), '') as digest
          from ${sql.identifier(name)} t`,
    )
    digests[name] = rowsOf(result)[0]
  }
  // Files only: a folder made on the way to a file that was then discarded holds nothing.
  const entries = await readdir(uploads, { recursive: true, withFileTypes: true })
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(uploads, path.join(entry.parentPath, entry.name)))
    .sort()
  return { tables: digests, files }
}
