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
import { withAdvisoryLock } from './advisory'
import { lockDataDir, type DataDirLock } from './lock'
import * as schema from './schema'
import type { Database } from './types'
import { serverRoot } from '../paths'

/** Where the data lives: a PostgreSQL server, a PGlite folder, or PGlite in memory (tests). */
export type DatabaseTarget = { url: string } | { dataDir: string } | { memory: true }

/** An open database that can also bring its schema up to date. */
export interface MigratableDatabase extends Database {
  /** Applies the SQL migrations that this database has not seen yet. */
  migrate(): Promise<void>
  /**
   * Runs `work` while no other server on the same database runs work under the same `name` (an
   * advisory lock on PostgreSQL; PGlite has one process only).
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>
}

/** Options of `openDatabase`. */
export interface OpenOptions {
  /** Most pooled PostgreSQL connections (10). */
  poolMax?: number
  /** Where the sessions of `openSession` connect (the pool's URL unless given). */
  sessionUrl?: string
}

/** The folder of the SQL migrations made by drizzle-kit. */
export const migrationsFolder = path.join(serverRoot, 'drizzle')

/** The database the settings name: DATABASE_URL when set, else PGlite under DATA_DIR/pglite. */
export const targetOf = (settings: Settings): DatabaseTarget =>
  settings.databaseUrl ? { url: settings.databaseUrl } : { dataDir: path.join(settings.dataDir, 'pglite') }

/** Opens a database and checks that it answers. */
export async function openDatabase(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<MigratableDatabase> {
  return 'url' in target
    ? openPostgres(target.url, options.poolMax ?? 10, options.sessionUrl ?? target.url)
    : openPglite(target)
}

/** The lock file of a PGlite folder: beside it, since the folder itself is PGlite's. */
export const lockFileOf = (dataDir: string) => `${dataDir}.lock`

async function openPglite(target: { dataDir: string } | { memory: true }): Promise<MigratableDatabase> {
  // Trigrams serve the title search's index; a database that has that index needs them to open.
  const options: PGliteOptions = { extensions: { pg_trgm } }
  let client: PGlite
  let lock: DataDirLock | undefined
  if ('dataDir' in target) {
    // PGlite creates its own folder but not the folders above it.
    mkdirSync(path.dirname(target.dataDir), { recursive: true })
    // One process at a time: a second one writing the same files would corrupt them.
    lock = lockDataDir(lockFileOf(target.dataDir))
    try {
      client = await PGlite.create(target.dataDir, options)
    } catch (error) {
      lock.release()
      throw error
    }
  } else {
    client = await PGlite.create(options)
  }
  const db = drizzlePglite({ client, schema })
  return {
    db,
    kind: 'pglite',
    description: 'dataDir' in target ? `embedded PGlite at ${target.dataDir}` : 'embedded PGlite in memory',
    migrate: () => migratePglite(db, { migrationsFolder }),
    exclusively: (_name, work) => work(),
    close: async () => {
      try {
        await client.close()
      } finally {
        lock?.release()
      }
    },
  }
}

async function openPostgres(url: string, max: number, sessionUrl: string): Promise<MigratableDatabase> {
  const pool = new GuardedPool({ connectionString: url, max })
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
    openSession,
    exclusively: async (name, work) => {
      const session = await openSession('start')
      try {
        return await withAdvisoryLock(session, name, work)
      } finally {
        await session.end()
      }
    },
  }

  async function openSession(purpose: string): Promise<pg.Client> {
    const session = new pg.Client({ connectionString: sessionUrl, application_name: `kavanu ${purpose}` })
    // A session's connection lost later is noticed by its owner's next query; unheard, the error would be thrown.
    session.on('error', () => {})
    await session.connect()
    return session
  }
}

/** How long a dead connection may stay taken before the pool takes it back itself. */
const DEAD_CONNECTION_GRACE_MS = 1000

/**
 * A pool that survives lost connections (a PostgreSQL restart, an administrator ending them, a
 * network failure). A connection emits 'error' when it dies, and an 'error' without a listener is
 * thrown; the pool listens only while a connection is idle, so a connection taken out for a
 * transaction gets a listener of its own for its whole life. The statement then under way fails
 * (its request answers the generic failure), the dead connection leaves the pool when it comes
 * back, and the next queries open new ones.
 *
 * A transaction whose first statement (`begin`) fails never gives its connection back: the ORM
 * releases it only after `begin` succeeded. Each lost connection that is still taken a moment after
 * it died is therefore given back here; giving one back twice is harmless.
 */
class GuardedPool extends pg.Pool {
  private readonly taken = new Set<pg.PoolClient>()
  private reportedSecond = 0

  constructor(config: pg.PoolConfig) {
    super(config)
    this.on('connect', (client) => client.on('error', (error) => this.lost(client as pg.PoolClient, error)))
    // An idle connection's error reaches the pool as well; the connection's own listener handled it.
    this.on('error', () => {})
  }

  // Only the promise form is guarded: the pool's own `query` takes connections by callback and
  // listens for their errors and gives them back itself.
  override connect(...args: unknown[]): never {
    if (args.length > 0) return (super.connect as (...a: unknown[]) => never)(...args)
    return super.connect().then((client) => this.take(client)) as never
  }

  private take(client: pg.PoolClient): pg.PoolClient {
    const release = client.release
    let released = false
    client.release = (error?: Error | boolean) => {
      if (released) return
      released = true
      this.taken.delete(client)
      release(error)
    }
    this.taken.add(client)
    return client
  }

  private lost(client: pg.PoolClient, error: Error) {
    // One line a second at most: a failover must not flood the log.
    const second = Math.floor(Date.now() / 1000)
    if (this.reportedSecond !== second) {
      this.reportedSecond = second
      console.error(`a PostgreSQL connection was lost: ${error.message}`)
    }
    if (!this.taken.has(client)) return
    setTimeout(() => {
      if (this.taken.has(client)) client.release(error)
    }, DEAD_CONNECTION_GRACE_MS).unref()
  }
}

/** host:port/database of a connection URL, without user or password. */
export function describeUrl(url: string): string {
  const parsed = new URL(url)
  return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`
}
