import { COMMISSION_STATE, WITHDRAWAL_BANK_TYPE, WITHDRAWAL_STATE } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, numeric, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { client } from '../client/tables'
import { order } from '../order/tables'

export { COMMISSION_STATE, WITHDRAWAL_BANK_TYPE, WITHDRAWAL_STATE }

/**
 * The commission an order placed through a share earns its sharer, one per order: written when the
 * order is paid (pending), settled when it is received (`earnMoney` credited to the sharer's balance
 * in the same transaction), frozen when it ends otherwise. `preMoney` is `money` × `rate` rounded
 * half up to the cent, fixed when it is written.
 */
export const commission = pgTable(
  'commission',
  {
    id: serial('id').primaryKey(),
    /** The sharer who earns it. */
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    orderId: integer('order_id')
      .notNull()
      .unique()
      .references(() => order.id, { onDelete: 'cascade' }),
    /** The order's number and placing time, as the list shows them. */
    orderNum: text('order_num').notNull(),
    orderTime: instant('order_time').notNull(),
    money: money('money').notNull(),
    rate: numeric('rate', { precision: 5, scale: 4 }).notNull(),
    preMoney: money('pre_money').notNull(),
    earnMoney: money('earn_money').notNull().default('0'),
    state: integer('state').notNull().default(COMMISSION_STATE.pending),
    createTime: createdAt(),
    /** When it was settled or frozen. */
    endTime: instant('end_time'),
  },
  (t) => [
    index('commission_client_newest').on(t.clientId, t.id),
    // Rankings and yesterday's earnings read by time.
    index('commission_created').on(t.createTime),
    check('commission_state_known', sql`${t.state} in (1, 2, 3)`),
    check('commission_rate_fraction', sql`${t.rate} >= 0 and ${t.rate} <= 1`),
    check(
      'commission_amounts',
      sql`${t.money} >= 0 and ${t.preMoney} >= 0 and ${t.earnMoney} = case when ${t.state} = 2 then ${t.preMoney} else 0 end`,
    ),
  ],
)

/**
 * A client's request to have `money` paid out to a bank card. The amount leaves the balance when
 * the request is written (state 1, held); it is then paid out (2, counted in `balance_out`) or
 * refused (3, handed back to the balance). Only the card's last four digits are kept: no payout
 * provider is connected, and a full card number is nothing this server needs to hold.
 */
export const withdrawal = pgTable(
  'withdrawal',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    money: money('money').notNull(),
    bankType: integer('bank_type').notNull().default(WITHDRAWAL_BANK_TYPE.bankCard),
    bankName: text('bank_name').notNull(),
    bankNoLast4: text('bank_no_last4').notNull(),
    userName: text('user_name').notNull(),
    state: integer('state').notNull().default(WITHDRAWAL_STATE.applied),
    createTime: createdAt(),
    endTime: instant('end_time'),
  },
  (t) => [
    index('withdrawal_client_newest').on(t.clientId, t.id),
    check('withdrawal_money_positive', sql`${t.money} > 0`),
    check('withdrawal_state_known', sql`${t.state} in (1, 2, 3)`),
    check('withdrawal_last4', sql`${t.bankNoLast4} ~ '^[0-9]{4}$'`),
  ],
)
