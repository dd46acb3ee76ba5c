import type { OrderRecord } from '@kavanu/contract'
import { and, eq, gte, sql } from 'drizzle-orm'
import { nextId, recordNumber } from '../../db/serial'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { clientData } from '../client/tables'
import { checkPayable, lockOrder, markOrderPaid } from '../order/lifecycle'
import { toOrderRecord } from '../order/record'
import { PAY_CHANNEL, PAY_STATE, payRecord } from './tables'

/**
 * Pays the client's order `orderId` from its balance, in one transaction: the order's row is locked,
 * so of two payments of one order the second finds it paid (ORDER_ALREADY_PAID); the balance is
 * debited by one conditional update, so it never goes below zero (BALANCE_INSUFFICIENT); the debit
 * is recorded as a paid payment record and the order is marked paid.
 */
export async function payByBalance(
  db: Db,
  clientId: number,
  orderId: number,
  now: Date = new Date(),
): Promise<OrderRecord> {
  return db.transaction(async (tx) => {
    const row = await lockOrder(tx, orderId, clientId)
    checkPayable(row, now)
    const [debited] = await tx
      .update(clientData)
      .set({ balance: sql`${clientData.balance} - ${row.payMoney}::numeric` })
      .where(and(eq(clientData.clientId, clientId), gte(clientData.balance, row.payMoney)))
      .returning({ balance: clientData.balance })
    if (!debited) throw new AppError('BALANCE_INSUFFICIENT', undefined, `order ${orderId} ${row.payMoney}`)
    const id = await nextId(tx, payRecord)
    await tx.insert(payRecord).values({
      id,
      clientId,
      busType: 'good',
      orderId,
      channel: PAY_CHANNEL.balance,
      outTradeNo: recordNumber('B', id, now),
      title: '余额支付',
      payMoney: row.payMoney,
      state: PAY_STATE.paid,
      confirmTime: now,
      createTime: now,
    })
    return toOrderRecord(await markOrderPaid(tx, row, PAY_CHANNEL.balance, now))
  })
}
