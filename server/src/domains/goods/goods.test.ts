/*
 * These tests drive the goods and category endpoints through one app built for the whole suite,
 * and add their own rows straight into the database behind it. Each test writes through `db`, asks
 * over the endpoint and compares the answer with the rows it added or reads back from the tables.
 * Rows pile up from test to test, so assertions pick out their own goods by id, marker, sort or
 * parent category instead of counting the whole catalogue. Where a test edits or deletes existing
 * rows directly, it calls `catalogueChanged(db)` so that no cached answer outlives the edit. The
 * draws that need a special set of on-sale goods skip the app and call `pickRandomGoods` inside a
 * transaction that is rolled back.
 */
import { endpoints, type GoodBean, type GoodSummary, type ResponseOf } from '@kavanu/contract'
import { asc, eq, inArray, TransactionRollbackError } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood, addGoods, addShop, call } from '../../../test/goods-fixtures'
import { build, fileResources, type FormFields } from '../../../test/helper'
import type { Db } from '../../db/types'
import { catalogueChanged } from './cache'
import { GOODS_PER_CATEGORY, pickRandomGoods, RANDOM_COUNT, SEARCH_LIMIT } from './service'
import { good } from './tables'
import { browse, shop } from '../../db/schema'

const HOT = '/api/good/getHotGoods'
const NEW = '/api/good/getNewGoods'
const RANDOM = '/api/good/getGoodsRandom'
const SEARCH = '/api/good/search'
const BEAN = '/api/good/getBean'
const CATEGORIES = '/api/goodCategory/getAllList'

