import type { Db } from './types'

// Prepared statements skip the query builder on every call, which matters on hot reads. A prepared
// statement belongs to the database it was built on, so they are kept per database instance.
const statements = new WeakMap<Db, Map<string, unknown>>()

/** The statement `name` prepared once per database by `build`; `name` must be unique in the server. */
export function prepared<T>(db: Db, name: string, build: () => T): T {
  let byName = statements.get(db)
  if (!byName) {
    byName = new Map()
    statements.set(db, byName)
  }
  if (!byName.has(name)) byName.set(name, build())
  return byName.get(name) as T
}
