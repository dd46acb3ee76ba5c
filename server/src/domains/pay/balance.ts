import type { OrderRecord } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { columnsOf, rowsOf } from '../../db/raw'
import { nextIdSql, recordNumberSql } from '../../db/serial'
import { transaction } from '../../db/transaction'
import type { Db } from '../../db/types'
import { BALANCE_SOURCE, debitBalance } from '../client/service'
import { checkPayable, lockOrder, markOrderPaid, toOrderRecord, type OrderRow } from '../order/service'
import { PAY_CHANNEL, PAY_STATE, payRecord } from './tables'

// A balance payment is one transaction over three owners: the order domain locks the order and
// decides whether it can be paid, the client domain debits the balance under its money row's lock
// (never below zero, with its ledger row), this domain records the debit as a paid payment record,
// and the order domain marks the order paid, which runs the `onPaid` hooks and counts the sales
// last, since those goods rows are every buyer's. Locks: the order, the money row, the goods.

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

/** Records the balance payment of order `paid` at `now` as a payment record, paid at once. */
async function recordBalancePayment(tx: Db, paid: OrderRow, now: Date): Promise<void> {
  const at = now.toISOString()
  const payId = sql`next_id.id`
  const result = await tx.execute(sql`
    with next_id as (${nextIdSql(payRecord)})
    insert into pay_record (${recordColumns})
    select ${payId}, ${paid.clientId}, 'good', ${paid.id}, ${PAY_CHANNEL.balance}::text,
      ${recordNumberSql('B', payId, now)}, '余额支付', ${paid.payMoney}::numeric, ${PAY_STATE.paid}::int,
      ${at}::timestamptz, ${at}::timestamptz
    from next_id
    returning id`)
  if (rowsOf(result).length !== 1) throw new Error(`balance payment of order ${paid.id} was not recorded`)
}

/**
 * Pays the client's order `orderId` from its balance, in one transaction: of two payments of one
 * order the second waits for the order's row and then finds it paid (ORDER_ALREADY_PAID); closed,
 * cancelled or past its time it is ORDER_NOT_PAYABLE or ORDER_EXPIRED; the balance is debited only
 * when it covers the amount, so it never goes below zero (BALANCE_INSUFFICIENT, and the order stays
 * unpaid); the debit is recorded as a paid payment record.
 */
export async function payByBalance(
  db: Db,
  clientId: number,
  orderId: number,
  now: Date = new Date(),
): Promise<OrderRecord> {
  return transaction(db, async (tx) => {
    const row = await lockOrder(tx, orderId, clientId)
    checkPayable(row, now)
    await debitBalance(tx, clientId, row.payMoney, { source: BALANCE_SOURCE.orderPayment, sourceId: row.id })
    await recordBalancePayment(tx, row, now)
    return toOrderRecord(await markOrderPaid(tx, row, PAY_CHANNEL.balance, now))
  })
}
