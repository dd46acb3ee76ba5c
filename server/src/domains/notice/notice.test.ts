/*
 * Exercises the notice list through the app, with direct table access to set up special cases. The
 * seeded list is compared first, then hidden, tied and front-sorted notices are mixed into it and
 * deleted again at the end.
 */
import { endpoints, type NoticeEntry } from '@kavanu/contract'
import { eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import type { Db } from '../../db/types'
import { seedNotices } from '../../seed/notices'
import { notice } from './tables'

const ALL = '/api/notice/getAll'

describe('notices', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  const notices = async () => {
    const answer = await call<NoticeEntry[]>(app, ALL)
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[ALL].response.parse(answer.data)
  }

  it('answers the seeded notices in order, as id and text only', async () => {
    const list = await notices()
    expect(list.map((entry) => entry.notice)).toEqual(seedNotices.map((item) => item.notice))
    // Keys are sorted before joining, so the check does not depend on the order of the properties.
    expect(list.every((entry) => Object.keys(entry).sort().join() === 'id,notice')).toBe(true)
  })

  it('leaves hidden notices out and orders by sort, then id', async () => {
    // Sort -1 goes ahead of the seeded notices, and `state: 0` alone keeps the third row out.
    const added = await db
      .insert(notice)
      .values([
        { notice: '排在最前', sort: -1 },
        { notice: '同序第二', sort: 15 },
        { notice: '不显示', sort: 0, state: 0 },
      ])
      .returning({ id: notice.id })
    const [welcome] = await db.select().from(notice).where(eq(notice.seedKey, 'welcome'))
    // Creates a tie at 15 with an added notice. The seeded row has the lower id and must come
    // first.
    await db.update(notice).set({ sort: 15 }).where(eq(notice.seedKey, 'sign'))
    const texts = (await notices()).map((entry) => entry.notice)
    expect(texts).toEqual([
      '排在最前',
      welcome!.notice,
      seedNotices[1]!.notice,
      '同序第二',
      seedNotices[2]!.notice,
    ])
    // Takes the added rows out again. `sign` keeps sort 15, which still leaves it between its
    // seeded neighbours.
    await db.delete(notice).where(
      inArray(
        notice.id,
        added.map((row) => row.id),
      ),
    )
  })
})
