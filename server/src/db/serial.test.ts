import { sql } from 'drizzle-orm'
import { beforeAll, describe, expect, it } from 'vitest'
import { fileResources } from '../../test/helper'
import { rowsOf } from './raw'
import { recordNumber, recordNumberSql } from './serial'
import type { Db } from './types'

describe('record numbers', () => {
  let db: Db

  beforeAll(async () => {
    db = (await fileResources()).database.db
  })

  // Inserts made in one statement number the record in SQL; it must be the very text the server makes.
  it.each([
    { id: 1, prefix: '' },
    { id: 4321, prefix: 'B' },
    { id: 999_999, prefix: 'P' },
    { id: 1_000_000, prefix: '' },
    { id: 123_456_789, prefix: 'R' },
  ])('made in SQL, id $id with prefix "$prefix" reads as made in the server', async ({ id, prefix }) => {
    const now = new Date('2026-03-01T16:05:09.000Z')
    const [row] = rowsOf<{ n: string }>(
      await db.execute(sql`select ${recordNumberSql(prefix, sql`${id}::int`, now)} as n`),
    )
    expect(row!.n).toBe(recordNumber(prefix, id, now))
  })
})
