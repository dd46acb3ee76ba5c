import { sql, type SQL } from 'drizzle-orm'
import { decodeFields, rowsOf } from '../../db/raw'
import { afterCommit } from '../../db/transaction'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { catalogueChanged } from './cache-store'
import { good, ON_SALE } from './tables'

// The stock and sales counts of goods, written here only. Every change runs under the goods row's
// lock and is followed, once its transaction has committed, by one drop of the catalogue cache
// (which shows stock and sales). Callers pass the pieces in goods id order, the order every stock
// change locks goods rows in, so that no two orders deadlock; and they call these last in their
// transaction, since every buyer of a goods record meets on its row: locked last, it is held for
// one round trip only.

/** The pieces of one goods in an order. */
export interface GoodsPieces {
  goodId: number
  count: number
}

/** What an order line is priced from: the goods record's price, category, title and delivery. */
const pricing = {
  id: good.id,
  title: good.title,
  promotionPrice: good.promotionPrice,
  categoryId: good.categoryId,
  isSend: good.isSend,
  emsFee: good.emsFee,
}
const orderable = { ...pricing, state: good.state, stock: good.stock }

// The same fields as SQL, under their keys.
const pricingColumns = sql.raw(
  'id, title, promotion_price as "promotionPrice", category_id as "categoryId", is_send as "isSend", ems_fee as "emsFee"',
)

/** A goods record as an order line is priced from it. */
export type GoodsForPricing = ReturnType<typeof decodeFields<typeof pricing>>

/** A goods record as read for ordering, with what decides whether it can be ordered. */
type OrderableGoods = ReturnType<typeof decodeFields<typeof orderable>>

/** Refuses `count` pieces of `found` (goods `goodId`) when it is missing, off sale or short of them. */
function checkOrderable(found: OrderableGoods | undefined, { goodId, count }: GoodsPieces): asserts found {
  if (!found) throw new AppError('GOOD_NOT_FOUND', undefined, `good ${goodId}`)
  if (found.state !== ON_SALE)
    throw new AppError('GOOD_OFF_SALE', `商品“${found.title}”已下架`, `good ${goodId}`)
  if (found.stock < count) {
    throw new AppError(
      'ORDER_STOCK_SHORT',
      `商品“${found.title}”库存不足，仅剩${found.stock}件`,
      `good ${goodId} stock ${found.stock} < ${count}`,
    )
  }
}

const idList = (pieces: GoodsPieces[]) =>
  sql.join(
    pieces.map((line) => sql`${line.goodId}`),
    sql`, `,
  )

/**
 * The goods records of `pieces` as they stand (not locked), by goods id, each checked to be on sale
 * with the pieces in stock (GOOD_NOT_FOUND, GOOD_OFF_SALE, ORDER_STOCK_SHORT). Stock is only taken by
 * `takeStock`, which checks again under the row's lock.
 */
export async function readGoodsToOrder(db: Db, pieces: GoodsPieces[]): Promise<Map<number, GoodsForPricing>> {
  const result = await db.execute(
    sql`select ${pricingColumns}, state, stock from good where id in (${idList(pieces)})`,
  )
  const rows = rowsOf<Record<string, unknown>>(result).map((raw) => decodeFields(orderable, raw))
  const goods = new Map<number, GoodsForPricing>()
  for (const line of pieces) {
    const found = rows.find((row) => row.id === line.goodId)
    checkOrderable(found, line)
    goods.set(line.goodId, found)
  }
  return goods
}

/**
 * The statement that takes `count` pieces of goods `goodId` when it is on sale and has them and, with
 * `unchanged`, only while the record still reads as `unchanged` in every column an order line is
 * priced from, and only `when` that holds too; it answers the row it took from (its pricing columns). The one conditional update both
 * checks and takes, so concurrent orders can never take more than there is: each waits for the row
 * and re-reads the stock that the one before it left. Run alone by `takeStock`, and inside the one
 * statement that writes an order of one goods record (order creation's fast path).
 */
export function takeStockSql({ goodId, count }: GoodsPieces, unchanged?: GoodsForPricing, when?: SQL): SQL {
  return sql`update good set stock = stock - ${count}
    where id = ${goodId} and state = ${ON_SALE} and stock >= ${count}${unchanged ? sql` and ${readsAs(unchanged)}` : sql``}${when ? sql` and ${when}` : sql``}
    returning ${pricingColumns}`
}

// The goods row still holds `record` in every pricing column (null alike).
const readsAs = (record: GoodsForPricing) =>
  sql.join(
    Object.entries(pricing).map(
      ([key, column]) =>
        sql`${sql.identifier(column.name)} is not distinct from ${column.mapToDriverValue(record[key as keyof GoodsForPricing])}`,
    ),
    sql` and `,
  )

