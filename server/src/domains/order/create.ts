import type { OrderRecord } from '@kavanu/contract'
import Big from 'big.js'
import { sql, type SQL } from 'drizzle-orm'
import { columnsOf, decodeRow, rowsOf } from '../../db/raw'
import { nextIdSql, recordNumberSql } from '../../db/serial'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { couponTermsOf, redeemCoupon } from '../coupon/service'
import { takeStock, takeStockWithin, type GoodsPieces } from '../goods/service'
import { priceOrder, type OrderAmounts } from './amounts'
import { contentAsPriced, parseOrderContent, type WantedLine } from './content'
import {
  DEFAULT_UNPAID_LIMIT,
  giveBackUnwrittenHold,
  refuseHold,
  takeHold,
  takeHoldSql,
  type UnpaidLimit,
} from './hold'
import './kinds'
import { kindOf, type CreateFields, type OrderKind, type OrderRequest, type PricedOrder } from './pricing'
import { toOrderRecord, type OrderRow } from './record'
import { ORDER_STATE, order, orderLine } from './tables'

// Creating an order is one transaction of named steps, the same for every order kind:
//   read the lines → take the client's unpaid hold (hold.ts) → price them (the kind's pricer) →
//   coupon → compare with the app's amounts → persist (and use the coupon) → take stock.
// Any refusal on the way rolls all of it back, so hold, stock and coupon are taken exactly when the
// order exists. The stock is taken last because every buyer of a goods record queues on its row:
// locked by the last statement before the commit, it is held for one round trip. Locks follow the
// order of every order move (hold, coupon, then goods in goods id order), so none deadlock.
//
// The one-statement way: an order of one goods record without coupon, of a kind priced from the
// goods records alone (`goodsOnly`), runs the same steps up to the amounts outside a transaction and
// then persists and takes stock in one autocommit statement made of the same two statements (the
// take first; the order is written only from the row it took, and the take re-checks the record the
// lines were priced from). So the hot goods row is locked only while PostgreSQL runs that statement,
// not for a round trip to this process. It stays with one goods record because one statement locks
// several rows in no set order, and two such orders could then deadlock. The hold is that
// statement's first entry, which the take waits for, so the client's hold row is locked before the
// goods row as everywhere. One statement cannot undo its own entries: when it took the hold but
// wrote no order (stock short, record changed, off sale), the hold is given back by a second
// statement before the refusal (a crash between the two leaves the hold too high, the safe side,
// which the start recomputes). Both ways must answer, write and refuse alike: shapes.test.ts runs
// every case through both.

/** What order creation needs besides the fields. */
export interface CreateContext {
  /** Minutes the order waits for payment. */
  invalidMinutes: number
  now?: Date
  /** False writes every order in a transaction, also those one statement could write (for comparing the two). */
  oneStatement?: boolean
  /** What the client's orders waiting for payment may hold, this one included. */
  unpaidLimit?: UnpaidLimit
}

/** Step 1: the order as asked for; ORDER_CONTENT_INVALID or ORDER_ADDRESS_REQUIRED before anything is read. */
function readLines(clientId: number, fields: CreateFields, now: Date): OrderRequest {
  const lines = parseOrderContent(fields.orderContent)
  const address = fields.address.trim()
  if (address === '') throw new AppError('ORDER_ADDRESS_REQUIRED')
  return { clientId, fields, lines, pieces: piecesByGood(lines), address, now }
}

/** The pieces of each goods, in goods id order, which is the order every stock change locks rows in. */
function piecesByGood(lines: WantedLine[]): GoodsPieces[] {
  const pieces = new Map<number, number>()
  for (const line of lines) pieces.set(line.goodId, (pieces.get(line.goodId) ?? 0) + line.count)
  return [...pieces].map(([goodId, count]) => ({ goodId, count })).sort((a, b) => a.goodId - b.goodId)
}

/**
 * Step 3: the amounts of the priced lines with the held coupon the fields name, if any (its terms
 * from the coupon domain). A coupon that covers no line is COUPON_NOT_APPLICABLE, one worth more
 * than the order ORDER_COUPON_TOO_LARGE.
 */
