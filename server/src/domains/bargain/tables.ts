import { BARGAIN_ON_OFFER } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { good } from '../goods/tables'

export { BARGAIN_ON_OFFER }

/**
 * A bargain offer: goods `goodId` sold at a price the customer draws between `price` (the floor)
 * and `goodPrice` (the start), both included, while the offer is on offer and before `endTime`.
 */
export const bargainOffer = pgTable(
  'bargain_offer',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded offer; null for offers added since. */
    seedKey: text('seed_key').unique(),
    title: text('title').notNull(),
    mainImg: text('main_img').notNull().default(''),
    goodId: integer('good_id')
      .notNull()
      .references(() => good.id),
    price: money('price').notNull(),
    goodPrice: money('good_price').notNull(),
    endTime: instant('end_time').notNull(),
    /** `BARGAIN_ON_OFFER` listed and sold; any other value withdrawn. */
    state: integer('state').notNull().default(BARGAIN_ON_OFFER),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('bargain_offer_state_order').on(t.state, t.sort, t.id),
    // A draw needs bounds in order: an offer whose floor is above its start could sell at no price.
    check('bargain_offer_bounds', sql`${t.price} >= 0 and ${t.price} <= ${t.goodPrice}`),
  ],
)
