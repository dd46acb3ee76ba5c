import { RECHARGE_STATE, RECHARGE_TIER_ON_OFFER } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { client } from '../client/tables'

export { RECHARGE_STATE, RECHARGE_TIER_ON_OFFER }

/** A recharge tier: pay `money`, get `money` + `sendMoney` on the balance. */
export const rechargeTier = pgTable(
  'recharge_tier',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded tier; null for tiers added since. */
    seedKey: text('seed_key').unique(),
    money: money('money').notNull(),
    sendMoney: money('send_money').notNull().default('0'),
    state: integer('state').notNull().default(RECHARGE_TIER_ON_OFFER),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('recharge_tier_state_order').on(t.state, t.sort, t.id),
    check('recharge_tier_money_positive', sql`${t.money} > 0 and ${t.sendMoney} >= 0`),
  ],
)

/**
 * A client's recharge of one tier, paid like an order. It keeps the amounts of the tier as it was
 * opened; `state` turns to credited exactly when the balance receives `updateMoney`.
 */
export const rechargeRecord = pgTable(
  'recharge_record',
  {
    id: serial('id').primaryKey(),
    orderNum: text('order_num').notNull().unique(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    tierId: integer('tier_id')
      .notNull()
      .references(() => rechargeTier.id),
    payMoney: money('pay_money').notNull(),
    sendMoney: money('send_money').notNull(),
    updateMoney: money('update_money').notNull(),
    state: integer('state').notNull().default(RECHARGE_STATE.waiting),
    createTime: createdAt(),
    payTime: instant('pay_time'),
  },
  (t) => [
    index('recharge_record_client').on(t.clientId, t.id),
    check('recharge_record_adds_up', sql`${t.updateMoney} = ${t.payMoney} + ${t.sendMoney}`),
    check('recharge_record_state_known', sql`${t.state} in (0, 1)`),
    check('recharge_record_credited_has_time', sql`${t.state} = 0 or ${t.payTime} is not null`),
  ],
)
