import { PAY_STATE } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { client } from '../client/tables'
import { order } from '../order/tables'
import { rechargeRecord } from '../recharge/tables'

export { PAY_STATE }

/** Channels of a payment record: the two outside providers and the account balance. */
export const PAY_CHANNEL = { wxPay: 'wxPay', aliPay: 'aliPay', balance: 'balance' } as const

/**
 * One attempt at paying an order or a recharge record. Every attempt has its own record and its own
 * out-trade number. `state` follows the provider's word only (see PAY_STATE); `reportState` keeps
 * the app's last outcome report (1 success, 2 failure), which pays nothing by itself. A balance
 * payment is recorded here too, paid at once, so every debit of a balance has its record.
 */
export const payRecord = pgTable(
  'pay_record',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id),
    busType: text('bus_type').notNull(),
    orderId: integer('order_id').references(() => order.id),
    rechargeRecordId: integer('recharge_record_id').references(() => rechargeRecord.id),
    channel: text('channel').notNull(),
    /** The number the provider knows the attempt by; made by the server, unique. */
    outTradeNo: text('out_trade_no').notNull().unique(),
    /** The app's own number for the attempt, for reference only. */
    appTradeNo: text('app_trade_no').notNull().default(''),
    title: text('title').notNull().default(''),
    payMoney: money('pay_money').notNull(),
    state: integer('state').notNull().default(PAY_STATE.waiting),
    reportState: integer('report_state'),
    /** The provider's own number of the trade, once it named one. */
    providerTradeNo: text('provider_trade_no'),
    /** When the provider confirmed (or, for the balance, when it was debited). */
    confirmTime: instant('confirm_time'),
    createTime: createdAt(),
  },
  (t) => [
    index('pay_record_order').on(t.orderId),
    index('pay_record_recharge').on(t.rechargeRecordId),
    // The reconciliation's every-minute look for attempts still waiting and payments due back; the
    // paid records, nearly all of them, stay out of it.
    index('pay_record_unsettled')
      .on(t.state, t.createTime)
      .where(sql`${t.state} in (0, 3)`),
    check(
      'pay_record_target',
      sql`(${t.busType} = 'good' and ${t.orderId} is not null and ${t.rechargeRecordId} is null)
  or (${t.busType} = 'recharge' and ${t.rechargeRecordId} is not null and ${t.orderId} is null)`,
    ),
    check('pay_record_channel_known', sql`${t.channel} in ('wxPay', 'aliPay', 'balance')`),
    check('pay_record_state_known', sql`${t.state} between 0 and 4`),
    check('pay_record_money_not_negative', sql`${t.payMoney} >= 0`),
    check('pay_record_confirmed_has_time', sql`${t.state} not in (1, 3, 4) or ${t.confirmTime} is not null`),
  ],
)

/** States of a refund: placed with the provider and waiting for its word, paid back, or refused for good. */
export const REFUND_STATE = { placing: 0, done: 1, failed: 2 } as const

/**
 * One refund of one payment record, paid back through the channel that took the money (the balance
 * for balance payments). A payment record has at most one refund (the whole amount), under its own
 * number: placing it again after a lost answer sends the same number, which the provider takes as
 * the same refund, so a retry never pays back twice.
 */
export const payRefund = pgTable(
  'pay_refund',
  {
    id: serial('id').primaryKey(),
    payRecordId: integer('pay_record_id')
      .notNull()
      .unique()
      .references(() => payRecord.id),
    /** The refund's number at the provider; made by the server, unique. */
    refundNo: text('refund_no').notNull().unique(),
    channel: text('channel').notNull(),
    amount: money('amount').notNull(),
    reason: text('reason').notNull().default(''),
    state: integer('state').notNull().default(REFUND_STATE.placing),
    /** The provider's answers asked for so far; the reconciliation gives up asking after many. */
    attempts: integer('attempts').notNull().default(0),
    doneTime: instant('done_time'),
    createTime: createdAt(),
  },
  (t) => [
    index('pay_refund_open').on(t.state),
    check('pay_refund_state_known', sql`${t.state} between 0 and 2`),
    check('pay_refund_amount_positive', sql`${t.amount} > 0`),
  ],
)
