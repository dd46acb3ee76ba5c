/*
 * Drives the four favourites endpoints on a built app and checks both the answers and the rows
 * left in the `collect` table. The cases share one app, database and category, but each signs in
 * its own clients, so counts and lists per client stay exact. Small builders turn a goods record
 * or store into request fields, `call` sends them with a token, and `rowsOf` reads the table
 * directly, which also shows the cancelled rows that findFirst hides.
 */
import { COLLECT_STATE, COLLECT_TYPE, endpoints, type CollectRecord } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood, addShop, call } from '../../../test/goods-fixtures'
import { build, fileResources, type FormFields } from '../../../test/helper'
import type { Db } from '../../db/types'
import { collect } from './tables'

const FIND = '/api/collectRecord/findFirst'
const ADD = '/api/collectRecord/add'
const UPDATE = '/api/collectRecord/update'
const LIST = '/api/collectRecord/getList'

type Signed = { clientId: number; token: string }

describe('favourites', () => {
  let app: FastifyInstance
  let db: Db
  let categoryId: number

  // The category must exist before any case runs, because `newGood` reads `categoryId` at the time
  // it is called.
  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
    categoryId = (await addCategory(db)).id
  })

  const newGood = () => addGood(db, categoryId)
  // The same fields serve add and update; the service reads only the type and the target id from
  // them.
  const goodFields = (me: Signed, item: { id: number; title: string; mainImg: string }) => ({
    clientId: me.clientId,
    type: COLLECT_TYPE.good,
    title: item.title,
    goodId: item.id,
    img: item.mainImg,
  })
  const shopFields = (me: Signed, store: { id: number; shopName: string; shopLogo: string }) => ({
    clientId: me.clientId,
    type: COLLECT_TYPE.shop,
    title: store.shopName,
    shopId: store.id,
    img: store.shopLogo,
  })
  const rowsOf = (clientId: number) => db.select().from(collect).where(eq(collect.clientId, clientId))
  // The code is checked first, with the server's message as the hint, so a refusal shows its
  // reason instead of a schema error.
  const list = async (me: Signed, fields: FormFields) => {
    const answer = await call<CollectRecord[]>(app, LIST, { clientId: me.clientId, ...fields }, me.token)
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[LIST].response.parse(answer.data)
  }

  describe('goods toggle', () => {
    it('marks, finds, cancels and marks again, always with one record', async () => {
      const me = await signedInClient(db)
      const item = await newGood()
      const fields = goodFields(me, item)
      const find = () => call(app, FIND, { clientId: me.clientId, goodId: item.id }, me.token)

      expect(await find()).toMatchObject({ code: 404, kind: 'COLLECT_NOT_FOUND' })

      const added = await call<CollectRecord>(app, ADD, fields, me.token)
      expect(added).toMatchObject({ code: 200, msg: '收藏成功' })
      // `strict()` rejects keys the contract does not name, so a column such as `clientId`
      // slipping into the answer fails here.
      expect(endpoints[ADD].response.strict().parse(added.data)).toMatchObject({
        type: 1,
        state: 1,
        goodId: item.id,
        shopId: null,
        title: item.title,
        img: item.mainImg,
      })
      expect((await find()).data).toMatchObject({ id: added.data.id, goodId: item.id })

      expect(await call(app, UPDATE, fields, me.token)).toMatchObject({
        code: 200,
        msg: '取消收藏成功',
        data: { id: added.data.id, state: COLLECT_STATE.cancelled },
      })
      // The row still exists with state 0; findFirst matches marked rows only, so it answers as if
      // there were none.
      expect(await find()).toMatchObject({ code: 404 })

      // The second add conflicts on client and goods, so it turns the existing row back to marked
      // and the id stays the same.
      expect(await call(app, ADD, fields, me.token)).toMatchObject({
        code: 200,
        data: { id: added.data.id, state: COLLECT_STATE.marked },
      })
      expect(await rowsOf(me.clientId)).toHaveLength(1)
    })

    it('keeps one record when the same goods is added twice, also at once', async () => {
      const me = await signedInClient(db)
      const item = await newGood()
      await call(app, ADD, goodFields(me, item), me.token)
      // The row already exists, so all three concurrent adds take the conflict path. A separate
      // read before the insert would leave room for a race; the unique constraint does not.
      const answers = await Promise.all([1, 2, 3].map(() => call(app, ADD, goodFields(me, item), me.token)))
      expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200])
      // Matching against an array also checks its length, so this proves there is exactly one row.
      expect(await rowsOf(me.clientId)).toMatchObject([{ goodId: item.id, state: COLLECT_STATE.marked }])
    })

    it('cancelling what is not a favourite changes nothing and still answers success', async () => {
      const me = await signedInClient(db)
      const item = await newGood()
      // The update statement matches no marked row and returns nothing, which the service turns
      // into null.
      expect(await call(app, UPDATE, goodFields(me, item), me.token)).toMatchObject({ code: 200, data: null })
      expect(await rowsOf(me.clientId)).toEqual([])
    })

    it('stores the goods’ own title and picture, not what the request says', async () => {
      const me = await signedInClient(db)
      const item = await newGood()
      const answer = await call<CollectRecord>(
        app,
        ADD,
        { ...goodFields(me, item), title: '<b>假标题</b>', img: 'http://evil.example/x.png' },
        me.token,
      )
      expect(answer.data).toMatchObject({ title: item.title, img: item.mainImg })
    })

    // The first two cases have a valid shape and fail at the lookup of the target; the id
    // 2,000,000,000 still fits a 32-bit integer column, so the query runs and finds nothing. The
    // last three are refused for their fields.
    it.each<{ name: string; fields: FormFields; code: number; kind: string }>([
      {
        name: 'goods that do not exist',
        fields: { type: 1, goodId: 2_000_000_000 },
        code: 404,
        kind: 'GOOD_NOT_FOUND',
      },
      {
        name: 'a store that does not exist',
        fields: { type: 2, shopId: 2_000_000_000 },
        code: 404,
        kind: 'SHOP_NOT_FOUND',
      },
      { name: 'type 1 without goodId', fields: { type: 1, shopId: 1 }, code: 400, kind: 'FIELD_INVALID' },
      { name: 'type 2 without shopId', fields: { type: 2, goodId: 1 }, code: 400, kind: 'FIELD_INVALID' },
      { name: 'an unknown type', fields: { type: 3, goodId: 1 }, code: 400, kind: 'FIELD_INVALID' },
    ])('refuses $name and stores nothing', async ({ fields, code, kind }) => {
      const me = await signedInClient(db)
      // `fields` is spread last over otherwise complete values, so the refusal comes from what the
      // case sets.
      const answer = await call(app, ADD, { clientId: me.clientId, title: 'x', img: '', ...fields }, me.token)
      expect(answer).toMatchObject({ code, kind })
      expect(await rowsOf(me.clientId)).toEqual([])
    })

    it('findFirst needs exactly one of goodId and shopId', async () => {
      const me = await signedInClient(db)
      expect(await call(app, FIND, { clientId: me.clientId }, me.token)).toMatchObject({ code: 400 })
      expect(await call(app, FIND, { clientId: me.clientId, goodId: 1, shopId: 1 }, me.token)).toMatchObject({
        code: 400,
      })
    })
  })

  describe('stores and the lists', () => {
    it('lists goods and stores apart, marked ones only, the latest first, paged', async () => {
      const me = await signedInClient(db)
      const [first, second, third] = [await newGood(), await newGood(), await newGood()]
      const store = await addShop(db, { shopLogo: '/profile/upload/demo/shop/x.svg' })
      // Added one after another, not in parallel, because the expected order rests on the time of
      // marking, with the id deciding ties.
      for (const item of [first!, second!, third!]) await call(app, ADD, goodFields(me, item), me.token)
      // Cancelling changes only the state, so the second goods leaves the marked list and appears
      // under state 0 below.
      await call(app, UPDATE, goodFields(me, second!), me.token)
      const storeAnswer = await call<CollectRecord>(app, ADD, shopFields(me, store), me.token)
      expect(storeAnswer.data).toMatchObject({
        type: 2,
        shopId: store.id,
        goodId: null,
        title: store.shopName,
        img: store.shopLogo,
      })

      const goods = await list(me, { type: 1, state: 1, pageNo: 1, pageSize: 10 })
      expect(goods.map((row) => row.goodId)).toEqual([third!.id, first!.id])
      // Page 2 of size 1 skips (2 - 1) * 1 = 1 row, the third goods, and so returns the first.
      expect(await list(me, { type: 1, state: 1, pageNo: 2, pageSize: 1 })).toMatchObject([
        { goodId: first!.id },
      ])
      expect(await list(me, { type: 2, state: 1, pageNo: 1, pageSize: 10 })).toMatchObject([
        { shopId: store.id, title: store.shopName },
      ])
      expect(await list(me, { type: 1, state: 0, pageNo: 1, pageSize: 10 })).toMatchObject([
        { goodId: second!.id },
      ])
      expect(goods[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })

    it('a store marked twice stays one favourite', async () => {
      const me = await signedInClient(db)
      const store = await addShop(db)
      await call(app, ADD, shopFields(me, store), me.token)
      // Store rows have a null `goodId`, so only the constraint on client and store can catch this
      // repeat.
      await call(app, ADD, shopFields(me, store), me.token)
      expect(await call(app, FIND, { clientId: me.clientId, shopId: store.id }, me.token)).toMatchObject({
        code: 200,
        data: { shopId: store.id },
      })
      expect(await rowsOf(me.clientId)).toHaveLength(1)
    })
  })

  describe('access', () => {
    it.each([
      { route: FIND, fields: (item: { id: number }) => ({ goodId: item.id }) },
      { route: ADD, fields: (item: { id: number }) => ({ type: 1, goodId: item.id }) },
      { route: UPDATE, fields: (item: { id: number }) => ({ type: 1, goodId: item.id }) },
      { route: LIST, fields: () => ({ type: 1 }) },
    ])(
      '$route refuses without a token (401) and for another client’s id (403)',
      async ({ route, fields }) => {
        const me = await signedInClient(db)
        const other = await signedInClient(db)
        const item = await newGood()
        // The other client needs a real favourite first; otherwise a find or cancel that wrongly
        // got through would have nothing to reveal or change.
        await call(app, ADD, goodFields(other, item), other.token)
        const before = await rowsOf(other.clientId)
        expect(await call(app, route, { clientId: me.clientId, ...fields(item) })).toMatchObject({
          code: 401,
        })
        // The token is valid but belongs to `me`, while the body names the other client.
        expect(await call(app, route, { clientId: other.clientId, ...fields(item) }, me.token)).toMatchObject(
          {
            code: 403,
            data: null,
          },
        )
        // Whole rows are compared, not just the state: an add that got through would leave the
        // state marked but renew `createTime`.
        expect(await rowsOf(other.clientId)).toEqual(before)
        expect(await rowsOf(me.clientId)).toEqual([])
      },
    )

    it('never shows or cancels another client’s favourite through one’s own id', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const item = await newGood()
      await call(app, ADD, goodFields(other, item), other.token)
      expect(await call(app, FIND, { clientId: me.clientId, goodId: item.id }, me.token)).toMatchObject({
        code: 404,
      })
      // The request itself is allowed, since id and token agree; the client condition in the
      // update keeps it off the other client's row.
      expect(await call(app, UPDATE, goodFields(me, item), me.token)).toMatchObject({ code: 200, data: null })
      expect(await list(me, { type: 1 })).toEqual([])
      expect(await rowsOf(other.clientId)).toMatchObject([{ state: COLLECT_STATE.marked }])
    })
  })
})
