import { ORDER_TYPE, type OrderRecord, type RequestOf } from '@kavanu/contract'
import Big from 'big.js'
import { and, eq, sql, type SQL } from 'drizzle-orm'
import { columnsOf, decodeFields, decodeRow, rowsOf } from '../../db/raw'
import { nextIdSql, recordNumberSql } from '../../db/serial'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { redeemCoupon } from '../coupon/redeem'
import { clientCoupon } from '../coupon/tables'
import { catalogueChanged } from '../goods/cache'
import { ON_SALE } from '../goods/service'
import { good } from '../goods/tables'
import { deliveryFeeOf, priceOrder, type CouponTerms, type PricedLine } from './amounts'
import { parseOrderContent, type WantedLine } from './content'
import { toOrderRecord, type OrderRow } from './record'
import { ORDER_STATE, order, orderLine } from './tables'

// Creating an order is one transaction: read and price the lines from the goods records, check the
// coupon, compare the amounts with the app's, write the order and its lines, use the coupon, and
// take the stock last. Any refusal on the way rolls all of it back, so stock and coupon are taken
// exactly when the order exists. The stock is taken by the last statement before the commit because
// every buyer of a goods record queues on its row: locked last, it is held for one round trip. Locks
// follow the order of every order move (coupon, then goods in goods id order), so none deadlock.
//
// The common order, of one goods record and no coupon, skips the transaction: after the same read,
// pricing and checks, one statement takes the stock and writes the order and its lines from the row
// it took, so the hot goods row is locked only while PostgreSQL runs that statement, not for a round
// trip to this process. It stays with one goods record because one statement locks several rows in
// no set order, and two such orders could then deadlock.

type CreateFields = Omit<RequestOf<'/api/order/create'>, 'orderUserId' | 'clientId'>

/** What order creation needs besides the fields. */
export interface CreateContext {
  /** Minutes the order waits for payment. */
  invalidMinutes: number
  now?: Date
  /** False writes every order in a transaction, also those one statement could write (for comparing the two). */
  oneStatement?: boolean
}

/** What a line is priced from: the goods record's price, category, title and delivery. */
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

/** The goods record a line was priced from. */
type PricedGood = ReturnType<typeof decodeFields<typeof pricing>>

/** A goods record as read for pricing, with what decides whether it can be ordered. */
type FoundGood = ReturnType<typeof decodeFields<typeof orderable>>

