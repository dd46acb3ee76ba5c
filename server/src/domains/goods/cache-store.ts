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

/**
 * Drops every cached catalogue answer of `db`. Call it with the database (not a transaction handle)
 * after the transaction that changed goods, categories or stores has committed.
 */
export function catalogueChanged(db: Db) {
  if (db instanceof PgTransaction) {
    throw new Error('catalogueChanged wants the database, called after the transaction has committed')
  }
  caches.get(db)?.invalidate()
}
