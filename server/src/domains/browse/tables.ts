import { index, integer, pgTable, serial, text, unique } from 'drizzle-orm/pg-core'
import { instant } from '../../db/columns'
import { client } from '../client/tables'
import { good } from '../goods/tables'

/** A goods record a client looked at: one row per client and goods, its time moved to the latest visit. */
export const browse = pgTable(
  'browse',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    goodId: integer('good_id')
      .notNull()
      .references(() => good.id, { onDelete: 'cascade' }),
    /** Title and main picture of the goods at the latest visit. */
    title: text('title').notNull(),
    mainImg: text('main_img').notNull().default(''),
    /** Time of the latest visit. */
    createTime: instant('create_time').notNull().defaultNow(),
  },
  (t) => [
    unique('browse_client_good').on(t.clientId, t.goodId),
    index('browse_client_latest').on(t.clientId, t.createTime),
  ],
)