/** Refuses `count` pieces of `found` (goods `goodId`) when it is missing, off sale or short of them. */
function checkOrderable(found: FoundGood | undefined, { goodId, count }: WantedLine): asserts found {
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

/** The goods records of `pieces` as they stand (not locked), each checked to be orderable. */
async function readGoods(tx: Db, pieces: WantedLine[]): Promise<Map<number, PricedGood>> {
  const ids = sql.join(
    pieces.map((line) => sql`${line.goodId}`),
    sql`, `,
  )
  const result = await tx.execute(sql`select ${pricingColumns}, state, stock from good where id in (${ids})`)
  const rows = rowsOf<Record<string, unknown>>(result).map((raw) => decodeFields(orderable, raw))
  const goods = new Map<number, PricedGood>()
  for (const line of pieces) {
    const found = rows.find((row) => row.id === line.goodId)
    checkOrderable(found, line)
    goods.set(line.goodId, found)
  }
  return goods
}

// Whether two readings of a goods record price a line alike (price, coupon scope, delivery, title).
const pricedAlike = (a: PricedGood, b: PricedGood) =>
  new Big(a.promotionPrice).eq(b.promotionPrice) &&
  a.categoryId === b.categoryId &&
  deliveryFeeOf(a) === deliveryFeeOf(b) &&
  a.title === b.title

/**
 * Takes `count` pieces of goods `goodId` if it is on sale and has them, and checks that the record
 * taken from is still the one `priced` was read as. The one conditional update both checks and
 * takes, so concurrent orders can never take more than there is: each waits for the row and
 * re-reads the stock that the one before it left. A record changed since it was priced refuses the
 * order (ORDER_AMOUNT_MISMATCH), as the customer agreed to amounts priced from the record before.
 */
async function takeStock(tx: Db, line: WantedLine, priced: PricedGood): Promise<void> {
  const { goodId, count } = line
  const result = await tx.execute(sql`
    update good set stock = stock - ${count}
    where id = ${goodId} and state = ${ON_SALE} and stock >= ${count}
    returning ${pricingColumns}`)
  const [raw] = rowsOf<Record<string, unknown>>(result)
  const taken = raw && decodeFields(pricing, raw)
  if (taken && pricedAlike(taken, priced)) return
  if (taken) throw repriced(line, priced, taken)
  const [found] = await tx.select(orderable).from(good).where(eq(good.id, goodId))
  refuseMissedTake(found, line)
}

/** The refusal of an order of `line` priced from `priced` when its goods now read as `now`. */
const repriced = ({ goodId }: WantedLine, priced: PricedGood, now: PricedGood) =>
  new AppError(
    'ORDER_AMOUNT_MISMATCH',
    undefined,
    `good ${goodId} changed while ordering: ${priced.promotionPrice} -> ${now.promotionPrice}`,
  )

/** Refuses an order that took no stock of `line`'s goods, from the record `found` as it stands now. */
function refuseMissedTake(found: FoundGood | undefined, line: WantedLine): never {
  checkOrderable(found, line)
  // Short at the moment of the update, though enough was given back since.
  throw new AppError('ORDER_STOCK_SHORT', undefined, `good ${line.goodId} stock ${found.stock} after a miss`)
}

/** The pieces of each goods, in goods id order, which is the order every stock change locks rows in. */
function piecesByGood(lines: WantedLine[]): WantedLine[] {
  const pieces = new Map<number, number>()
  for (const line of lines) pieces.set(line.goodId, (pieces.get(line.goodId) ?? 0) + line.count)
  return [...pieces].map(([goodId, count]) => ({ goodId, count })).sort((a, b) => a.goodId - b.goodId)
}

async function couponTermsOf(tx: Db, clientId: number, id: number): Promise<CouponTerms> {
  // The terms of a held coupon never change; its use is checked under its lock by `redeemCoupon`.
  const [terms] = await tx
    .select({
      couponPrice: clientCoupon.couponPrice,
      useScope: clientCoupon.useScope,
      categoryId: clientCoupon.categoryId,
      goodId: clientCoupon.goodId,
    })
    .from(clientCoupon)
    .where(and(eq(clientCoupon.id, id), eq(clientCoupon.clientId, clientId)))
  if (!terms) throw new AppError('COUPON_NOT_FOUND', undefined, `client coupon ${id} of client ${clientId}`)
  return terms
}

// A referrer is recorded only when it is another existing client; a stale share link never blocks an order.
const referrerSql = (clientId: number, shareUserId: number | undefined) =>
  shareUserId === undefined || shareUserId === clientId
    ? sql`null`
    : sql`(select id from client where id = ${shareUserId})`

/** What a new order is written with. */
interface NewOrder extends Pick<
  OrderRow,
  | 'clientId'
  | 'orderType'
  | 'orderContent'
  | 'orderMoney'
  | 'emsMoney'
  | 'discountMoney'
  | 'payMoney'
  | 'couponId'
  | 'username'
  | 'mobile'
  | 'address'
  | 'createTime'
  | 'invalidTime'
> {
  lines: Array<Omit<PricedLine, 'categoryId'> & { title: string }>
  /** The referrer to record, as SQL (`referrerSql`). */
  referrer: SQL
}

// The columns a new order and its lines are written with, in the order of the values below.
const orderColumns = columnsOf(order, [
  'id',
  'orderNum',
  'clientId',
  'orderType',
  'state',
  'orderContent',
  'orderMoney',
  'emsMoney',
  'discountMoney',
  'payMoney',
  'couponId',
  'groupId',
  'shareUserId',
  'username',
  'mobile',
  'address',
  'createTime',
  'invalidTime',
])
const lineColumns = columnsOf(orderLine, ['orderId', 'goodId', 'title', 'count', 'price', 'emsFee'])

/**
 * Writes an order waiting for payment and its lines in one statement, numbered from its own id
 * (`recordNumber` with no prefix), and answers its row. Normal orders belong to no promotion
 * (`groupId` blank), whatever the app sent. With `taken` (a statement answering the goods row it took
 * stock from), it runs first and the order is written only when it took a row; else nothing is written.
 */
async function writeOrder(
  db: Db,
  { lines, referrer, ...values }: NewOrder,
  taken?: SQL,
): Promise<OrderRow | undefined> {
  const id = sql`(select id from next_id)`
  const lineRows = sql.join(
    lines.map(
      (each) =>
        sql`(${each.goodId}::int, ${each.title}::text, ${each.count}::int, ${each.price}::numeric, ${each.emsFee}::numeric)`,
    ),
    sql`, `,
  )
  const result = await db.execute(sql`
    with ${taken ? sql`taken as (${taken}), ` : sql``}next_id as (${nextIdSql(order)}), created as (
      insert into "order" (${orderColumns})
      select ${id}, ${recordNumberSql('', id, values.createTime)}, ${values.clientId}, ${values.orderType},
        ${ORDER_STATE.waitingPayment}, ${values.orderContent}, ${values.orderMoney}, ${values.emsMoney},
        ${values.discountMoney}, ${values.payMoney}, ${values.couponId}::int, '', ${referrer},
        ${values.username}, ${values.mobile}, ${values.address}, ${values.createTime.toISOString()},
        ${values.invalidTime.toISOString()}
      ${taken ? sql`from taken` : sql``}
      returning *
    ), lines as (
      insert into order_line (${lineColumns})
      select created.id, line.* from created, (values ${lineRows}) as line
    )
    select * from created`)
  const [raw] = rowsOf<Record<string, unknown>>(result)
  return raw && decodeRow(order, raw)
}

/**
 * Writes an order of the one goods record `priced` (`line` its pieces) in one autocommit statement:
 * takes the stock by the same conditional update as `takeStock`, conditioned also on the record still
 * pricing the lines as `priced` did, and writes the order and its lines only from the row it took.
 * Answers the order's row, or refuses as the transaction would, from the goods record as it stands.
 */
async function writeOneGoodsOrder(
  db: Db,
  line: WantedLine,
  priced: PricedGood,
  values: NewOrder,
): Promise<OrderRow> {
  const { goodId, count } = line
  const created = await writeOrder(
    db,
    values,
    sql`update good set stock = stock - ${count}
      where id = ${goodId} and state = ${ON_SALE} and stock >= ${count}
        and promotion_price = ${priced.promotionPrice}::numeric and category_id = ${priced.categoryId}
        and title = ${priced.title} and ${deliveryFeeSql} = ${deliveryFeeOf(priced)}::numeric
      returning id`,
  )
  if (created) return created
  const [found] = await db.select(orderable).from(good).where(eq(good.id, goodId))
  checkOrderable(found, line)
  if (!pricedAlike(found, priced)) throw repriced(line, priced, found)
  return refuseMissedTake(found, line)
}

/** The delivery fee rule of `deliveryFeeOf` in SQL, over the goods row. */
const deliveryFeeSql = sql.raw('(case when is_send = 0 and ems_fee <> 0 then ems_fee else 0 end)')

/**
 * Creates an order of `clientId` waiting for payment, priced by the server. Refused when the kind is
 * not open yet (ORDER_KIND_UNAVAILABLE), the lines are malformed (ORDER_CONTENT_INVALID), there is no
 * address (ORDER_ADDRESS_REQUIRED), goods are missing, off sale or short of stock, the coupon cannot
 * be used, or the app's `orderMoney` or `payMoney` differs from the server's (ORDER_AMOUNT_MISMATCH).
 */
export async function createOrder(
  db: Db,
  clientId: number,
  fields: CreateFields,
  { invalidMinutes, now = new Date(), oneStatement = true }: CreateContext,
): Promise<OrderRecord> {
  // Promotion kinds are priced by their promotions; until a promotion exists its orders are refused.
  if (fields.orderType !== ORDER_TYPE.normal) {
    throw new AppError('ORDER_KIND_UNAVAILABLE', undefined, `orderType ${fields.orderType}`)
  }
  const wanted = parseOrderContent(fields.orderContent)
  const address = fields.address.trim()
  if (address === '') throw new AppError('ORDER_ADDRESS_REQUIRED')
  const pieces = piecesByGood(wanted)

  // The checks of both ways, in this order: the goods, the coupon, the amounts.
  const priceChecked = async (tx: Db) => {
    const goods = await readGoods(tx, pieces)
    const lines: Array<PricedLine & { title: string }> = wanted.map(({ goodId, count }) => {
      const record = goods.get(goodId)!
      return {
        goodId,
        categoryId: record.categoryId,
        title: record.title,
        count,
        price: record.promotionPrice,
        emsFee: deliveryFeeOf(record),
      }
    })

    const coupon = fields.couponId === undefined ? null : await couponTermsOf(tx, clientId, fields.couponId)
    const amounts = priceOrder(lines, coupon)
    if (coupon && amounts.coveredLines === 0) {
      throw new AppError('COUPON_NOT_APPLICABLE', undefined, `client coupon ${fields.couponId}`)
    }
    if (new Big(amounts.payMoney).lt(0)) {
      throw new AppError('ORDER_COUPON_TOO_LARGE', undefined, `pay ${amounts.payMoney}`)
    }
    if (
      !new Big(fields.orderMoney).eq(amounts.orderMoney) ||
      !new Big(fields.payMoney).eq(amounts.payMoney)
    ) {
      throw new AppError(
        'ORDER_AMOUNT_MISMATCH',
        undefined,
        `app ${fields.orderMoney}/${fields.payMoney}, server ${amounts.orderMoney}/${amounts.payMoney}`,
      )
    }
    const values: NewOrder = {
      clientId,
      orderType: fields.orderType,
      orderContent: fields.orderContent,
      orderMoney: amounts.orderMoney,
      emsMoney: amounts.emsMoney,
      discountMoney: amounts.discountMoney,
      payMoney: amounts.payMoney,
      couponId: fields.couponId ?? null,
      referrer: referrerSql(clientId, fields.shareUserId),
      username: fields.username.trim(),
      mobile: fields.mobile.trim(),
      address,
      createTime: now,
      invalidTime: new Date(now.getTime() + invalidMinutes * 60_000),
      lines,
    }
    return { goods, values, coveredTotal: amounts.coveredTotal }
  }

  let record: OrderRecord
  if (oneStatement && pieces.length === 1 && fields.couponId === undefined) {
    const { goods, values } = await priceChecked(db)
    const line = pieces[0]!
    const created = await writeOneGoodsOrder(db, line, goods.get(line.goodId)!, values)
    record = toOrderRecord(created)
  } else {
    record = await db.transaction(async (tx) => {
      const { goods, values, coveredTotal } = await priceChecked(tx)
      const created = await writeOrder(tx, values)
      if (!created) throw new Error(`order of client ${clientId} was not written`)
      if (fields.couponId !== undefined) {
        await redeemCoupon(tx, {
          clientId,
          id: fields.couponId,
          coveredTotal,
          orderId: created.id,
          now,
        })
      }
      for (const line of pieces) await takeStock(tx, line, goods.get(line.goodId)!)
      return toOrderRecord(created)
    })
  }
  catalogueChanged(db)
  return record
}