describe('goods catalogue', () => {
  let app: FastifyInstance
  let db: Db

  // Runs before the `beforeAll` hooks of the nested groups, which already need `db` to add their
  // rows.
  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  // Checks the answer's own `code`, showing its `msg` on failure, then parses the data with the
  // contract's schema, so an answer of the wrong shape fails in whichever test asked for it.
  const list = async (url: typeof HOT | typeof NEW | typeof SEARCH | typeof RANDOM, fields = {}) => {
    const answer = await call<GoodSummary[]>(app, url, fields)
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[url].response.parse(answer.data)
  }

  // Reads the flags from the table, so the filter is checked against stored rows and not against
  // the answer. The rows come back in no set order, one per distinct id.
  const flagsOf = async (ids: number[]) =>
    db
      .select({ id: good.id, hot: good.hot, isNew: good.isNew, state: good.state })
      .from(good)
      .where(inArray(good.id, ids))

  describe('hot goods and new-user goods', () => {
    it.each([
      { url: HOT, flag: 'hot', fields: { hot: 1 } },
      { url: NEW, flag: 'isNew', fields: { isNew: 1 } },
    ] as const)(
      '$url lists only flagged goods on sale, and pages without gaps or repeats',
      async ({ url, flag, fields }) => {
        const category = await addCategory(db)
        // Carries both flags and a low sort, so its state alone can keep it out of either list.
        const [withdrawn] = await addGoods(db, category.id, [{ hot: 1, isNew: 1, state: 0, sort: 0 }])
        // 100 is the largest page size accepted (101 is refused below). The comparison with the
        // three pages needs all flagged goods on sale to fit in this one page.
        const whole = await list(url, { ...fields, pageNo: 1, pageSize: 100 })
        // `every` passes on an empty list, so a minimum length keeps the flag check below from
        // passing on nothing.
        expect(whole.length).toBeGreaterThanOrEqual(4)
        expect(whole.map((item) => item.id)).not.toContain(withdrawn!.id)
        const flags = await flagsOf(whole.map((item) => item.id))
        expect(flags.every((row) => row[flag] === 1 && row.state === 1)).toBe(true)

        // Rounding up makes three pages enough for the whole list: 10 goods give a page size of 4
        // and pages of 4, 4 and 2.
        const pages = await Promise.all(
          [1, 2, 3].map((pageNo) => list(url, { ...fields, pageNo, pageSize: Math.ceil(whole.length / 3) })),
        )
        // Compares order as well as content, so a good repeated on two pages, or lost between
        // them, fails here.
        expect(pages.flat()).toEqual(whole)
        // A page past the end is an empty list, not an error.
        expect(await list(url, { ...fields, pageNo: 99, pageSize: 10 })).toEqual([])
      },
    )

    it('orders by sort, then by id', async () => {
      const category = await addCategory(db)
      // Negative sorts bring these three ahead of goods with a sort of 0 or more. The two at -5
      // tie, so the lower id, the one added first, has to win: -9, then `later`, then `second`.
      const [later, first, second] = await addGoods(db, category.id, [
        { hot: 1, sort: -5 },
        { hot: 1, sort: -9 },
        { hot: 1, sort: -5 },
      ])
      const top = await list(HOT, { hot: 1, pageNo: 1, pageSize: 3 })
      expect(top.map((item) => item.id)).toEqual([first!.id, later!.id, second!.id])
    })

    it('lists goods without the flag when asked for flag 0', async () => {
      // Flag 0 is a filter of its own and does not mean "any": every good listed must have `hot`
      // 0.
      const listed = await list(HOT, { hot: 0, pageNo: 1, pageSize: 20 })
      expect(listed.length).toBe(20)
      expect((await flagsOf(listed.map((item) => item.id))).every((row) => row.hot === 0)).toBe(true)
    })

    // Each case breaks one rule: a flag other than 0 or 1, a page size over 100, a page number
    // below 1, and text where a number belongs. The message must name that field.
    it.each<{ fields: FormFields; field: string }>([
      { fields: { hot: 2 }, field: 'hot' },
      { fields: { pageSize: 101 }, field: 'pageSize' },
      { fields: { pageNo: 0 }, field: 'pageNo' },
      { fields: { pageNo: 'x' }, field: 'pageNo' },
    ])('refuses $fields naming the field', async ({ fields, field }) => {
      const answer = await call(app, HOT, fields)
      expect(answer).toMatchObject({ code: 400, kind: 'FIELD_INVALID' })
      expect(answer.msg).toContain(field)
    })
  })

  describe('search', () => {
    const marker = 'Qz'

    beforeAll(async () => {
      const category = await addCategory(db)
      // The titles with `%`, `_` or a backslash each have a twin without it. If the search treated
      // the character as a pattern sign, the twin would be found too and the case would fail.
      await addGoods(db, category.id, [
        { title: `${marker}百分百%纯棉T恤` },
        { title: `${marker}百分百纯棉T恤` },
        { title: `${marker}snake_case杯子` },
        { title: `${marker}snakeXcase杯子` },
        { title: `${marker}C:\\路径收纳盒` },
        { title: `${marker}C:路径收纳盒` },
        { title: `${marker}KAVANU Mixer 搅拌机` },
        { title: `${marker}下架的搅拌机`, state: 0 },
      ])
    })

    // Keeps only this group's goods and strips the marker, so seeded titles that match do not
    // disturb the result. The endpoint cuts its list at SEARCH_LIMIT before this filter runs, so
    // the texts must not match too many other goods.
    const found = async (title: string) =>
      (await list(SEARCH, { title }))
        .filter((item) => item.title.startsWith(marker))
        .map((item) => item.title.slice(marker.length))
        .sort()

    // Besides literal signs, the cases cover letter case, spaces around the text, and texts of
    // one, two and more characters. 搅拌机 must leave out the off-sale good whose title also holds
    // it.
    it.each([
      { text: '百分百%', expected: ['百分百%纯棉T恤'] },
      { text: '%', expected: ['百分百%纯棉T恤'] },
      { text: 'e_c', expected: ['snake_case杯子'] },
      { text: '_', expected: ['snake_case杯子'] },
      { text: 'C:\\', expected: ['C:\\路径收纳盒'] },
      { text: '\\路', expected: ['C:\\路径收纳盒'] },
      { text: 'kavanu mixer', expected: ['KAVANU Mixer 搅拌机'] },
      { text: 'SNAKE', expected: ['snakeXcase杯子', 'snake_case杯子'] },
      { text: '  搅拌机  ', expected: ['KAVANU Mixer 搅拌机'] },
      { text: '纯棉T恤', expected: ['百分百%纯棉T恤', '百分百纯棉T恤'] },
      { text: '纯棉', expected: ['百分百%纯棉T恤', '百分百纯棉T恤'] },
      { text: '杯', expected: ['snakeXcase杯子', 'snake_case杯子'] },
      // Every character and pair of a title is there, but not in this order.
      { text: '棉纯', expected: [] },
      { text: '恤T棉纯', expected: [] },
      { text: 'mIXER 搅', expected: ['KAVANU Mixer 搅拌机'] },
    ])('$text finds $expected', async ({ text, expected }) => {
      expect(await found(text)).toEqual([...expected].sort())
    })

    // Blank text is contained in every title, so it needs its own rule: an empty string, spaces
    // only and a missing field all give an empty list instead of the whole catalogue.
    it.each([{ title: '' }, { title: '   ' }, {}])('finds nothing for blank text %o', async (fields) => {
      expect(await list(SEARCH, fields)).toEqual([])
    })

    it('finds the seeded goods of the hot words', async () => {
      for (const word of ['洗衣液', '平板电脑', '电视机']) {
        const result = await list(SEARCH, { title: word })
        expect(result.length, word).toBeGreaterThanOrEqual(2)
        expect(result.every((item) => item.title.includes(word))).toBe(true)
      }
    })

    it(`answers at most ${SEARCH_LIMIT} goods`, async () => {
      const category = await addCategory(db)
      // Five more matches than the limit, so the list has to be cut. The search text is in lower
      // case while the titles have `Zx`, so the match must ignore case as well.
      await addGoods(
        db,
        category.id,
        Array.from({ length: SEARCH_LIMIT + 5 }, (_, i) => ({ title: `批量Zx商品${i}` })),
      )
      expect(await list(SEARCH, { title: '批量zx' })).toHaveLength(SEARCH_LIMIT)
    })

    it('refuses a text longer than 100 characters', async () => {
      expect(await call(app, SEARCH, { title: 'a'.repeat(101) })).toMatchObject({ code: 400 })
    })
  })

  describe('one goods record', () => {
    // Returns the whole answer without checking its code, because many tests here expect a
    // refusal.
    const bean = async (fields: Record<string, string | number>, token?: string) =>
      call<GoodBean>(app, BEAN, fields, token)

    const historyOf = (clientId: number) => db.select().from(browse).where(eq(browse.clientId, clientId))

    it('answers every field of the detail page, with its store and delivery fee', async () => {
      const store = await addShop(db, { shopName: '测试鲜果店', mobile: '0531-88889999' })
      const category = await addCategory(db)
      // Unusual values in nearly every field show that each one reaches the answer. The fee is
      // stored as the plain string `6.00` but answered as an object with `emsMoney`, and amounts
      // stay strings with both decimals.
      const item = await addGood(db, category.id, {
        title: '测试运费商品',
        price: null,
        promotionPrice: '18.50',
        isSend: 0,
        emsFee: '6.00',
        shopId: store.id,
        salesCount: 12,
        stock: 7,
        content: '<h3>细节</h3><p><img src="/profile/upload/a.png"></p>',
      })
      const answer = await bean({ id: item.id, clientId: '' })
      expect(answer.code).toBe(200)
      expect(endpoints[BEAN].response.parse(answer.data)).toEqual({
        id: item.id,
        title: '测试运费商品',
        mainImg: item.mainImg,
        imgs: item.imgs,
        content: item.content,
        price: null,
        promotionPrice: '18.50',
        categoryId: category.id,
        shopId: store.id,
        shopName: '测试鲜果店',
        shopMobile: '0531-88889999',
        isSend: 0,
        emsFee: { emsMoney: '6.00' },
        salesCount: 12,
        stock: 7,
        hot: 0,
        isNew: 0,
      })
    })

    it('answers goods of no store and without a fee with nulls', async () => {
      const category = await addCategory(db)
      // Without a fee, `emsFee` itself is null, not an object holding a null amount.
      const item = await addGood(db, category.id, { shopId: null, isSend: 1, emsFee: null })
      const { data } = await bean({ id: item.id })
      expect(data).toMatchObject({ shopId: null, shopName: null, shopMobile: null, emsFee: null, isSend: 1 })
    })

    it('keeps a store’s goods readable after the store is removed', async () => {
      const store = await addShop(db)
      const category = await addCategory(db)
      const item = await addGood(db, category.id, { shopId: store.id })
      // Deleting the store leaves its goods in place with `shopId` null, which the answer below
      // relies on.
      await db.delete(shop).where(eq(shop.id, store.id))
      catalogueChanged(db)
      expect((await bean({ id: item.id })).data).toMatchObject({ id: item.id, shopId: null, shopName: null })
    })

    // 2,000,000,000 fits a 32-bit integer, whose maximum is 2,147,483,647, so it is a well-formed
    // id that no row has: 404. 3,000,000,000 does not fit and is refused as a bad field, like
    // zero, letters and empty text.
    it.each([
      { id: 2_000_000_000, code: 404, kind: 'GOOD_NOT_FOUND' },
      { id: '3000000000', code: 400, kind: 'FIELD_INVALID' },
      { id: '0', code: 400, kind: 'FIELD_INVALID' },
      { id: 'abc', code: 400, kind: 'FIELD_INVALID' },
      { id: '', code: 400, kind: 'FIELD_INVALID' },
    ])('refuses id $id with $kind', async ({ id, code, kind }) => {
      const answer = await bean({ id, clientId: '' })
      expect(answer).toMatchObject({ code, kind, data: null })
    })

    it('says "商品不存在" for a missing goods record', async () => {
      expect((await bean({ id: 2_000_000_001 })).msg).toBe('商品不存在')
    })

    it('refuses goods taken off sale', async () => {
      const category = await addCategory(db)
      const item = await addGood(db, category.id, { state: 0 })
      // Goods off sale get their own kind, apart from a missing record, although both carry code
      // 404.
      expect(await bean({ id: item.id })).toMatchObject({ code: 404, kind: 'GOOD_OFF_SALE' })
    })

    it('keeps one history entry per goods for the signed-in client, moved to the latest visit', async () => {
      const me = await signedInClient(db)
      const category = await addCategory(db)
      const [first, second] = await addGoods(db, category.id, [{}, {}])
      expect((await bean({ id: first!.id, clientId: me.clientId }, me.token)).code).toBe(200)
      const [before] = await historyOf(me.clientId)
      // The first visit has left this record in the cache. Without the `catalogueChanged` call
      // after this update, the later visit could still be served the old title and copy it into
      // the history.
      await db.update(good).set({ title: '改名后的商品' }).where(eq(good.id, first!.id))
      catalogueChanged(db)
      await bean({ id: second!.id, clientId: me.clientId }, me.token)
      await bean({ id: first!.id, clientId: me.clientId }, me.token)

      const history = await historyOf(me.clientId)
      expect(history.map((row) => row.goodId).sort()).toEqual([first!.id, second!.id].sort())
      const again = history.find((row) => row.goodId === first!.id)!
      // The same row id as before shows that the entry was updated in place, while the new title
      // shows that its copy of the goods was refreshed.
      expect(again).toMatchObject({ id: before!.id, title: '改名后的商品', mainImg: first!.mainImg })
      // Equality is allowed because two quick visits can get the same timestamp.
      expect(again.createTime.getTime()).toBeGreaterThanOrEqual(before!.createTime.getTime())
    })

    // An entry is written only when the client id and the token belong to the same client. Each
    // case breaks that pairing in one way.
    it.each([
      { who: 'another client’s id with my token', use: 'other', token: true },
      { who: 'my id without a token', use: 'me', token: false },
      { who: 'my id with a broken token', use: 'me', token: 'broken' },
    ])('shows the goods to $who and records nothing', async ({ use, token }) => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const category = await addCategory(db)
      const item = await addGood(db, category.id)
      const clientId = use === 'me' ? me.clientId : other.clientId
      // `true` sends my valid token, `broken` a string that is no token, and `false` no token at
      // all.
      const sent = token === true ? me.token : token === 'broken' ? 'not-a-token' : undefined
      expect(await bean({ id: item.id, clientId }, sent)).toMatchObject({ code: 200, data: { id: item.id } })
      // Looks at both clients, so an entry written under the wrong one is caught too.
      expect([...(await historyOf(me.clientId)), ...(await historyOf(other.clientId))]).toEqual([])
    })

    it('refuses a malformed client id', async () => {
      const category = await addCategory(db)
      const item = await addGood(db, category.id)
      // An id that is not a number is refused outright, unlike a well-formed id of another client,
      // which is merely not recorded.
      expect(await bean({ id: item.id, clientId: 'x' })).toMatchObject({ code: 400, kind: 'FIELD_INVALID' })
    })

    it('records nothing for a visitor, even one that sends a token', async () => {
      const me = await signedInClient(db)
      const category = await addCategory(db)
      const item = await addGood(db, category.id)
      // A token alone does not cause recording: with an empty or absent `clientId` the request
      // counts as a visitor's.
      expect((await bean({ id: item.id, clientId: '' }, me.token)).code).toBe(200)
      expect((await bean({ id: item.id })).code).toBe(200)
      expect(await historyOf(me.clientId)).toEqual([])
    })

    it('records nothing when the goods cannot be shown', async () => {
      const me = await signedInClient(db)
      const category = await addCategory(db)
      const withdrawn = await addGood(db, category.id, { state: 0 })
      // The client id and token match here, so only the failed read can be what keeps the history
      // empty.
      await bean({ id: withdrawn.id, clientId: me.clientId }, me.token)
      await bean({ id: 2_000_000_000, clientId: me.clientId }, me.token)
      expect(await historyOf(me.clientId)).toEqual([])
    })
  })

  describe('random goods', () => {
    // The row count must equal the id count, so an id that is not in the table fails as well as a
    // repeated one.
    const expectDistinctOnSale = async (picked: GoodSummary[]) => {
      const ids = picked.map((item) => item.id)
      expect(new Set(ids).size).toBe(ids.length)
      const rows = await flagsOf(ids)
      expect(rows).toHaveLength(ids.length)
      expect(rows.every((row) => row.state === 1)).toBe(true)
    }

    it(`answers ${RANDOM_COUNT} distinct goods on sale`, async () => {
      const category = await addCategory(db)
      // Thirty off-sale goods give a draw that ignored the state something wrong to pick.
      await addGoods(
        db,
        category.id,
        Array.from({ length: 30 }, () => ({ state: 0 })),
      )
      for (let round = 0; round < 5; round += 1) {
        const picked = await list(RANDOM)
        expect(picked).toHaveLength(RANDOM_COUNT)
        await expectDistinctOnSale(picked)
      }
    })

    it('draws through index probes as it does on a large table', async () => {
      for (let round = 0; round < 5; round += 1) {
        // A `smallRange` of 1 sends this small test table down the index-probe path. The endpoint
        // request above passes no such option, so the function is called directly.
        const picked = await pickRandomGoods(db, { smallRange: 1 })
        expect(picked).toHaveLength(RANDOM_COUNT)
        await expectDistinctOnSale(picked)
      }
    })

    it('varies from one call to the next', async () => {
      const draws = await Promise.all(Array.from({ length: 4 }, () => list(RANDOM)))
      const seen = new Set(draws.flat().map((item) => item.id))
      // The union outgrows one draw only if two draws differ in their goods. The same goods in
      // another order would not pass.
      expect(seen.size).toBeGreaterThan(RANDOM_COUNT)
    })

    /** Runs `check` with only the on-sale goods that `keep` picks from all on-sale ids left on sale; undone after. */
    const withOnSale = async (
      keep: (ids: number[]) => number[],
      check: (tx: Db, kept: number[]) => Promise<void>,
    ) => {
      await db
        .transaction(async (tx) => {
          // Ids are read in ascending order, so `keep` can take the lowest or highest ones by
          // position.
          const onSale = await tx
            .select({ id: good.id })
            .from(good)
            .where(eq(good.state, 1))
            .orderBy(asc(good.id))
          const kept = keep(onSale.map((row) => row.id))
          await tx.update(good).set({ state: 0 })
          // With nothing to keep, the update is skipped and every good stays off sale, which is
          // the empty case one test asks for.
          if (kept.length > 0) await tx.update(good).set({ state: 1 }).where(inArray(good.id, kept))
          // `check` must read through `tx`, since the changed states are not committed and other
          // connections cannot see them.
          await check(tx, kept)
          // `rollback` works by throwing, so the transaction always ends in an error. The handler
          // below swallows that one alone and rethrows others, such as a failed expectation from
          // `check`.
          tx.rollback()
        })
        .catch((error: unknown) => {
          if (!(error instanceof TransactionRollbackError)) throw error
        })
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    const sortedIds = (picked: GoodSummary[]) => picked.map((item) => item.id).sort((a, b) => a - b)

    it.each([
      { smallRange: 500, path: 'reading all ids' },
      { smallRange: 1, path: 'index probes' },
    ])('answers every on-sale goods when there are fewer than asked for ($path)', async ({ smallRange }) => {
      // Keeps just the lowest and the highest id, so the id range stays as wide as before with
      // nothing on sale in between. Both goods must still be found, whichever path is taken.
      await withOnSale(
        (ids) => [ids[0]!, ids[ids.length - 1]!],
        async (tx, kept) => expect(sortedIds(await pickRandomGoods(tx, { smallRange }))).toEqual(kept),
      )
      await withOnSale(
        () => [],
        async (tx) => expect(await pickRandomGoods(tx, { smallRange })).toEqual([]),
      )
    })

    it('still answers a full draw when on-sale ids are bunched at one end', async () => {
      // The ids of all other goods form one gap between the bunch and the last id, so a probe into
      // the gap finds only that last good. The draw must still reach RANDOM_COUNT distinct goods.
      await withOnSale(
        (ids) => [...ids.slice(0, RANDOM_COUNT + 2), ids[ids.length - 1]!],
        async (tx, kept) => {
          for (let round = 0; round < 5; round += 1) {
            const picked = sortedIds(await pickRandomGoods(tx, { smallRange: 1 }))
            expect(picked).toHaveLength(RANDOM_COUNT)
            expect(new Set(picked).size).toBe(RANDOM_COUNT)
            expect(picked.every((id) => kept.includes(id))).toBe(true)
          }
        },
      )
    })
  })

  describe('categories with their goods', () => {
    type CategoryList = ResponseOf<typeof CATEGORIES>
    const categories = async (fields: Record<string, string | number>) => {
      const answer = await call<CategoryList>(app, CATEGORIES, fields)
      expect(answer.code, answer.msg).toBe(200)
      return endpoints[CATEGORIES].response.parse(answer.data)
    }
    // Reduces an answer to ids. Sections pair with categories by position: `goods[i]` holds the
    // goods of `categorys[i]`.
    const ids = (result: CategoryList) => ({
      categorys: result.categorys.map((category) => category.id),
      goods: result.goods.map((section) => section.map((item) => item.id)),
    })

    let tree: Awaited<ReturnType<typeof buildTree>>
    const buildTree = async () => {
      // A root of its own keeps the seeded categories out of the expected lists, and the high sort
      // puts it late in the top level.
      const root = await addCategory(db, { pid: 0, sort: 9999 })
      const pid = root.id
      // Sorts run against creation order, so sorting by id would give a different list: the
      // expected order is second (10), first (20), empty (30).
      const [first, second, empty] = [
        await addCategory(db, { pid, sort: 20 }),
        await addCategory(db, { pid, sort: 10 }),
        await addCategory(db, { pid, sort: 30 }),
      ]
      // Hidden, with the lowest sort, so it would head the list if the state were ignored.
      await addCategory(db, { pid, sort: 5, state: 0 })
      const [storeA, storeB, storeC] = [await addShop(db), await addShop(db), await addShop(db)]
      // Each row names its own category, so the 0 passed here is not used for them. `aLate` is
      // added before `bEarly` but has the higher sort, and the skipped third good is off sale and
      // must not appear.
      const [aLate, bEarly, , bOnly] = await addGoods(db, 0, [
        { categoryId: first!.id, shopId: storeA.id, sort: 2 },
        { categoryId: first!.id, shopId: storeB.id, sort: 1 },
        { categoryId: first!.id, shopId: storeA.id, state: 0 },
        { categoryId: second!.id, shopId: storeB.id },
      ])
      // The only good of `storeC` is off sale: its category stays empty in the full list, and the
      // store itself ends up with no categories.
      await addGoods(db, empty!.id, [{ shopId: storeC.id, state: 0 }])
      return { pid, first, second, empty, storeA, storeB, storeC, aLate, bEarly, bOnly }
    }

    beforeAll(async () => {
      tree = await buildTree()
    })

    it('lists all stores’ goods under each shown category, empty categories included', async () => {
      const { pid, first, second, empty, aLate, bEarly, bOnly } = tree
      expect(ids(await categories({ pid, shopId: '' }))).toEqual({
        categorys: [second!.id, first!.id, empty!.id],
        goods: [[bOnly!.id], [bEarly!.id, aLate!.id], []],
      })
    })

    it.each([
      {
        store: 'storeA',
        expected: (t: typeof tree) => ({ categorys: [t.first!.id], goods: [[t.aLate!.id]] }),
      },
      {
        store: 'storeB',
        expected: (t: typeof tree) => ({
          categorys: [t.second!.id, t.first!.id],
          goods: [[t.bOnly!.id], [t.bEarly!.id]],
        }),
      },
      { store: 'storeC', expected: () => ({ categorys: [], goods: [] }) },
    ] as const)('limits categories and goods to $store', async ({ store, expected }) => {
      // With a store given, categories where it has nothing on sale are dropped, whereas the full
      // list above keeps the empty one.
      const result = await categories({ pid: tree.pid, shopId: tree[store].id })
      expect(ids(result)).toEqual(expected(tree))
    })

    it('keeps the seeded top level in sort order, each section holding its own category’s goods', async () => {
      const result = await categories({ pid: 0, shopId: '' })
      expect(result.categorys.length).toBeGreaterThanOrEqual(8)
      expect(result.goods).toHaveLength(result.categorys.length)
      const sorts = result.categorys.map((category) => category.sort)
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      expect(sorts).toEqual([...sorts].sort((a, b) => a - b))
      result.goods.forEach((section, i) => {
        expect(section.every((item) => item.categoryId === result.categorys[i]!.id)).toBe(true)
      })
      const seeded = result.categorys.find((category) => category.title === '生鲜果蔬')
      expect(seeded?.icon).toMatch(/^\/profile\/upload\/.+\.svg$/)
    })

    it('gives a store its categories only, each with goods of that store', async () => {
      const [store] = await db.select().from(shop).where(eq(shop.seedKey, 's1'))
      const result = await categories({ pid: 0, shopId: store!.id })
      expect(result.categorys.length).toBeGreaterThanOrEqual(2)
      expect(result.goods.every((section) => section.length > 0)).toBe(true)
      expect(result.goods.flat().every((item) => item.shopId === store!.id)).toBe(true)
    })

    it(`lists at most ${GOODS_PER_CATEGORY} goods of one category`, async () => {
      // This adds a shown category to the shared tree, so the test has to run after the one that
      // expects exactly three categories under `tree.pid`.
      const big = await addCategory(db, { pid: tree.pid, sort: 40 })
      await addGoods(
        db,
        big.id,
        Array.from({ length: GOODS_PER_CATEGORY + 5 }, (_, i) => ({ sort: i })),
      )
      // Leaving `shopId` out means all stores, just like the empty string used above.
      const result = await categories({ pid: tree.pid })
      const section = result.goods[result.categorys.findIndex((category) => category.id === big.id)]!
      expect(section).toHaveLength(GOODS_PER_CATEGORY)
      // The cut must keep the first goods by sort and then id, so the section is compared with the
      // same query on the table, not only by length.
      expect(section.map((item) => item.id)).toEqual(
        (
          await db
            .select({ id: good.id })
            .from(good)
            .where(eq(good.categoryId, big.id))
            .orderBy(asc(good.sort), asc(good.id))
            .limit(GOODS_PER_CATEGORY)
        ).map((row) => row.id),
      )
    })

    it.each<FormFields>([{ shopId: 'abc' }, { shopId: '-1' }, { pid: 'x' }])('refuses %o', async (fields) => {
      expect(await call(app, CATEGORIES, fields)).toMatchObject({ code: 400, kind: 'FIELD_INVALID' })
    })
  })
})
