import type { GoodBean, GoodCategory, GoodSummary, RequestOf, ResponseOf } from '@kavanu/contract'
import { and, asc, eq, inArray, max, min, sql, type Placeholder, type SQLWrapper } from 'drizzle-orm'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { shopContactOf } from '../shop/service'
import { good, goodCategory, ON_SALE } from './tables'

export { ON_SALE }
export {
  catalogueCacheCounts,
  catalogueCacheSize,
  catalogueChanged,
  readCatalogueDerived,
  readGoodBean,
  shareCatalogueChanges,
} from './cache'
export {
  countSales,
  countSalesWithin,
  giveBackStock,
  readGoodsToOrder,
  takeStock,
  takeStockWithin,
  type GoodsForPricing,
  type GoodsPieces,
} from './stock'

/** Most results of one title search. */
export const SEARCH_LIMIT = 50

/** Most goods listed per category in the category browser. */
export const GOODS_PER_CATEGORY = 200

/** How many goods the Home tab's random grid shows. */
export const RANDOM_COUNT = 10

const summaryColumns = {
  id: good.id,
  title: good.title,
  mainImg: good.mainImg,
  price: good.price,
  promotionPrice: good.promotionPrice,
  categoryId: good.categoryId,
  shopId: good.shopId,
  salesCount: good.salesCount,
  stock: good.stock,
}

const onSale = eq(good.state, ON_SALE)
const listOrder = [asc(good.sort), asc(good.id)]

const pageOf = ({ pageNo, pageSize }: { pageNo: number; pageSize: number }) => ({
  limit: pageSize,
  offset: (pageNo - 1) * pageSize,
})

const selectHot = (db: Db) =>
  prepared(db, 'goods_hot', () =>
    db
      .select(summaryColumns)
      .from(good)
      .where(and(onSale, eq(good.hot, sql.placeholder('hot'))))
      .orderBy(...listOrder)
      .limit(sql.placeholder('limit'))
      .offset(sql.placeholder('offset'))
      .prepare('goods_hot'),
  )

/** One page of on-sale goods with the given hot flag, in list order. */
export async function listHotGoods(
  db: Db,
  { hot, ...paging }: RequestOf<'/api/good/getHotGoods'>,
): Promise<GoodSummary[]> {
  return selectHot(db).execute({ hot, ...pageOf(paging) })
}

const selectNew = (db: Db) =>
  prepared(db, 'goods_new', () =>
    db
      .select(summaryColumns)
      .from(good)
      .where(and(onSale, eq(good.isNew, sql.placeholder('isNew'))))
      .orderBy(...listOrder)
      .limit(sql.placeholder('limit'))
      .offset(sql.placeholder('offset'))
      .prepare('goods_new'),
  )

/** One page of on-sale goods of the new-user zone, in list order. */
export async function listNewGoods(
  db: Db,
  { isNew, ...paging }: RequestOf<'/api/good/getNewGoods'>,
): Promise<GoodSummary[]> {
  return selectNew(db).execute({ isNew, ...pageOf(paging) })
}

/** `\`, `%` and `_` of a search text escaped, so that LIKE matches them as themselves. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`)

/**
 * Titles that hold `text` (ILIKE `pattern`: the text escaped, between `%`). The condition on the
 * title's characters and character pairs lets the planner narrow the goods along their index
 * (`good_title_grams`) to those that can hold the text, whatever its length; ILIKE then decides.
 * Without it every search reads the whole table.
 */
export const titleHolds = (
  text: SQLWrapper | Placeholder | string,
  pattern: SQLWrapper | Placeholder | string,
) =>
  and(
    sql`good_title_grams(${good.title}) @> good_search_grams(${text})`,
    sql`${good.title} ilike ${pattern} escape '\\'`,
  )

const selectByTitle = (db: Db) =>
  prepared(db, 'goods_search', () =>
    db
      .select(summaryColumns)
      .from(good)
      .where(and(onSale, titleHolds(sql.placeholder('text'), sql.placeholder('pattern'))))
      .orderBy(...listOrder)
      .limit(SEARCH_LIMIT)
      .prepare('goods_search'),
  )

/** On-sale goods whose title contains `title` (trimmed, any case), at most `SEARCH_LIMIT`; blank finds none. */
export async function searchGoods(db: Db, { title }: RequestOf<'/api/good/search'>): Promise<GoodSummary[]> {
  const text = title.trim()
  if (text === '') return []
  return selectByTitle(db).execute({ text, pattern: `%${escapeLike(text)}%` })
}

