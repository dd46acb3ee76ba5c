import type { OrderRecord } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { columnsOf, decodeRow, rowsOf } from '../../db/raw'
import { nextIdSql, recordNumberSql } from '../../db/serial'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { catalogueChanged } from '../goods/cache'
import { countSales, refuseUnpayable, type GoodsPieces } from '../order/lifecycle'
import { toOrderRecord } from '../order/record'
import { ORDER_STATE, order } from '../order/tables'
import { PAY_CHANNEL, PAY_STATE, payRecord } from './tables'

// A balance payment is the hottest write after order creation, so it is one statement and the
// sales counts: the order is marked paid by a conditional update (which also locks it), the balance
// debited by a conditional update, the debit recorded and the order's pieces read, all in one WITH
// statement; then the pieces are counted as sold. Locks: the order, the client's money row, goods.
//
// An order of one goods record is first tried by one autocommit statement that also counts the
// sales, so the goods row every buyer meets on is locked only while PostgreSQL runs it. Since nothing
// can be rolled back after it, it changes anything only once it holds both locks it decides on: the
// order's, in state waiting, and the money row's, covering the amount. Anything else it leaves as it
// was (another state, a short balance, several goods) for the transaction, which pays or refuses.

// The columns of the payment record, in the order of the values below.
const recordColumns = columnsOf(payRecord, [
  'id',
  'clientId',
  'busType',
  'orderId',
  'channel',
  'outTradeNo',
  'title',
  'payMoney',
  'state',
  'confirmTime',
  'createTime',
])

/**
 * The WITH entries `next_id` and `recorded` that write the paid balance record of the order in `paid`
 * once `debited` has taken its amount: both statements below end a payment with them.
 */
function recordDebit(now: Date) {
  const at = now.toISOString()
  const payId = sql`next_id.id`
  return sql`next_id as (${nextIdSql(payRecord)}), recorded as (
    insert into pay_record (${recordColumns})
    select ${payId}, paid.client_id, 'good', paid.id, ${PAY_CHANNEL.balance}::text,
      ${recordNumberSql('B', payId, now)}, '余额支付', paid.pay_money, ${PAY_STATE.paid}::int,
      ${at}::timestamptz, ${at}::timestamptz
    from paid, debited, next_id
    returning id
  )`
}

/**
 * Pays the client's unpaid order `orderId` of one goods record from a balance that covers it, in one
 * autocommit statement; answers its paid row, or nothing when it left the order as it was. Locks in
 * the order of the transaction: the order, the money row, then the goods row.
 */
async function payOneGoodsOrder(db: Db, clientId: number, orderId: number, now: Date) {
  const at = now.toISOString()
  const result = await db.execute(sql`
    with locked as (
      select id, pay_money from "order"
      where id = ${orderId} and client_id = ${clientId} and state = ${ORDER_STATE.waitingPayment}
        and invalid_time > ${at}
        and (select count(distinct good_id) from order_line where order_id = ${orderId}) = 1
      for update
    ), funds as (
      select client_data.client_id from client_data, locked
      where client_data.client_id = ${clientId} and client_data.balance >= locked.pay_money
      for update of client_data
    ), paid as (
      update "order" set state = ${ORDER_STATE.waitingReceipt}, pay_time = ${at}, pay_type = ${PAY_CHANNEL.balance}
      from funds where "order".id = ${orderId} and "order".state = ${ORDER_STATE.waitingPayment}
      returning "order".*
    ), debited as (
      update client_data set balance = balance - paid.pay_money
      from paid where client_data.client_id = ${clientId}
      returning client_data.client_id
    ), ${recordDebit(now)}, sold as (
      update good set sales_count = sales_count + pieces.count
      from paid, (select good_id, sum(count)::int as count from order_line
        where order_id = ${orderId} group by good_id) as pieces
      where good.id = pieces.good_id
      returning good.id
    )
    select paid.*, (select count(*) from recorded)::int as recorded, (select count(*) from sold)::int as sold
    from paid`)
  const [raw] = rowsOf<Record<string, unknown> & { recorded: number; sold: number }>(result)
  if (!raw) return undefined
  // Both locks were held when the order was marked paid, so the debit and the count cannot miss.
  if (raw.recorded !== 1 || raw.sold !== 1) {
    throw new Error(`order ${orderId} was paid with ${raw.recorded} records and ${raw.sold} goods counted`)
  }
  return decodeRow(order, raw)
}

/**
 * Pays the client's order `orderId` from its balance, in one transaction: of two payments of one
 * order the second waits for the order's row and then finds it paid (ORDER_ALREADY_PAID); the balance
 * is debited only when it covers the amount, so it never goes below zero (BALANCE_INSUFFICIENT, and
 * the order stays unpaid); the debit is recorded as a paid payment record; the pieces are counted as
 * sold last, since those goods rows are every buyer's. An order of one goods record is paid by one
 * statement with the same outcome unless `oneStatement` is false (for comparing the two).
 */
export async function payByBalance(
  db: Db,
  clientId: number,
  orderId: number,
  now: Date = new Date(),
  { oneStatement = true }: { oneStatement?: boolean } = {},
): Promise<OrderRecord> {
  const paidAtOnce = oneStatement ? await payOneGoodsOrder(db, clientId, orderId, now) : undefined
  if (paidAtOnce) {
    catalogueChanged(db)
    return toOrderRecord(paidAtOnce)
  }
  const record = await db.transaction(async (tx) => {
    const at = now.toISOString()
    const result = await tx.execute(sql`
      with paid as (
        update "order" set state = ${ORDER_STATE.waitingReceipt}, pay_time = ${at}, pay_type = ${PAY_CHANNEL.balance}
        where id = ${orderId} and client_id = ${clientId} and state = ${ORDER_STATE.waitingPayment}
          and invalid_time > ${at}
        returning *
      ), debited as (
        update client_data set balance = balance - (select pay_money from paid)
        where client_id = ${clientId} and balance >= (select pay_money from paid)
        returning client_id
      ), ${recordDebit(now)}, pieces as (
        select good_id as "goodId", sum(count)::int as count
        from order_line where order_id = ${orderId} group by good_id
      )
      select paid.*, (select count(*) from recorded)::int as recorded,
        (select coalesce(json_agg(pieces order by "goodId"), '[]')::text from pieces) as pieces
      from paid`)
    const [raw] = rowsOf<Record<string, unknown> & { recorded: number; pieces: string }>(result)
    if (!raw) return refuseUnpayable(tx, orderId, clientId, now)
    if (raw.recorded !== 1) {
      throw new AppError('BALANCE_INSUFFICIENT', undefined, `order ${orderId} ${String(raw.pay_money)}`)
    }
    await countSales(tx, JSON.parse(raw.pieces) as GoodsPieces[])
    return toOrderRecord(decodeRow(order, raw))
  })
  catalogueChanged(db)
  return record
}
