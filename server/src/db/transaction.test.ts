/*
 * Checks when effects queued with `afterCommit` run: after a commit, after a rollback, directly on
 * the database, and in a transaction opened by drizzle itself. Each effect pushes to a `seen`
 * array, so its contents show what ran, in which order and how often.
 */
import { sql } from 'drizzle-orm'
import { beforeAll, describe, expect, it } from 'vitest'
import { fileResources } from '../../test/helper'
import { afterCommit, transaction } from './transaction'
import type { Db } from './types'

describe('effects after commit', () => {
  let db: Db

  beforeAll(async () => {
    db = (await fileResources()).database.db
  })

  it('runs each asked-for effect once per key, with the database, only after the work is done', async () => {
    const seen: Array<{ key: string; sameDb: boolean }> = []
    const effect = (key: string) => (on: Db) => seen.push({ key, sameDb: on === db })
    const answer = await transaction(db, async (tx) => {
      await tx.execute(sql`select 1`)
      afterCommit(tx, 'a', effect('a'))
      // Asking again under 'a' replaces the map entry but keeps its place, so the effects still
      // run as a, then b.
      afterCommit(tx, 'a', effect('a'))
      afterCommit(tx, 'b', effect('b'))
      expect(seen).toEqual([])
      return 'done'
    })
    expect(answer).toBe('done')
    expect(seen).toEqual([
      { key: 'a', sameDb: true },
      { key: 'b', sameDb: true },
    ])
  })

  it('runs nothing when the transaction rolls back', async () => {
    const seen: string[] = []
    await expect(
      transaction(db, async (tx) => {
        afterCommit(tx, 'a', () => seen.push('a'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(seen).toEqual([])
  })

  it('runs at once outside a transaction, and refuses a transaction it cannot follow', async () => {
    const seen: string[] = []
    afterCommit(db, 'a', () => seen.push('a'))
    expect(seen).toEqual(['a'])
    // `pendingOf` holds no entry for this handle, so `afterCommit` throws rather than dropping the
    // effect silently.
    await db.transaction(async (tx) => {
      expect(() => afterCommit(tx, 'a', () => seen.push('lost'))).toThrow(/transaction\(db/)
    })
    expect(seen).toEqual(['a'])
  })
})
