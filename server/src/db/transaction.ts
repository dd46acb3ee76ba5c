import { PgTransaction } from 'drizzle-orm/pg-core'
import type { Db } from './types'

// Some effects must wait until a transaction has committed: dropping a cache that the transaction's
// writes make stale, say, must not happen while other requests can still read the old rows and
// cache them again. The service that makes the write asks for its effect with `afterCommit`; the
// transaction that `transaction` opened runs each asked-for effect once, after its commit, and none
// when it rolled back. So the caller that opens the transaction never has to know which effects the
// services it called need.

/** What a transaction opened by `transaction` runs after its commit, by key. */
interface Pending {
  db: Db
  effects: Map<string, (db: Db) => void>
}

const pendingOf = new WeakMap<Db, Pending>()

/**
 * Runs `work` in a transaction of `db`; once it has committed, runs the effects that the work asked
 * for with `afterCommit`, and answers what the work answered.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  const pending: Pending = { db, effects: new Map() }
  const result = await db.transaction((tx) => {
    pendingOf.set(tx, pending)
    return work(tx)
  })
  for (const effect of pending.effects.values()) effect(db)
  return result
}

/**
 * Runs `effect` with the database once transaction `tx` has committed, once per `key` however often
 * it is asked for. Called with the database itself (an autocommit statement), it runs at once. A
 * transaction not opened by `transaction` is a fault: its effect would be lost, so it throws.
 */
export function afterCommit(tx: Db, key: string, effect: (db: Db) => void): void {
  const inTransaction: boolean = tx instanceof PgTransaction
  if (!inTransaction) {
    effect(tx)
    return
  }
  const pending = pendingOf.get(tx)
  if (!pending) throw new Error(`"${key}" after commit needs a transaction opened by transaction(db, …)`)
  pending.effects.set(key, effect)
}
