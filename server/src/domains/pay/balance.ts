import type { OrderRecord } from '@kavanu/contract'
import { sql, type SQL } from 'drizzle-orm'
import { columnsOf, rowsOf } from '../../db/raw'
import { nextIdSql, recordNumberSql } from '../../db/serial'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { BALANCE_SOURCE, debitBalance, debitSql, fundsLockSql } from '../client/service'
import { countSalesWithin } from '../goods/service'
import {
  checkPayable,
  decodeOrderRow,
  hookedKinds,
  lockOrder,
  markOrderPaid,
  lockPayableOneGoodsSql,
  giveBackHoldSql,
  markPaidSql,
  piecesSql,
  toOrderRecord,
  type OrderRow,
} from '../order/service'
import { PAY_CHANNEL, PAY_STATE, payRecord } from './tables'

// A balance payment is one transaction over three owners: the order domain locks the order and
// decides whether it can be paid, the client domain debits the balance under its money row's lock
// (never below zero, with its ledger row), this domain records the debit as a paid payment record,
// and the order domain marks the order paid, which runs the `onPaid` hooks and counts the sales
// last, since those goods rows are every buyer's. Locks: the order, the money row, the goods.
//
// The one-statement way: an order of one goods record whose kind has no `onPaid` hooks is first
// tried by one autocommit statement made of the same statements (the order's mark-paid, the
// client's debit and ledger row, this record, the goods' sales count), so the goods row every buyer
// meets on is locked only while PostgreSQL runs it. Since nothing can be rolled back after it, it
// changes anything only once it holds both locks it decides on: the order's, payable, and the money
// row's, covering the amount. The order's unpaid hold is given back in it too, after the money row
// and before the goods row, the order every move locks them in. Anything else it leaves as it was (another state, a short balance,
// several goods, a kind with hooks) for the transaction, which pays or refuses, and runs the hooks.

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
 * The WITH entries `next_id` and `recorded` that write the paid balance record of each order row in
 * `paid` (a relation of `id`, `client_id` and `pay_money`) at `now`.
 */
function recordSql(now: Date, paid: SQL): SQL {
  const at = now.toISOString()
  const payId = sql`next_id.id`
  return sql`next_id as (${nextIdSql(payRecord)}), recorded as (
    insert into pay_record (${recordColumns})
    select ${payId}, paid.client_id, 'good', paid.id, ${PAY_CHANNEL.balance}::text,
      ${recordNumberSql('B', payId, now)}, '余额支付', paid.pay_money, ${PAY_STATE.paid}::int,
      ${at}::timestamptz, ${at}::timestamptz
    from ${paid}, next_id
    returning id
  )`
}

/** Records the balance payment of order `row` at `now` as a payment record, paid at once. */
async function recordBalancePayment(tx: Db, row: OrderRow, now: Date): Promise<void> {
  const paid = sql`(select ${row.id}::int as id, ${row.clientId}::int as client_id, ${row.payMoney}::numeric as pay_money) as paid`
  const result = await tx.execute(sql`with ${recordSql(now, paid)} select id from recorded`)
  if (rowsOf(result).length !== 1) throw new Error(`balance payment of order ${row.id} was not recorded`)
}

/**
 * Pays the client's unpaid order `orderId` of one goods record from a balance that covers it, in one
 * autocommit statement; answers its paid row, or nothing when it left the order as it was. Locks in
 * the order of the transaction: the order, the money row, then the goods row.
 */
async function payOneGoodsOrder(db: Db, clientId: number, orderId: number, now: Date) {
  const hooked = hookedKinds('onPaid')
  if (hooked.all) return undefined
  const source = { source: BALANCE_SOURCE.orderPayment, sourceId: orderId }
  // The pieces of the order only once it is paid (every WITH entry runs, referenced or not), and
  // only after the debit's ledger row, the payment record and the hold's give-back are written:
  // reading them first makes PostgreSQL run those before it locks the goods row, which every buyer
  // waits for (an entry no one reads runs at the statement's end, after the goods row). The hold's
  // count is read for that order only; a client without a hold row (orders older than holds) still pays.
  const pieces = sql`(select each.good_id, each.count from paid, ${piecesSql(orderId)} as each
    where (select count(*) from entered) = 1 and (select count(*) from recorded) = 1
      and (select count(*) from unheld) <= 1)`
  return countSalesWithin(db, pieces, async (count) => {
    const result = await db.execute(sql`
      with locked as (${lockPayableOneGoodsSql(orderId, clientId, now, hooked.kinds)}),
      funds as (${fundsLockSql(clientId, sql`locked.pay_money`, sql`locked`)}),
      paid as (${markPaidSql(orderId, PAY_CHANNEL.balance, now, sql`exists (select 1 from funds)`)}),
      unheld as (${giveBackHoldSql(sql`paid`)}),
      ${debitSql(clientId, sql`(select pay_money from paid)`, source)},
      ${recordSql(now, sql`paid, debited`)},
      sold as (${count})
      select paid.*, (select count(*) from recorded)::int as recorded, (select count(*) from sold)::int as sold
      from paid`)
    const [raw] = rowsOf<Record<string, unknown> & { recorded: number; sold: number }>(result)
    if (!raw) return undefined
    // Both locks were held when the order was marked paid, so the debit and the count cannot miss.
    if (raw.recorded !== 1 || raw.sold !== 1) {
      throw new Error(`order ${orderId} was paid with ${raw.recorded} records and ${raw.sold} goods counted`)
    }
    return decodeOrderRow(raw)
  })
}

/**
 * Pays the client's order `orderId` from its balance, in one transaction: of two payments of one
 * order the second waits for the order's row and then finds it paid (ORDER_ALREADY_PAID); closed,
 * cancelled or past its time it is ORDER_NOT_PAYABLE or ORDER_EXPIRED; the balance is debited only
 * when it covers the amount, so it never goes below zero (BALANCE_INSUFFICIENT, and the order stays
 * unpaid); the debit is recorded as a paid payment record. An order of one goods record is paid by
 * one statement with the same outcome unless `oneStatement` is false (for comparing the two).
 */
export async function payByBalance(
  db: Db,
  clientId: number,
  orderId: number,
  now: Date = new Date(),
  { oneStatement = true }: { oneStatement?: boolean } = {},
): Promise<OrderRecord> {
  const paidAtOnce = oneStatement ? await payOneGoodsOrder(db, clientId, orderId, now) : undefined
  if (paidAtOnce) return toOrderRecord(paidAtOnce)
  return transaction(db, async (tx) => {
    const row = await lockOrder(tx, orderId, clientId)
    checkPayable(row, now)
    await debitBalance(tx, clientId, row.payMoney, { source: BALANCE_SOURCE.orderPayment, sourceId: row.id })
    await recordBalancePayment(tx, row, now)
    return toOrderRecord(await markOrderPaid(tx, row, PAY_CHANNEL.balance, now))
  })
}
