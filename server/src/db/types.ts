import type pg from 'pg'
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import type * as schema from './schema'

/** The typed database of both drivers (PGlite and node-postgres); a transaction handle is one too. */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>

/** Which engine holds the data. */
export type DatabaseKind = 'pglite' | 'postgres'

/** An open database with what is needed to migrate, describe and close it. */
export interface Database {
  db: Db
  kind: DatabaseKind
  /** A human-readable name for the start-up line, without any password. */
  description: string
  close(): Promise<void>
  /**
   * PostgreSQL only: opens a connection of its own, outside the pool, for what lives as long as a
   * session (an advisory lock held between runs, LISTEN), named `kavanu <purpose>` in PostgreSQL's
   * list of connections; the caller ends it.
   */
  openSession?(purpose: string): Promise<pg.Client>
}