const selectOnSaleRange = (db: Db) =>
  prepared(db, 'goods_on_sale_range', () =>
    db
      .select({ low: min(good.id), high: max(good.id) })
      .from(good)
      .where(onSale)
      .prepare('goods_on_sale_range'),
  )

const selectOnSaleIds = (db: Db) =>
  prepared(db, 'goods_on_sale_ids', () =>
    db.select({ id: good.id }).from(good).where(onSale).orderBy(asc(good.id)).prepare('goods_on_sale_ids'),
  )

// For each start, the first on-sale id at or above it: one index probe each, whatever the table size.
const firstOnSaleFromStart = sql<number | null>`(select ${good.id} from ${good}
  where ${good.state} = ${ON_SALE} and ${good.id} >= probe.start order by ${good.id} limit 1)`

const selectProbedIds = (db: Db) =>
  prepared(db, 'goods_probe_ids', () =>
    db
      .select({ id: firstOnSaleFromStart })
      .from(sql`unnest(${sql.placeholder('starts')}::int[]) as probe(start)`)
      .prepare('goods_probe_ids'),
  )

// Tops up a draw that found too few: the lowest on-sale ids not drawn yet. Probes come up short only
// when on-sale ids are few and far between, so this rarely runs and then has little to read.
const selectOtherIds = (db: Db) =>
  prepared(db, 'goods_other_ids', () =>
    db
      .select({ id: good.id })
      .from(good)
      .where(and(onSale, sql`${good.id} <> all(${sql.placeholder('picked')}::int[])`))
      .orderBy(asc(good.id))
      .limit(sql.placeholder('limit'))
      .prepare('goods_other_ids'),
  )

const selectSummariesById = (db: Db) =>
  prepared(db, 'goods_summaries_by_id', () =>
    db
      .select(summaryColumns)
      .from(good)
      .where(and(onSale, sql`${good.id} = any(${sql.placeholder('ids')}::int[])`))
      .prepare('goods_summaries_by_id'),
  )

/** Options of `pickRandomGoods`. */
export interface RandomOptions {
  count?: number
  /** Up to this many ids between the lowest and highest on-sale id, all on-sale ids are read and sampled. */
  smallRange?: number
  random?: () => number
}

const shuffle = <T>(items: T[], random: () => number) => {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j]!, items[i]!]
  }
  return items
}

/**
 * `count` distinct on-sale goods in random order (all of them when there are fewer). Never sorts the
 * whole table: it draws random starts between the lowest and highest on-sale id and takes the first
 * on-sale id at or above each (an index probe), so goods right after a gap in the ids come up a
 * little more often.
 */
export async function pickRandomGoods(
  db: Db,
  { count = RANDOM_COUNT, smallRange = 500, random = Math.random }: RandomOptions = {},
): Promise<GoodSummary[]> {
  const [range] = await selectOnSaleRange(db).execute()
  if (!range || range.low === null || range.high === null) return []
  const { low, high } = range
  const picked = new Set<number>()
  if (high - low + 1 <= smallRange) {
    const ids = (await selectOnSaleIds(db).execute()).map((row) => row.id)
    for (const id of shuffle(ids, random).slice(0, count)) picked.add(id)
  } else {
    for (let round = 0; round < 3 && picked.size < count; round += 1) {
      const starts = Array.from({ length: 2 * count }, () => low + Math.floor(random() * (high - low + 1)))
      for (const { id } of await selectProbedIds(db).execute({ starts })) {
        if (id !== null && picked.size < count) picked.add(id)
      }
    }
    if (picked.size < count) {
      const others = await selectOtherIds(db).execute({ picked: [...picked], limit: count - picked.size })
      for (const { id } of others) picked.add(id)
    }
  }
  if (picked.size === 0) return []
  const rows = await selectSummariesById(db).execute({ ids: [...picked] })
  const order = new Map([...picked].map((id, index) => [id, index]))
  return rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!)
}

const selectBeans = (db: Db) =>
  prepared(db, 'goods_beans', () =>
    db
      .select({
        ...summaryColumns,
        imgs: good.imgs,
        content: good.content,
        isSend: good.isSend,
        emsFee: good.emsFee,
        hot: good.hot,
        isNew: good.isNew,
        state: good.state,
      })
      .from(good)
      .where(sql`${good.id} = any(${sql.placeholder('ids')}::int[])`)
      .prepare('goods_beans'),
  )

