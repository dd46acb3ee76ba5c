import type { FastifyInstance } from 'fastify'
import { good, goodCategory, shop } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { catalogueChanged } from '../src/domains/goods/cache'
import { ERROR_KIND_HEADER } from '../src/http/envelope'
import { formBody, type FormFields } from './helper'

// Builders of catalogue rows for tests: each row gets unique, recognisable values unless the test
// names its own. Like every write of the catalogue, each one tells the catalogue cache; a test that
// changes goods, categories or stores by hand calls `catalogueChanged(db)` after it too.

let counter = 0
const next = () => {
  counter += 1
  return counter
}

/** Adds a store. */
export async function addShop(db: Db, values: Partial<typeof shop.$inferInsert> = {}) {
  const n = next()
  const [row] = await db
    .insert(shop)
    .values({
      shopName: `测试店铺${n}`,
      mobile: `0531-8000${n}`,
      lat: '36.680130',
      lng: '117.065330',
      ...values,
    })
    .returning()
  catalogueChanged(db)
  return row!
}

/** Adds a category (top level unless `pid` is given). */
export async function addCategory(db: Db, values: Partial<typeof goodCategory.$inferInsert> = {}) {
  const [row] = await db
    .insert(goodCategory)
    .values({ title: `测试分类${next()}`, ...values })
    .returning()
  catalogueChanged(db)
  return row!
}

/** The insert values of a goods record in `categoryId`, on sale. */
export const goodValues = (
  categoryId: number,
  values: Partial<typeof good.$inferInsert> = {},
): typeof good.$inferInsert => {
  const n = next()
  return {
    title: `测试商品${n}`,
    promotionPrice: '9.90',
    price: '12.00',
    mainImg: `/profile/upload/test/${n}.png`,
    imgs: `/profile/upload/test/${n}-1.png,/profile/upload/test/${n}-2.png`,
    content: '<p>测试</p>',
    categoryId,
    stock: 10,
    ...values,
  }
}

/** Adds goods records, each in `categoryId` unless its values say otherwise. */
export async function addGoods(db: Db, categoryId: number, rows: Array<Partial<typeof good.$inferInsert>>) {
  if (rows.length === 0) return []
  const added = await db
    .insert(good)
    .values(rows.map((values) => goodValues(categoryId, values)))
    .returning()
  catalogueChanged(db)
  return added
}

/** Adds one goods record. */
export async function addGood(db: Db, categoryId: number, values: Partial<typeof good.$inferInsert> = {}) {
  const [row] = await addGoods(db, categoryId, [values])
  return row!
}

/** An answer envelope with the error kind of a refusal. */
export interface CallResult<T> {
  code: number
  data: T
  msg: string
  /** The refusal's kind (e.g. "GOOD_NOT_FOUND"); undefined on success. */
  kind: string | undefined
}

/** POSTs form fields and returns the envelope together with the refusal's kind. */
export async function call<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: FormFields = {},
  token?: string,
): Promise<CallResult<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  })
  if (response.statusCode !== 200)
    throw new Error(`HTTP ${response.statusCode} from ${url}: ${response.body}`)
  const kind = response.headers[ERROR_KIND_HEADER]
  return {
    ...response.json<{ code: number; data: T; msg: string }>(),
    kind: kind === undefined ? undefined : String(kind),
  }
}