/**
 * Takes `pieces` (in goods id order) from the stock of goods on sale that have them, each by
 * `takeStockSql` with its record in `unchanged` if there is one. Refused as `readGoodsToOrder` refuses,
 * from the record as it stands then, or ORDER_AMOUNT_MISMATCH when a record changed since it was read.
 */
export async function takeStock(
  tx: Db,
  pieces: GoodsPieces[],
  unchanged?: Map<number, GoodsForPricing>,
): Promise<void> {
  for (const line of pieces) {
    const result = await tx.execute(takeStockSql(line, unchanged?.get(line.goodId)))
    if (rowsOf(result).length === 0) await refuseMissedTake(tx, line, unchanged?.get(line.goodId))
  }
  afterCommit(tx, 'catalogue', catalogueChanged)
}

/**
 * Refuses a take of `line` by `takeStockSql` that changed no row, from the goods record as it stands
 * now: missing, off sale or short (as `readGoodsToOrder`), or changed since it was read as
 * `unchanged` (ORDER_AMOUNT_MISMATCH: the customer agreed to amounts priced from the record before).
 */
export async function refuseMissedTake(
  db: Db,
  line: GoodsPieces,
  unchanged?: GoodsForPricing,
): Promise<never> {
  const result = await db.execute(
    sql`select ${pricingColumns}, state, stock from good where id = ${line.goodId}`,
  )
  const [raw] = rowsOf<Record<string, unknown>>(result)
  const found = raw && decodeFields(orderable, raw)
  checkOrderable(found, line)
  const changed =
    unchanged &&
    Object.keys(pricing).find((key) => {
      const name = key as keyof GoodsForPricing
      return found[name] !== unchanged[name]
    })
  if (changed) {
    throw new AppError(
      'ORDER_AMOUNT_MISMATCH',
      undefined,
      `good ${line.goodId} ${changed} changed while ordering: ${String(unchanged[changed as keyof GoodsForPricing])} -> ${String(found[changed as keyof GoodsForPricing])}`,
    )
  }
  // Short at the moment of the update, though enough was given back since.
  throw new AppError('ORDER_STOCK_SHORT', undefined, `good ${line.goodId} stock ${found.stock} after a miss`)
}

/**
 * The statement that adds the pieces of `pieces` (an SQL relation of `good_id` and `count`) to the
 * stock or the sales count of their goods, answering the goods ids it changed. Run per goods by
 * `giveBackStock` and `countSales`, and inside the one statement of a balance payment (its fast path).
 */
export function addPiecesSql(to: 'stock' | 'salesCount', pieces: SQL): SQL {
  const column = sql.raw(to === 'stock' ? 'stock' : 'sales_count')
  return sql`update good set ${column} = ${column} + pieces.count
    from ${pieces} as pieces where good.id = pieces.good_id
    returning good.id`
}

/** Gives `pieces` (in goods id order) back to the stock of their goods, as an order ends unpaid. */
export const giveBackStock = (tx: Db, pieces: GoodsPieces[]) => addPieces(tx, pieces, 'stock')

/** Counts `pieces` (in goods id order) of a paid order as sold. */
export const countSales = (tx: Db, pieces: GoodsPieces[]) => addPieces(tx, pieces, 'salesCount')

// Adds `pieces` one goods at a time, in the order given, which is the order rows are locked in.
async function addPieces(tx: Db, pieces: GoodsPieces[], to: 'stock' | 'salesCount') {
  for (const { goodId, count } of pieces) {
    await tx.execute(addPiecesSql(to, sql`(select ${goodId}::int as good_id, ${count}::int as count)`))
  }
  if (pieces.length > 0) afterCommit(tx, 'catalogue', catalogueChanged)
}

/**
 * Takes `line` (with `unchanged` and `when` as in `takeStockSql`) inside one autocommit statement that `write`
 * builds around the take (given as the statement to run first) and answers what it wrote; nothing is
 * written unless the take took a row, and when it took none the order is refused as `takeStock`
 * refuses. `db` must be the database, not a transaction: the catalogue is dropped right after.
 */
export async function takeStockWithin<T>(
  db: Db,
  line: GoodsPieces,
  unchanged: GoodsForPricing | undefined,
  write: (take: SQL) => Promise<T | undefined>,
  when?: SQL,
): Promise<T> {
  const written = await write(takeStockSql(line, unchanged, when))
  if (written === undefined) return refuseMissedTake(db, line, unchanged)
  afterCommit(db, 'catalogue', catalogueChanged)
  return written
}

/**
 * Counts pieces as sold inside one autocommit statement that `write` builds around the count (given
 * as `addPiecesSql` of `pieces`), and answers what it wrote; the catalogue is dropped when it wrote.
 */
export async function countSalesWithin<T>(
  db: Db,
  pieces: SQL,
  write: (count: SQL) => Promise<T | undefined>,
): Promise<T | undefined> {
  const written = await write(addPiecesSql('salesCount', pieces))
  if (written !== undefined) afterCommit(db, 'catalogue', catalogueChanged)
  return written
}
