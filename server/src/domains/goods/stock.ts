import { sql } from 'drizzle-orm'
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
 * Takes `pieces` (in goods id order) from the stock of goods on sale that have them, and answers
 * each goods record as it stood when taken from, by goods id (for the caller to check that it still
 * prices what it priced). The one conditional update per goods both checks and takes, so concurrent
 * orders can never take more than there is: each waits for the row and re-reads the stock that the
 * one before it left. Refused as `readGoodsToOrder` refuses, from the record as it stands then.
 */
export async function takeStock(tx: Db, pieces: GoodsPieces[]): Promise<Map<number, GoodsForPricing>> {
  const taken = new Map<number, GoodsForPricing>()
  for (const line of pieces) {
    const { goodId, count } = line
    const result = await tx.execute(sql`
      update good set stock = stock - ${count}
      where id = ${goodId} and state = ${ON_SALE} and stock >= ${count}
      returning ${pricingColumns}`)
    const [raw] = rowsOf<Record<string, unknown>>(result)
    if (!raw) await refuseMissedTake(tx, line)
    taken.set(goodId, decodeFields(pricing, raw!))
  }
  afterCommit(tx, 'catalogue', catalogueChanged)
  return taken
}

/** Refuses a take of `line` that changed no row, from the goods record as it stands now. */
async function refuseMissedTake(tx: Db, line: GoodsPieces): Promise<never> {
  const result = await tx.execute(sql`select ${pricingColumns}, state, stock from good where id = ${line.goodId}`)
  const [raw] = rowsOf<Record<string, unknown>>(result)
  const found = raw && decodeFields(orderable, raw)
  checkOrderable(found, line)
  // Short at the moment of the update, though enough was given back since.
  throw new AppError('ORDER_STOCK_SHORT', undefined, `good ${line.goodId} stock ${found.stock} after a miss`)
}

/** Gives `pieces` (in goods id order) back to the stock of their goods, as an order ends unpaid. */
export const giveBackStock = (tx: Db, pieces: GoodsPieces[]) => addPieces(tx, pieces, 'stock')

/** Counts `pieces` (in goods id order) of a paid order as sold. */
export const countSales = (tx: Db, pieces: GoodsPieces[]) => addPieces(tx, pieces, 'salesCount')

// Adds `pieces` to the stock or the sales count of their goods, one goods at a time in the order given.
async function addPieces(tx: Db, pieces: GoodsPieces[], to: 'stock' | 'salesCount') {
  const column = sql.raw(to === 'stock' ? 'stock' : 'sales_count')
  for (const { goodId, count } of pieces) {
    await tx.execute(sql`update good set ${column} = ${column} + ${count} where id = ${goodId}`)
  }
  if (pieces.length > 0) afterCommit(tx, 'catalogue', catalogueChanged)
}
