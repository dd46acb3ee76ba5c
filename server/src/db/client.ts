import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { PGlite, type PGliteOptions } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres'
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator'
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite'
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator'
import pg from 'pg'
import type { Settings } from '../settings'
import * as schema from './schema'
import type { Database } from './types'
import { serverRoot } from '../paths'

/** Where the data lives: a PostgreSQL server, a PGlite folder, or PGlite in memory (tests). */
export type DatabaseTarget = { url: string } | { dataDir: string } | { memory: true }

/** An open database that can also bring its schema up to date. */
export interface MigratableDatabase extends Database {
  /** Applies the SQL migrations that this database has not seen yet. */
  migrate(): Promise<void>
}

/** The folder of the SQL migrations made by drizzle-kit. */
export const migrationsFolder = path.join(serverRoot, 'drizzle')

/** The database the settings name: DATABASE_URL when set, else PGlite under DATA_DIR/pglite. */
export const targetOf = (settings: Settings): DatabaseTarget =>
  settings.databaseUrl ? { url: settings.databaseUrl } : { dataDir: path.join(settings.dataDir, 'pglite') }

/** Opens a database and checks that it answers. */
export async function openDatabase(target: DatabaseTarget): Promise<MigratableDatabase> {
  return 'url' in target ? openPostgres(target.url) : openPglite(target)
}

async function openPglite(target: { dataDir: string } | { memory: true }): Promise<MigratableDatabase> {
  // Trigrams serve the title search's index; a database that has that index needs them to open.
  const options: PGliteOptions = { extensions: { pg_trgm } }
  let client: PGlite
  if ('dataDir' in target) {
    // PGlite creates its own folder but not the folders above it.
    mkdirSync(path.dirname(target.dataDir), { recursive: true })
    client = await PGlite.create(target.dataDir, options)
  } else {
    client = await PGlite.create(options)
  }
  const db = drizzlePglite({ client, schema })
  return {
    db,
    kind: 'pglite',
    description: 'dataDir' in target ? `embedded PGlite at ${target.dataDir}` : 'embedded PGlite in memory',
    migrate: () => migratePglite(db, { migrationsFolder }),
    close: () => client.close(),
  }
}

async function openPostgres(url: string): Promise<MigratableDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // An idle connection that the server closes (a restart, an administrator) must not bring the process
  // down; the pool opens a new one for the next query.
  pool.on('error', (error) => console.error('an idle PostgreSQL connection failed:', error.message))
  try {
    await pool.query('select 1')
  } catch (error) {
    await pool.end()
    throw new Error(
      `cannot reach the PostgreSQL server of DATABASE_URL (${describeUrl(url)}): ${String(error)}`,
    )
  }
  const db = drizzlePg({ client: pool, schema })
  return {
    db,
    kind: 'postgres',
    description: `PostgreSQL at ${describeUrl(url)}`,
    migrate: () => migratePg(db, { migrationsFolder }),
    close: () => pool.end(),
  }
}

/** host:port/database of a connection URL, without user or password. */
export function describeUrl(url: string): string {
  const parsed = new URL(url)
  return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`
}