async function applyCoupon(tx: Db, { clientId, fields }: OrderRequest, priced: PricedOrder) {
  const coupon = fields.couponId === undefined ? null : await couponTermsOf(tx, clientId, fields.couponId)
  const amounts = priceOrder(priced.lines, coupon, priced.promotionDiscount)
  if (coupon && amounts.coveredLines === 0) {
    throw new AppError('COUPON_NOT_APPLICABLE', undefined, `client coupon ${fields.couponId}`)
  }
  if (new Big(amounts.payMoney).lt(0)) {
    throw new AppError('ORDER_COUPON_TOO_LARGE', undefined, `pay ${amounts.payMoney}`)
  }
  return amounts
}

/** Step 4: refuses the order (ORDER_AMOUNT_MISMATCH) when the app's goods total or amount to pay is not the server's. */
function compareAmounts({ fields }: OrderRequest, amounts: OrderAmounts) {
  if (new Big(fields.orderMoney).eq(amounts.orderMoney) && new Big(fields.payMoney).eq(amounts.payMoney))
    return
  throw new AppError(
    'ORDER_AMOUNT_MISMATCH',
    undefined,
    `app ${fields.orderMoney}/${fields.payMoney}, server ${amounts.orderMoney}/${amounts.payMoney}`,
  )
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
  'cuxiaoMoney',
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

// A referrer is recorded only when it is another existing client; a stale share link never blocks an order.
const referrerSql = (clientId: number, shareUserId: number | undefined): SQL =>
  shareUserId === undefined || shareUserId === clientId
    ? sql`null`
    : sql`(select id from client where id = ${shareUserId})`

/**
 * Step 5: the statement that writes the order waiting for payment and its lines, numbered from its
 * own id (`recordNumber` with no prefix), and answers its row. The order's group is its pricer's,
 * whatever the app sent. With `take` (the statement that takes its stock, answering the row it took
 * from), that runs first and the order is written only when it took a row. With `hold` too (the
 * statement that takes the client's hold, which `take` must wait for), that runs before and the
 * statement answers one row whatever it wrote, `holdTaken` saying whether it took the hold and the
 * order's columns null when it wrote none.
 */
function persistSql(
  { clientId, fields, address, now }: OrderRequest,
  priced: PricedOrder,
  amounts: OrderAmounts,
  invalidMinutes: number,
  take?: SQL,
  hold?: SQL,
): SQL {
  const id = sql`(select id from next_id)`
  const lineRows = sql.join(
    priced.lines.map(
      (each) =>
        sql`(${each.goodId}::int, ${each.title}::text, ${each.count}::int, ${each.price}::numeric, ${each.emsFee}::numeric)`,
    ),
    sql`, `,
  )
  const invalidTime = new Date(now.getTime() + invalidMinutes * 60_000)
  return sql`
    with ${hold ? sql`held as (${hold}), ` : sql``}${take ? sql`taken as (${take}), ` : sql``}next_id as (${nextIdSql(order)}), created as (
      insert into "order" (${orderColumns})
      select ${id}, ${recordNumberSql('', id, now)}, ${clientId}, ${fields.orderType},
        ${ORDER_STATE.waitingPayment}, ${contentAsPriced(fields.orderContent, priced.lines)}, ${amounts.orderMoney}, ${amounts.emsMoney},
        ${amounts.discountMoney}, ${amounts.cuxiaoMoney}, ${amounts.payMoney}, ${fields.couponId ?? null}::int, ${priced.groupId ?? ''},
        ${referrerSql(clientId, fields.shareUserId)}, ${fields.username.trim()}, ${fields.mobile.trim()},
        ${address}, ${now.toISOString()}, ${invalidTime.toISOString()}
      ${take ? sql`from taken` : sql``}
      returning *
    ), lines as (
      insert into order_line (${lineColumns})
      select created.id, line.* from created, (values ${lineRows}) as line
    )
    ${hold ? sql`select (select count(*) from held)::int as "holdTaken", created.* from (select 1) as one left join created on true` : sql`select * from created`}`
}

/** Runs `persistSql` and answers the order's row, or nothing when its `take` took no row. */
async function persist(db: Db, ...args: Parameters<typeof persistSql>): Promise<OrderRow | undefined> {
  const [raw] = rowsOf<Record<string, unknown>>(await db.execute(persistSql(...args)))
  return raw && decodeRow(order, raw)
}

/**
 * Runs `persistSql` with `take` after the client's hold of `pieces` pieces and answers the order's
 * row, or nothing when the take took no row, having given the hold back then; refused
 * (ORDER_UNPAID_LIMIT) when the hold could not be taken, which leaves the stock untouched.
 */
async function persistHeld(
  db: Db,
  request: OrderRequest,
  priced: PricedOrder,
  amounts: OrderAmounts,
  invalidMinutes: number,
  take: SQL,
  { pieces, limit }: { pieces: number; limit: UnpaidLimit },
): Promise<OrderRow | undefined> {
  const hold = takeHoldSql(request.clientId, pieces, limit)
  const result = await db.execute(persistSql(request, priced, amounts, invalidMinutes, take, hold))
  const [raw] = rowsOf<Record<string, unknown> & { holdTaken: number }>(result)
  if (!raw || raw.holdTaken !== 1) refuseHold(request.clientId, pieces, limit)
  if (raw.id !== null) return decodeRow(order, raw)
  await giveBackUnwrittenHold(db, request.clientId, pieces)
  return undefined
}

/** Steps 2 to 4 on `db`: the lines priced by `kind`, the coupon, the amounts checked against the app's. */
async function priceChecked(db: Db, price: OrderKind['pricer'], request: OrderRequest) {
  const priced = await price(db, request)
  const amounts = await applyCoupon(db, request, priced)
  compareAmounts(request, amounts)
  return { priced, amounts }
}

/**
 * Creates an order of `clientId` waiting for payment, priced by the server. Refused when the kind is
 * not open (ORDER_KIND_UNAVAILABLE), the lines are malformed (ORDER_CONTENT_INVALID), there is no
 * address (ORDER_ADDRESS_REQUIRED), goods are missing, off sale or short of stock, the coupon cannot
 * be used, the app's `orderMoney` or `payMoney` differs from the server's (ORDER_AMOUNT_MISMATCH), or
 * the client's orders waiting for payment would hold more than `unpaidLimit` with it (ORDER_UNPAID_LIMIT).
 */
export async function createOrder(
  db: Db,
  clientId: number,
  fields: CreateFields,
  {
    invalidMinutes,
    now = new Date(),
    oneStatement = true,
    unpaidLimit: limit = DEFAULT_UNPAID_LIMIT,
  }: CreateContext,
): Promise<OrderRecord> {
  const kind = kindOf(fields.orderType)
  const request = readLines(clientId, fields, now)
  const pieces = request.pieces.reduce((sum, line) => sum + line.count, 0)

  if (oneStatement && kind.goodsOnly && request.pieces.length === 1 && fields.couponId === undefined) {
    const { priced, amounts } = await priceChecked(db, kind.pricer, request)
    const line = request.pieces[0]!
    const created = await takeStockWithin(
      db,
      line,
      priced.pricedFrom?.get(line.goodId),
      (take) => persistHeld(db, request, priced, amounts, invalidMinutes, take, { pieces, limit }),
      sql`exists (select 1 from held)`,
    )
    return toOrderRecord(created)
  }

  return transaction(db, async (tx) => {
    await takeHold(tx, clientId, pieces, limit)
    const { priced, amounts } = await priceChecked(tx, kind.pricer, request)
    const created = await persist(tx, request, priced, amounts, invalidMinutes)
    if (!created) throw new Error(`order of client ${clientId} was not written`)
    if (fields.couponId !== undefined) {
      await redeemCoupon(tx, {
        clientId,
        id: fields.couponId,
        coveredTotal: amounts.coveredTotal,
        orderId: created.id,
        now,
      })
    }
    await takeStock(tx, request.pieces, priced.pricedFrom)
    return toOrderRecord(created)
  })
}
