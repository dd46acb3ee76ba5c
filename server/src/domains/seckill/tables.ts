import { SECKILL_STATE } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, primaryKey, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { client } from '../client/tables'
import { good } from '../goods/tables'

export { SECKILL_STATE }

/**
 * A flash-sale offer of one goods record: one piece per order at `seckillPrice`, `stock` pieces in
 * all and `buyCount` per client, while `state` is 2 and `endTime` has not passed. A goods record has
 * one offer (orders name it by the goods id); a new sale of it changes that offer. `salesCount`
 * counts the pieces of its orders that are paid or wait for payment: taken by the conditional update
 * that creates an order, given back when the order ends unpaid, so it never passes `stock`.
 */
export const seckillOffer = pgTable(
  'seckill_offer',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded offer; null for offers added since. */
    seedKey: text('seed_key').unique(),
    name: text('name').notNull(),
    goodId: integer('good_id')
      .notNull()
      .unique()
      .references(() => good.id),
    seckillPrice: money('seckill_price').notNull(),
    oldPrice: money('old_price').notNull(),
    state: integer('state').notNull().default(SECKILL_STATE.running),
    endTime: instant('end_time').notNull(),
    buyCount: integer('buy_count').notNull().default(1),
    stock: integer('stock').notNull(),
    salesCount: integer('sales_count').notNull().default(0),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('seckill_offer_state_end').on(t.state, t.endTime),
    check('seckill_offer_price_not_negative', sql`${t.seckillPrice} >= 0 and ${t.oldPrice} >= 0`),
    check('seckill_offer_buy_count_positive', sql`${t.buyCount} >= 1`),
    check('seckill_offer_sold_within', sql`${t.salesCount} >= 0 and ${t.salesCount} <= ${t.stock}`),
  ],
)

/** How many purchases of an offer each client has that are paid or wait for payment (see `group_buy_count`). */
export const seckillBuyCount = pgTable(
  'seckill_buy_count',
  {
    offerId: integer('offer_id')
      .notNull()
      .references(() => seckillOffer.id, { onDelete: 'cascade' }),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    count: integer('count').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.offerId, t.clientId] }),
    check('seckill_buy_count_not_negative', sql`${t.count} >= 0`),
  ],
)
