import { COLLECT_STATE } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text, unique } from 'drizzle-orm/pg-core'
import { instant } from '../../db/columns'
import { client } from '../client/tables'
import { good } from '../goods/tables'
import { shop } from '../shop/tables'

/**
 * A client's favourite goods (type 1) or store (type 2): one row per client and target, so marking
 * twice never makes two. Cancelling keeps the row with `state` 0.
 */
export const collect = pgTable(
  'collect_record',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    type: integer('type').notNull(),
    goodId: integer('good_id').references(() => good.id, { onDelete: 'cascade' }),
    shopId: integer('shop_id').references(() => shop.id, { onDelete: 'cascade' }),
    /** Title of the goods or name of the store when last marked. */
    title: text('title').notNull(),
    /** Main picture of the goods or logo of the store when last marked. */
    img: text('img').notNull().default(''),
    state: integer('state').notNull().default(COLLECT_STATE.marked),
    /** Time of the latest marking. */
    createTime: instant('create_time').notNull().defaultNow(),
  },
  (t) => [
    // Rows of the other kind have a null target here, and nulls never collide.
    unique('collect_record_client_good').on(t.clientId, t.goodId),
    unique('collect_record_client_shop').on(t.clientId, t.shopId),
    index('collect_record_client_list').on(t.clientId, t.type, t.state, t.createTime),
    check(
      'collect_record_type_target',
      sql`(${t.type} = 1 and ${t.goodId} is not null and ${t.shopId} is null)
        or (${t.type} = 2 and ${t.shopId} is not null and ${t.goodId} is null)`,
    ),
    check('collect_record_state_known', sql`${t.state} in (0, 1)`),
  ],
)
