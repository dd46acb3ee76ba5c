import { WHOLESALE_ON_OFFER } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { good } from '../goods/tables'

export { WHOLESALE_ON_OFFER }

/**
 * A wholesale offer: goods `goodId` sold at `price` while the offer is on offer and before
 * `endTime`, `buyCount` pieces in all. `salesCount` is the pieces taken by orders that are not
 * cancelled or closed: an order takes its pieces when it is created and gives them back when it is
 * released, like the goods' stock, so `buyCount` − `salesCount` is what remains to sell.
 */
export const wholesaleOffer = pgTable(
  'wholesale_offer',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded offer; null for offers added since. */
    seedKey: text('seed_key').unique(),
    title: text('title').notNull(),
    img: text('img').notNull().default(''),
    goodId: integer('good_id')
      .notNull()
      .references(() => good.id),
    price: money('price').notNull(),
    buyCount: integer('buy_count').notNull(),
    salesCount: integer('sales_count').notNull().default(0),
    endTime: instant('end_time').notNull(),
    remarks: text('remarks').notNull().default(''),
    /** `WHOLESALE_ON_OFFER` listed and sold; any other value withdrawn. */
    state: integer('state').notNull().default(WHOLESALE_ON_OFFER),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('wholesale_offer_state_order').on(t.state, t.sort, t.id),
    check('wholesale_offer_price_not_negative', sql`${t.price} >= 0`),
    check('wholesale_offer_sales_within', sql`${t.salesCount} >= 0 and ${t.salesCount} <= ${t.buyCount}`),
  ],
)