/**
 * The goods records `ids` read together, each with its store: by id, the record as `getGoodBean`
 * answers it, or the refusal it gives (GOOD_NOT_FOUND, GOOD_OFF_SALE).
 */
export async function getGoodBeans(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, GoodBean | AppError>> {
  const wanted = [...new Set(ids)]
  const rows = wanted.length === 0 ? [] : await selectBeans(db).execute({ ids: wanted })
  const byId = new Map(rows.map((row) => [row.id, row]))
  const shopIds = [...new Set(rows.filter((row) => row.state === ON_SALE).map((row) => row.shopId))]
  const shops = new Map(
    await Promise.all(shopIds.map(async (shopId) => [shopId, await shopContactOf(db, shopId)] as const)),
  )
  return new Map(
    wanted.map((id): [number, GoodBean | AppError] => {
      const row = byId.get(id)
      if (!row) return [id, new AppError('GOOD_NOT_FOUND', undefined, `good ${id}`)]
      if (row.state !== ON_SALE)
        return [id, new AppError('GOOD_OFF_SALE', undefined, `good ${id} state ${row.state}`)]
      const { state: _state, emsFee, ...bean } = row
      const { shopName, shopMobile } = shops.get(row.shopId)!
      return [id, { ...bean, shopName, shopMobile, emsFee: emsFee === null ? null : { emsMoney: emsFee } }]
    }),
  )
}

/** The on-sale goods record `id` with its store; GOOD_NOT_FOUND when there is none, GOOD_OFF_SALE when withdrawn. */
export async function getGoodBean(db: Db, id: number): Promise<GoodBean> {
  const bean = (await getGoodBeans(db, [id])).get(id)!
  if (bean instanceof AppError) throw bean
  return bean
}

/** A goods record as `getGoodBean` answers it, and whether it is on sale. */
export type ListedGoodBean = GoodBean & { onSale: boolean }

/**
 * The goods records `ids` with their stores, on sale or not, by id (ids without a record are left
 * out): what a promotion shows of the goods it sells, whose offer may outlive a goods' sale.
 */
export async function listGoodBeans(db: Db, ids: number[]): Promise<Map<number, ListedGoodBean>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .select({
      ...summaryColumns,
      imgs: good.imgs,
      content: good.content,
      isSend: good.isSend,
      emsFee: good.emsFee,
      hot: good.hot,
      isNew: good.isNew,
      state: good.state,
    })
    .from(good)
    .where(inArray(good.id, [...new Set(ids)]))
  const shops = new Map<number | null, Awaited<ReturnType<typeof shopContactOf>>>()
  for (const shopId of new Set(rows.map((row) => row.shopId))) {
    shops.set(shopId, await shopContactOf(db, shopId))
  }
  return new Map(
    rows.map(({ state, emsFee, ...bean }) => [
      bean.id,
      {
        ...bean,
        ...shops.get(bean.shopId)!,
        emsFee: emsFee === null ? null : { emsMoney: emsFee },
        onSale: state === ON_SALE,
      },
    ]),
  )
}

const categoryColumns = {
  id: goodCategory.id,
  pid: goodCategory.pid,
  title: goodCategory.title,
  icon: goodCategory.icon,
  sort: goodCategory.sort,
}
const shownChildren = and(eq(goodCategory.pid, sql.placeholder('pid')), eq(goodCategory.state, 1))
const categoryOrder = [asc(goodCategory.sort), asc(goodCategory.id)]

const selectCategories = (db: Db) =>
  prepared(db, 'goods_categories', () =>
    db
      .select(categoryColumns)
      .from(goodCategory)
      .where(shownChildren)
      .orderBy(...categoryOrder)
      .prepare('goods_categories'),
  )

const selectShopCategories = (db: Db) =>
  prepared(db, 'goods_shop_categories', () =>
    db
      .select(categoryColumns)
      .from(goodCategory)
      .where(
        and(
          shownChildren,
          sql`exists (select 1 from ${good} where ${good.categoryId} = ${goodCategory.id} and ${good.shopId} = ${sql.placeholder('shopId')} and ${good.state} = ${ON_SALE})`,
        ),
      )
      .orderBy(...categoryOrder)
      .prepare('goods_shop_categories'),
  )

