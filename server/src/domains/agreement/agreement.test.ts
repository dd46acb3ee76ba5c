/*
 * Checks which agreement the routes answer for a type, how the list filters and pages, and that
 * seeding can be repeated. The tests share one database with the seeded agreements in it, so what
 * they change must be undone: `add` records the ids it inserts for `afterEach` to delete, and the
 * seeding test restores the title it edits.
 */
import { endpoints, type AgreementBean } from '@kavanu/contract'
import { eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources, type FormFields } from '../../../test/helper'
import type { Db } from '../../db/types'
import { seedAgreementRows } from '../../seed/agreements'
import { agreement } from './tables'
import { seedAgreements } from '../../seed/agreement-texts'

const FIND = '/api/agreement/findFirst'
const LIST = '/api/agreement/getList'
const dateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('agreements', () => {
  let app: FastifyInstance
  let db: Db
  const added: number[] = []

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  afterEach(async () => {
    // `splice(0)` returns the ids and empties `added` in one step, so the next test starts with a
    // clean list and the seeded rows are left alone.
    await db.delete(agreement).where(inArray(agreement.id, added.splice(0)))
  })

  // The default type 'test' keeps these rows from competing with a seeded agreement when one is
  // looked up by type.
  const add = async (values: Partial<typeof agreement.$inferInsert>) => {
    const [row] = await db
      .insert(agreement)
      .values({ type: 'test', title: '测试协议', content: '<p>测试</p>', ...values })
      .returning({ id: agreement.id })
    added.push(row!.id)
    return row!.id
  }

  // Only a 200 answer is parsed against the contract; for any other code `data` is set to null
  // here, and `code` and `kind` pass through for the test to check.
  const find = async (fields: FormFields) => {
    const answer = await call<AgreementBean>(app, FIND, fields)
    return {
      ...answer,
      data: answer.code === 200 ? endpoints[FIND].response.strict().parse(answer.data) : null,
    }
  }

  describe('one agreement by type', () => {
    it.each([
      { type: 'login', title: '隐私协议' },
      { type: 'yhfwxy', title: '用户服务协议' },
      { type: 'shop', title: '商户入驻平台协议' },
      { type: 'ysxy', title: '隐私政策' },
    ])('answers "$title" for type $type', async ({ type, title }) => {
      const { code, data } = await find({ type })
      expect(code).toBe(200)
      // An agreement that was never edited has an empty `updateTime`, not a null or a copy of its
      // creation time.
      expect(data).toMatchObject({ type, title, updateTime: '' })
      expect(data!.createTime).toMatch(dateTime)
      expect(data!.content).toMatch(/<h3>[^<]*Kavanu[^<]*<\/h3>/)
      expect(data!.content).toMatch(/<p>[^<]+<\/p>/)
      expect(data!.content).toMatch(/<ul>\s*(<li>[^<]+<\/li>\s*)+<\/ul>/)
    })

    it.each<{ case: string; fields: FormFields }>([
      { case: 'left out', fields: {} },
      { case: 'blank', fields: { type: '  ' } },
    ])('answers the user service agreement when the type is $case', async ({ fields }) => {
      expect(await find(fields)).toMatchObject({ code: 200, data: { type: 'yhfwxy', title: '用户服务协议' } })
    })

    it('refuses an unknown type with 404', async () => {
      expect(await find({ type: 'nope' })).toMatchObject({
        code: 404,
        kind: 'AGREEMENT_NOT_FOUND',
        data: null,
      })
    })

    it('answers the newest current version of a type, and never a withdrawn one', async () => {
      const old = await add({ title: '旧版', createTime: new Date('2024-01-01T00:00:00Z') })
      await add({ title: '新版', createTime: new Date('2024-06-01T00:00:00Z') })
      // The latest of the three by date, but state 0 marks it withdrawn, so the version of June
      // 2024 is expected. Its midnight UTC reads as 08:00 because times are answered in China
      // time, eight hours ahead.
      await add({ title: '已撤回', createTime: new Date('2025-01-01T00:00:00Z'), state: 0 })
      expect(await find({ type: 'test' })).toMatchObject({
        data: { title: '新版', createTime: '2024-06-01 08:00:00' },
      })
      // Editing the old version makes it the newest.
      await db
        .update(agreement)
        .set({ title: '旧版修订', updateTime: new Date('2024-07-01T02:30:00Z') })
        .where(eq(agreement.id, old))
      // The edit of July 2024 outranks the creation in June, so an update time counts ahead of the
      // creation time when versions are compared.
      expect(await find({ type: 'test' })).toMatchObject({
        data: { title: '旧版修订', updateTime: '2024-07-01 10:30:00' },
      })
    })
  })

  describe('the list', () => {
    const list = async (fields: FormFields) => {
      const answer = await call<AgreementBean[]>(app, LIST, fields)
      expect(answer.code, answer.msg).toBe(200)
      return endpoints[LIST].response.parse(answer.data)
    }

    it('lists the current agreements in seed order as the app asks for them', async () => {
      // A withdrawn row that the request for state 1 must leave out.
      await add({ state: 0, sort: 0 })
      const entries = await list({ pageNo: 1, pageSize: 30, state: 1 })
      expect(entries.map((entry) => entry.type)).toEqual(seedAgreements.map((item) => item.type))
    })

    it('filters by state only when a state is asked for, and pages without gaps', async () => {
      const hidden = await add({ state: 0, sort: 1000 })
      const all = await list({ pageSize: 100 })
      expect(all.map((entry) => entry.id)).toContain(hidden)
      // Expects exactly one withdrawn row, which holds only while no seeded agreement has state 0
      // and earlier tests have removed theirs.
      expect((await list({ state: 0 })).map((entry) => entry.id)).toEqual([hidden])
      // Three pages of two cover at most six rows, the added one included. With more agreements in
      // the seed, this needs more pages to equal the full list.
      const pages = await Promise.all([1, 2, 3].map((pageNo) => list({ pageNo, pageSize: 2 })))
      expect(pages.flat()).toEqual(all)
    })
  })

  it('seeds again without duplicates and keeps edits', async () => {
    await db.update(agreement).set({ title: '隐私协议（修订）' }).where(eq(agreement.seedKey, 'login'))
    // The second run must find both rows by their seed key: the edited title survives, and two
    // rows for two keys means nothing was inserted twice.
    await db.transaction((tx) => seedAgreementRows(tx))
    const rows = await db
      .select()
      .from(agreement)
      .where(inArray(agreement.seedKey, ['login', 'yhfwxy']))
    expect(rows.map((row) => row.title).sort()).toEqual(['用户服务协议', '隐私协议（修订）'])
    // Puts the seeded title back, since the lookup by type 'login' expects it.
    await db.update(agreement).set({ title: '隐私协议' }).where(eq(agreement.seedKey, 'login'))
  })
})
