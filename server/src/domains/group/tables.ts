import { GROUP_OFFER_STATE, GROUP_TEAM_STATE } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, primaryKey, serial, text, uniqueIndex } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { client } from '../client/tables'
import { good } from '../goods/tables'
import { order } from '../order/tables'

export { GROUP_OFFER_STATE, GROUP_TEAM_STATE }

/**
 * A group offer: a bundle of goods (`group_offer_good`) sold at one group price, `buyCount` bundles
 * in all, `partakeCount` per client, until `endTime`. `salesCount` counts the bundles of its orders
 * that are paid or waiting for payment: taken by the conditional update that creates an order,
 * given back when the order ends unpaid or its group is dissolved, so it never passes `buyCount`.
 */
export const groupOffer = pgTable(
  'group_offer',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded offer; null for offers added since. */
    seedKey: text('seed_key').unique(),
    title: text('title').notNull(),
    img: text('img').notNull().default(''),
    price: money('price').notNull(),
    okCount: integer('ok_count').notNull(),
    partakeCount: integer('partake_count').notNull().default(1),
    buyCount: integer('buy_count').notNull(),
    salesCount: integer('sales_count').notNull().default(0),
    endTime: instant('end_time').notNull(),
    remarks: text('remarks').notNull().default(''),
    state: integer('state').notNull().default(GROUP_OFFER_STATE.onOffer),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('group_offer_state_end').on(t.state, t.endTime),
    check('group_offer_price_not_negative', sql`${t.price} >= 0`),
    check('group_offer_ok_count_positive', sql`${t.okCount} >= 1`),
    check('group_offer_partake_positive', sql`${t.partakeCount} >= 1`),
    check('group_offer_sold_within', sql`${t.salesCount} >= 0 and ${t.salesCount} <= ${t.buyCount}`),
  ],
)

/** The goods of an offer's bundle, one piece each, in `sort` order. */
export const groupOfferGood = pgTable(
  'group_offer_good',
  {
    offerId: integer('offer_id')
      .notNull()
      .references(() => groupOffer.id, { onDelete: 'cascade' }),
    goodId: integer('good_id')
      .notNull()
      .references(() => good.id),
    sort: integer('sort').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.offerId, t.goodId] })],
)

/**
 * How many purchases of an offer each client has that are paid or wait for payment. The limit is
 * checked by the conditional upsert of this row, which concurrent orders of one client pass one at
 * a time (a count of orders could not: it does not see concurrent transactions' orders).
 */
export const groupBuyCount = pgTable(
  'group_buy_count',
  {
    offerId: integer('offer_id')
      .notNull()
      .references(() => groupOffer.id, { onDelete: 'cascade' }),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    count: integer('count').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.offerId, t.clientId] }),
    check('group_buy_count_not_negative', sql`${t.count} >= 0`),
  ],
)

/**
 * A group being formed for an offer: paid purchases join the offer's one forming team until
 * `paidCount` reaches `size` (the offer's `okCount` when it opened), which completes it; one still
 * forming at the offer's end is dissolved and its purchases refunded.
 */
export const groupTeam = pgTable(
  'group_team',
  {
    id: serial('id').primaryKey(),
    offerId: integer('offer_id')
      .notNull()
      .references(() => groupOffer.id, { onDelete: 'cascade' }),
    size: integer('size').notNull(),
    paidCount: integer('paid_count').notNull().default(0),
    state: integer('state').notNull().default(GROUP_TEAM_STATE.forming),
    createTime: createdAt(),
    completeTime: instant('complete_time'),
    dissolveTime: instant('dissolve_time'),
  },
  (t) => [
    // At most one team of an offer takes new purchases.
    uniqueIndex('group_team_forming')
      .on(t.offerId)
      .where(sql`state = 1`),
    index('group_team_state').on(t.state, t.offerId),
    check('group_team_state_known', sql`${t.state} in (1, 2, 3)`),
    check('group_team_paid_within', sql`${t.paidCount} >= 0 and ${t.paidCount} <= ${t.size}`),
    check('group_team_complete_is_full', sql`${t.state} <> 2 or ${t.paidCount} = ${t.size}`),
  ],
)

/**
 * A paid purchase in its team: written when its order is paid. `refunded` is set, once, when its
 * team was dissolved and its order given back and refunded.
 */
export const groupMember = pgTable(
  'group_member',
  {
    orderId: integer('order_id')
      .primaryKey()
      .references(() => order.id, { onDelete: 'cascade' }),
    teamId: integer('team_id')
      .notNull()
      .references(() => groupTeam.id, { onDelete: 'cascade' }),
    offerId: integer('offer_id')
      .notNull()
      .references(() => groupOffer.id, { onDelete: 'cascade' }),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    refunded: integer('refunded').notNull().default(0),
    joinTime: createdAt(),
  },
  (t) => [index('group_member_team').on(t.teamId), index('group_member_offer').on(t.offerId, t.joinTime)],
)