// The first GOODS_PER_CATEGORY goods of each wanted category, each section read along its index.
const sectionsQuery = (db: Db, byShop: boolean) => {
  const section = db
    .select({ ...summaryColumns, sort: good.sort })
    .from(good)
    .where(
      and(
        sql`${good.categoryId} = wanted.id`,
        onSale,
        byShop ? eq(good.shopId, sql.placeholder('shopId')) : undefined,
      ),
    )
    .orderBy(...listOrder)
    .limit(GOODS_PER_CATEGORY)
    .as('section')
  return db
    .select({
      id: section.id,
      title: section.title,
      mainImg: section.mainImg,
      price: section.price,
      promotionPrice: section.promotionPrice,
      categoryId: section.categoryId,
      shopId: section.shopId,
      salesCount: section.salesCount,
      stock: section.stock,
    })
    .from(sql`unnest(${sql.placeholder('categoryIds')}::int[]) as wanted(id)`)
    .crossJoinLateral(section)
    .orderBy(asc(section.sort), asc(section.id))
}

const selectSections = (db: Db) =>
  prepared(db, 'goods_sections', () => sectionsQuery(db, false).prepare('goods_sections'))
const selectShopSections = (db: Db) =>
  prepared(db, 'goods_shop_sections', () => sectionsQuery(db, true).prepare('goods_shop_sections'))

/**
 * The categories under `pid` in sort order and, in parallel, each one's on-sale goods. With `shopId`,
 * only that store's goods, and only the categories that hold some of them.
 */
export async function listCategoriesWithGoods(
  db: Db,
  { pid, shopId }: RequestOf<'/api/goodCategory/getAllList'>,
): Promise<ResponseOf<'/api/goodCategory/getAllList'>> {
  const categorys: GoodCategory[] =
    shopId === undefined
      ? await selectCategories(db).execute({ pid })
      : await selectShopCategories(db).execute({ pid, shopId })
  if (categorys.length === 0) return { categorys, goods: [] }
  const categoryIds = categorys.map((category) => category.id)
  const rows =
    shopId === undefined
      ? await selectSections(db).execute({ categoryIds })
      : await selectShopSections(db).execute({ categoryIds, shopId })
  const byCategory = new Map<number, GoodSummary[]>(categoryIds.map((id) => [id, []]))
  for (const row of rows) byCategory.get(row.categoryId)?.push(row)
  return { categorys, goods: categoryIds.map((id) => byCategory.get(id)!) }
}

/** The title and main picture of goods `id`, on sale or not, as a favourite shows them; GOOD_NOT_FOUND when there is none. */
export async function describeGood(db: Db, id: number): Promise<{ title: string; img: string }> {
  const [row] = await db.select({ title: good.title, img: good.mainImg }).from(good).where(eq(good.id, id))
  if (!row) throw new AppError('GOOD_NOT_FOUND', undefined, `good ${id}`)
  return row
}

/** Where a promotion offer's goods belong: its category and its store (id and name, null without one). */
export interface GoodsPlace {
  categoryId: number
  shopId: number | null
  shopName: string | null
}

/** The category and store of each goods record of `ids` that exists, on sale or not, by goods id. */
export async function goodsPlacesOf(db: Db, ids: readonly number[]): Promise<Map<number, GoodsPlace>> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return new Map()
  const rows = await db
    .select({ id: good.id, categoryId: good.categoryId, shopId: good.shopId })
    .from(good)
    .where(inArray(good.id, wanted))
  const shops = new Map<number, string | null>()
  for (const shopId of new Set(rows.flatMap((row) => (row.shopId === null ? [] : [row.shopId])))) {
    shops.set(shopId, (await shopContactOf(db, shopId)).shopName)
  }
  return new Map(
    rows.map((row) => [
      row.id,
      {
        categoryId: row.categoryId,
        shopId: row.shopId,
        shopName: row.shopId === null ? null : (shops.get(row.shopId) ?? null),
      },
    ]),
  )
}

/** Which goods of `ids` are flagged for the new-user zone (on sale or not). */
export async function newUserGoodsAmong(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .select({ id: good.id })
    .from(good)
    .where(and(inArray(good.id, [...ids]), eq(good.isNew, 1)))
  return new Set(rows.map((row) => row.id))
}
