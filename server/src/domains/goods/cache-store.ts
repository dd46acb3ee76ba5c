import { PgTransaction } from 'drizzle-orm/pg-core'
import { ReadCache, type ReadCacheOptions } from '../../db/read-cache'
import type { Db } from '../../db/types'

// The catalogue cache of each database instance and its invalidation, apart from what is cached
// (`cache.ts`), so that the goods writes (`stock.ts`) can drop it without importing the reads.

/** Bounds of each database's catalogue cache: ~10,000 answers and ~32 MB of answer text at most. */
export const CATALOGUE_CACHE: ReadCacheOptions = {
  maxEntries: 10_000,
  maxWeight: 32 * 1024 * 1024,
  maxAgeMs: 30_000,
}

const caches = new WeakMap<Db, ReadCache>()

// A transaction sees its own uncommitted writes, so reads through one are never cached.
export function cacheOf(db: Db): ReadCache | undefined {
  if (db instanceof PgTransaction) return undefined
  let cache = caches.get(db)
  if (!cache) {
    cache = new ReadCache(CATALOGUE_CACHE)
    caches.set(db, cache)
  }
  return cache
}

// Where a database's catalogue changes are told to the other instances on the same PostgreSQL.
const publishers = new WeakMap<Db, Set<() => void>>()

/** What `shareCatalogueChanges` needs of the broadcast between instances. */
export interface ChangeBroadcast {
  publish(topic: string): void
  subscribe(topic: string, listener: () => void): void
}

/**
 * Tells the other instances of every catalogue change of `db` through `broadcast`, and drops the
 * cache of `db` when they tell of theirs; answers how to stop telling.
 */
export function shareCatalogueChanges(db: Db, broadcast: ChangeBroadcast): () => void {
  const publish = () => broadcast.publish('catalogue')
  let own = publishers.get(db)
  if (!own) publishers.set(db, (own = new Set()))
  own.add(publish)
  broadcast.subscribe('catalogue', () => caches.get(db)?.invalidate())
  return () => own.delete(publish)
}

/**
 * Drops every cached catalogue answer of `db` and tells the other instances to drop theirs. Call it with the database (not a transaction handle)
 * after the transaction that changed goods, categories or stores has committed.
 */
export function catalogueChanged(db: Db) {
  if (db instanceof PgTransaction) {
    throw new Error('catalogueChanged wants the database, called after the transaction has committed')
  }
  caches.get(db)?.invalidate()
  for (const publish of publishers.get(db) ?? []) publish()
}
