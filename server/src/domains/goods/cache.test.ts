/*
 * Checks that catalogue answers served through the cache match plain reads of the database: same
 * text, same refusals, the right encoding, and no stale stock after a write. Requests go through
 * the app with `inject` or `call`, while expected values come from the service functions or from
 * queries on `db`. Committed goods stay in the database for later tests, so assertions rest on
 * goods of their own, on seeded goods or on a fresh read. The closing tests look at PostgreSQL's
 * query plans instead of answers.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { endpoints, type GoodBean, type GoodSummary, type ResponseOf } from '@kavanu/contract'
import { and, eq, sql, TransactionRollbackError } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood, addGoods, addShop, call, goodValues } from '../../../test/goods-fixtures'
import { build, fileResources, formBody, type FormFields } from '../../../test/helper'
import { giveBalance } from '../../../test/order-fixtures'
import { confirmPay, openPayment, placeOrder } from '../../../test/pay-fixtures'
import type { Db } from '../../db/types'
import type { AppError } from '../../http/errors'
import { okEnvelope } from '../../http/envelope'
import { closeUnpaidOrders } from '../../jobs/close-unpaid'
import { BEAN_BATCH_MAX, catalogueChanged, drawRandomGoods, readSearch } from './cache'
import {
  escapeLike,
  getGoodBean,
  listCategoriesWithGoods,
  listHotGoods,
  listNewGoods,
  searchGoods,
  titleHolds,
} from './service'
import { good } from './tables'
import { browse, order } from '../../db/schema'

const BEAN = '/api/good/getBean'
const SEARCH = '/api/good/search'
const CATEGORIES = '/api/goodCategory/getAllList'

describe('catalogue cache', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    // Catalogue caches are keyed by the database object, so the direct calls on `db` below, such
    // as `catalogueChanged(db)`, bear on the app's answers as long as both use the same object.
    db = (await fileResources()).database.db
  })

  // Gives the raw response, with its headers and exact bytes, which the tests of encoding and text
  // compare.
  const inject = (url: string, fields: FormFields, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      payload: formBody(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    })

  describe('answers', () => {
    let seededId: number
    beforeAll(async () => {
      const [row] = await db.select({ id: good.id }).from(good).where(eq(good.seedKey, 'f01'))
      seededId = row!.id
    })

    // `fields` and `plain` are functions because the table is built while the tests are collected,
    // before `beforeAll` has set `db` and `seededId`. Written as plain values, they would capture
    // `undefined`.
    it.each([
      { url: BEAN, fields: () => ({ id: seededId }), plain: () => getGoodBean(db, seededId) },
      {
        url: '/api/good/getHotGoods',
        fields: () => ({ hot: 1, pageNo: 1, pageSize: 4 }),
        plain: () => listHotGoods(db, { hot: 1, pageNo: 1, pageSize: 4 }),
      },
      {
        url: '/api/good/getNewGoods',
        fields: () => ({ isNew: 1, pageNo: 2, pageSize: 3 }),
        plain: () => listNewGoods(db, { isNew: 1, pageNo: 2, pageSize: 3 }),
      },
      {
        url: SEARCH,
        // The request carries spaces around the title and the plain search does not, so equal
        // texts also show that the route trims it.
        fields: () => ({ title: ' 洗衣液 ' }),
        plain: () => searchGoods(db, { title: '洗衣液' }),
      },
      {
        url: CATEGORIES,
        fields: () => ({ pid: 0, shopId: '' }),
        plain: () => listCategoriesWithGoods(db, { pid: 0 }),
      },
    ])('$url answers, fresh and from the cache, the very text of the plain envelope', async (row) => {
      const expected = JSON.stringify(okEnvelope(await row.plain()))
      // The type of an answer that Fastify serialises itself.
      const plainType = (await inject('/api/appConfig/platConfig', {})).headers['content-type']
      // The first round may have to read the database, the second finds the answer kept by the
      // first. Both are held to the same status, type and text, so a cached body cannot differ by
      // even a byte of formatting.
      for (let round = 0; round < 2; round += 1) {
        const response = await inject(row.url, row.fields())
        expect(response.statusCode).toBe(200)
        expect(response.headers['content-type']).toBe(plainType)
        expect(response.body).toBe(expected)
      }
    })

    it.each([
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
      { accept: '*', encoding: 'br' },
      { accept: '*, br;q=0', encoding: 'gzip' },
      { accept: 'deflate', encoding: undefined },
      { accept: 'identity', encoding: undefined },
      { accept: undefined, encoding: undefined },
    ])('answers Accept-Encoding $accept with $encoding', async ({ accept, encoding }) => {
      const expected = JSON.stringify(okEnvelope(await listCategoriesWithGoods(db, { pid: 0 })))
      const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept }
      // Two rounds again, so that a compressed answer is checked both when it is made and when it
      // is reused. For `*, br;q=0` the wildcard admits gzip while the explicit zero rules out br,
      // hence gzip.
      for (let round = 0; round < 2; round += 1) {
        const response = await inject(CATEGORIES, { pid: 0 }, headers)
        expect(response.headers['content-encoding']).toBe(encoding)
        // Expected for the uncompressed answers too: a shared HTTP cache must know that the bytes
        // depend on this header even when it holds the plain variant.
        expect(response.headers.vary).toBe('accept-encoding')
        // The raw bytes are needed here, since `body` would decode compressed data as text and
        // spoil it.
        const bytes = response.rawPayload
        const text =
          encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
        expect(text.toString('utf8')).toBe(expected)
      }
    })

    it('sends a small answer as it is', async () => {
      const response = await inject(SEARCH, { title: '洗衣液' }, { 'accept-encoding': 'br, gzip' })
      // Guards the premise of the test: if the seeded goods matching this title grew into a long
      // answer, this line would fail first and explain the missing encoding below.
      expect(response.body.length).toBeLessThan(1024)
      expect(response.headers['content-encoding']).toBeUndefined()
      expect(response.body).toBe(JSON.stringify(okEnvelope(await searchGoods(db, { title: '洗衣液' }))))
    })
  })

  it('answers goods records missed together each with its own record or refusal, past one batch', async () => {
    const store = await addShop(db, { shopName: '批读测试店', mobile: '0531-12345678' })
    const category = await addCategory(db)
    const added = await addGoods(
      db,
      category.id,
      Array.from({ length: BEAN_BATCH_MAX + 20 }, (_, i) => ({
        title: `批读Bq${i}`,
        shopId: i % 3 === 0 ? store.id : null,
        state: i % 7 === 0 ? 0 : 1,
      })),
    )
    // An id well above those just added, so that one request in the crowd has no record at all.
    const missing = Math.max(...added.map((item) => item.id)) + 1_000
    const ids = [...added.map((item) => item.id), missing]
    // Read one by one inside a transaction (never cached nor batched): what each must answer.
    const expected = await db.transaction(async (tx) =>
      Promise.all(
        ids.map(async (id) => {
          // Refusals are turned into values of the answer's shape, so that one of them does not
          // reject the whole `Promise.all` and each keeps its place beside its id.
          try {
            return { code: 200, data: await getGoodBean(tx, id) }
          } catch (error) {
            return { code: (error as AppError).code, kind: (error as AppError).kind, data: null }
          }
        }),
      ),
    )
    // The counts prove the mixture before it is compared. Of 120 goods, those at 0, 7, 14 up to
    // 119 are off sale, which makes 18, and 102 remain. The missing id is the 121st answer.
    expect(expected.filter((answer) => answer.code === 200)).toHaveLength(102)
    expect(expected.filter((answer) => 'kind' in answer && answer.kind === 'GOOD_OFF_SALE')).toHaveLength(18)
    // All requests start together, so that the reads can gather into batches, and there are more
    // of them than one batch holds.
    const answers = await Promise.all(ids.map((id) => call<GoodBean>(app, BEAN, { id })))
    // Arrays must agree in length and order, so a record handed to the wrong request fails here.
    // Extra fields of an answer, such as its message, are allowed.
    expect(answers).toMatchObject(expected)
    expect(answers.at(-1)).toMatchObject({ code: 404, kind: 'GOOD_NOT_FOUND' })
    // Refused answers have null `data`, hence the optional access. The store's goods at 0 are off
    // sale, so the first match is the one at 3.
    expect(answers.find((answer) => answer.data?.shopId === store.id)?.data).toMatchObject({
      shopName: '批读测试店',
      shopMobile: '0531-12345678',
    })
  })

  describe('after a write of the catalogue', () => {
    // Shared by the tests of this block, so that no two of them make goods with the same title or
    // root order.
    let serial = 0
    /** A goods record of 10 pieces with a title of its own, alone in a category under a root of its own. */
    const freshGoods = async () => {
      serial += 1
      // With a root and a category of its own, the goods are the first entry of the first group
      // when the root is asked for, which is where `views` looks. The closing `号` of the title
      // keeps a search for number 1 from also matching number 11.
      const root = await addCategory(db, { pid: 0, sort: 9000 + serial })
      const category = await addCategory(db, { pid: root.id })
      const item = await addGood(db, category.id, {
        title: `缓存Kq${serial}号`,
        promotionPrice: '3.00',
        stock: 10,
        salesCount: 0,
      })
      return { ...item, pid: root.id }
    }
    type Fresh = Awaited<ReturnType<typeof freshGoods>>

    /** Stock and sales of the goods as each cached view answers them. */
    const views = async (item: Fresh) => {
      const bean = await call<GoodBean>(app, BEAN, { id: item.id })
      const found = await call<GoodSummary[]>(app, SEARCH, { title: item.title })
      const listed = await call<ResponseOf<typeof CATEGORIES>>(app, CATEGORIES, { pid: item.pid })
      // Missing goods give undefined figures, so a view that lost the goods fails the comparison
      // instead of throwing.
      const figures = (record: { stock: number; salesCount: number } | undefined) => ({
        stock: record?.stock,
        salesCount: record?.salesCount,
      })
      return {
        bean: figures(bean.data),
        search: figures(found.data[0]),
        categories: figures(listed.data.goods[0]?.[0]),
      }
    }
    const everywhere = (figures: { stock: number; salesCount: number }) => ({
      bean: figures,
      search: figures,
      categories: figures,
    })

    /** An order of 2 of the goods' pieces, waiting for payment. */
    const ordered = async (item: Fresh) => {
      // Each order has a new client. Two pieces at 3.00 make the total of 6.00, and placing the
      // order leaves 8 of 10 in stock with sales still 0.
      const me = await signedInClient(db)
      const created = await placeOrder(app, me, item, { count: 2, total: '6.00' })
      return { item, me, orderId: created.id }
    }
    type Ordered = Awaited<ReturnType<typeof ordered>>

    it.each<{
      write: string
      before: (item: Fresh) => Promise<Ordered & { payId?: number }>
      change: (step: Ordered & { payId?: number }) => Promise<unknown>
      after: { stock: number; salesCount: number }
    }>([
      {
        write: 'an order taking stock',
        // Placing the order is itself the change here, so nothing is ordered beforehand and
        // `change` reads just the goods and the client.
        before: async (item) => ({ item, me: await signedInClient(db), orderId: 0 }),
        change: ({ item, me }) => placeOrder(app, me, item, { count: 2, total: '6.00' }),
        after: { stock: 8, salesCount: 0 },
      },
      {
        write: 'cancelling an order',
        before: ordered,
        // Cancelling returns the 2 held pieces, from 8 back to 10. The code is checked so that a
        // refused call is reported as such, not as a stale view.
        change: async ({ me, orderId }) =>
          expect((await call(app, '/api/order/cancleOrder', { orderId }, me.token)).code).toBe(200),
        after: { stock: 10, salesCount: 0 },
      },
      {
        write: 'the closing job',
        before: ordered,
        // Moves the payment deadline one millisecond before the `now` given to the job, so the
        // order is due without waiting. Other unpaid orders in the database may be due as well,
        // hence at least 1.
        change: async ({ orderId }) => {
          const now = new Date()
          await db
            .update(order)
            .set({ invalidTime: new Date(now.getTime() - 1) })
            .where(eq(order.id, orderId))
          expect(await closeUnpaidOrders(db, now)).toBeGreaterThanOrEqual(1)
        },
        after: { stock: 10, salesCount: 0 },
      },
      {
        write: 'a balance payment',
        // The order is placed first and the balance added after, 100.00 being ample for 6.00.
        // Payment then leaves the stock at 8 and raises the sales from 0 to 2.
        before: async (item) => {
          const step = await ordered(item)
          await giveBalance(db, step.me.clientId, '100.00')
          return step
        },
        change: async ({ me, orderId }) =>
          expect((await call(app, '/api/pay/xnPayNotify', { orderId }, me.token)).code).toBe(200),
        after: { stock: 8, salesCount: 2 },
      },
      {
        write: 'a payment confirmed by the provider',
        before: async (item) => {
          const step = await ordered(item)
          return { ...step, payId: await openPayment(app, step.me, step.orderId) }
        },
        change: async ({ payId }) => expect((await confirmPay(app, payId!)).code).toBe(200),
        after: { stock: 8, salesCount: 2 },
      },
    ])('every view shows $write at once', async ({ before, change, after }) => {
      const item = await freshGoods()
      const step = await before(item)
      // Read twice, so that the second answer comes from the cache.
      const shown = await views(item)
      expect(await views(item)).toEqual(shown)
      // Without this a row could pass with nothing dropped from the cache. For the cancelled order
      // the views must show 8 before the change and 10 after it.
      expect(shown).not.toEqual(everywhere(after))
      await change(step)
      // Read straight after the write, with no pause for cached answers to age out, so the new
      // figures must come from the write having dropped them.
      expect(await views(item)).toEqual(everywhere(after))
    })

    it('still writes the history of a signed-in visit to a cached goods record', async () => {
      const item = await freshGoods()
      const me = await signedInClient(db)
      // The anonymous visit fills the cache, so the signed-in one can be answered without reading
      // the goods. Its history row must be written all the same, and the new client has exactly
      // that one.
      expect((await call(app, BEAN, { id: item.id })).code).toBe(200)
      expect((await call(app, BEAN, { id: item.id, clientId: me.clientId }, me.token)).code).toBe(200)
      const history = await db
        .select({ goodId: browse.goodId, title: browse.title })
        .from(browse)
        .where(eq(browse.clientId, me.clientId))
      expect(history).toEqual([{ goodId: item.id, title: item.title }])
    })

    it('answers a goods record taken off sale as withdrawn once the change is told', async () => {
      const item = await freshGoods()
      expect((await call(app, BEAN, { id: item.id })).code).toBe(200)
      // A direct update bypasses the goods domain and tells the cache nothing, so the next line
      // has to do it by hand.
      await db.update(good).set({ state: 0 }).where(eq(good.id, item.id))
      catalogueChanged(db)
      expect(await call(app, BEAN, { id: item.id })).toMatchObject({ code: 404, kind: 'GOOD_OFF_SALE' })
      expect((await call<GoodSummary[]>(app, SEARCH, { title: item.title })).data).toEqual([])
    })
  })

  describe('random grid', () => {
    // `sort()` without a comparator orders the ids as text, 10 before 9. That is enough for
    // comparing sets, provided both sides are sorted the same way.
    const onSaleIds = async () =>
      (await db.select({ id: good.id }).from(good).where(eq(good.state, 1))).map((row) => row.id).sort()
    // Calls the draw directly and parses its stored bytes through the contract's response schema,
    // so a malformed grid fails here as well.
    const drawn = async (count: number) =>
      endpoints['/api/good/getGoodsRandom'].response.parse(
        JSON.parse((await drawRandomGoods(db, { count })).body.toString('utf8')).data,
      )

    it('answers every on-sale goods once when asked for more than there are, and follows changes', async () => {
      const all = await drawn(10_000)
      expect(all.map((item) => item.id).sort()).toEqual(await onSaleIds())

      const category = await addCategory(db)
      const added = await addGood(db, category.id)
      // One goods is added and another taken off sale, so a draw from an outdated list would be
      // wrong in both directions.
      const withdrawn = all[0]!
      await db.update(good).set({ state: 0 }).where(eq(good.id, withdrawn.id))
      catalogueChanged(db)
      const now = (await drawn(10_000)).map((item) => item.id)
      expect(now).toContain(added.id)
      expect(now).not.toContain(withdrawn.id)
      expect(now.sort()).toEqual(await onSaleIds())
    })

    it('draws distinct goods, and not the same grid every time', async () => {
      const draws = await Promise.all(Array.from({ length: 8 }, () => drawn(10)))
      for (const draw of draws) expect(new Set(draw.map((item) => item.id)).size).toBe(10)
      // Joins each draw's ids in order, so the same goods in another order count as a different
      // grid. One draw that differs among the eight is enough.
      expect(new Set(draws.map((draw) => draw.map((item) => item.id).join())).size).toBeGreaterThan(1)
    })
  })

  describe('transactions', () => {
    it('never caches what a transaction reads, nor takes a change from inside one', async () => {
      const title = `只在事务里Vw${Date.now()}`
      // Reads the title through the database first, so that an empty answer is known for it before
      // the transaction inserts the goods.
      expect(JSON.parse((await readSearch(db, { title })).body.toString('utf8')).data).toEqual([])
      const category = await addCategory(db)
      await db
        .transaction(async (tx) => {
          await tx.insert(good).values(goodValues(category.id, { title }))
          // The transaction must see its own row despite the empty answer read a moment ago, which
          // shows that it does not take its answer from the cache.
          const inside = JSON.parse((await readSearch(tx, { title })).body.toString('utf8'))
          expect(inside.data.map((item: GoodSummary) => item.title)).toEqual([title])
          expect(() => catalogueChanged(tx)).toThrow()
          // `rollback()` works by throwing, so it comes last, and the error is expected outside.
          // The `catch` passes on anything else, otherwise a failed expectation inside the
          // transaction would be swallowed.
          tx.rollback()
        })
        .catch((error: unknown) => {
          if (!(error instanceof TransactionRollbackError)) throw error
        })
      // Still empty: had the answer read inside been kept, goods that were never committed would
      // appear here.
      expect(JSON.parse((await readSearch(db, { title })).body.toString('utf8')).data).toEqual([])
    })
  })

  it.each([
    { text: '洗', length: 1 },
    { text: '衣液', length: 2 },
    { text: '洗衣液', length: 3 },
    { text: '平板电脑', length: 4 },
    { text: 'Ab', length: 2 },
  ])('searches a text of $length characters ($text) along the title index', async ({ text }) => {
    // `set local` lasts until the transaction ends and applies to its connection, so the setting
    // and the `explain` must share one transaction.
    const plan = await db.transaction(async (tx) => {
      // The seeded table is small enough for a full read to look cheaper; the question is whether
      // the index can answer the text at all (a full read stays in the plan when it cannot).
      await tx.execute(sql`set local enable_seqscan = off`)
      const result = await tx.execute(sql`explain select ${good.id} from ${good}
          where ${and(eq(good.state, 1), titleHolds(text, `%${escapeLike(text)}%`))}
          order by ${good.sort}, ${good.id} limit 50`)
      // `explain` answers one row per line of the plan, each with a single column, and these are
      // joined into one text to search.
      return (result as unknown as { rows: Array<Record<string, string>> }).rows
        .map((row) => Object.values(row)[0])
        .join('\n')
    })
    expect(plan).toContain('good_title_grams')
    expect(plan).not.toContain('Seq Scan')
  })

  it('keeps to the title index in the plan made for every text of a prepared search', async () => {
    const plan = await db.transaction(async (tx) => {
      // The plan a prepared statement may settle on knows nothing of the text.
      await tx.execute(sql`set local enable_seqscan = off`)
      // Left to itself, PostgreSQL plans the first executions of a prepared statement for their
      // actual values, and this single run would not show the generic plan.
      await tx.execute(sql`set local plan_cache_mode = force_generic_plan`)
      // The markers go in as raw SQL because they belong to the prepared statement: `$1` is the
      // text and `$2` its pattern. Passed as values, they would be bound as ordinary strings.
      await tx.execute(sql`prepare goods_search_plan(text, text) as select ${good.id} from ${good}
          where ${good.state} = 1 and ${titleHolds(sql.raw('$1'), sql.raw('$2'))}
          order by ${good.sort}, ${good.id} limit 50`)
      const result = await tx.execute(sql`explain execute goods_search_plan('衣液', '%衣液%')`)
      // Prepared statements belong to the session and outlive the transaction, so the name is
      // released before the connection is used again.
      await tx.execute(sql`deallocate goods_search_plan`)
      return (result as unknown as { rows: Array<Record<string, string>> }).rows
        .map((row) => Object.values(row)[0])
        .join('\n')
    })
    expect(plan).toContain('good_title_grams')
    expect(plan).not.toContain('Seq Scan')
  })
})
