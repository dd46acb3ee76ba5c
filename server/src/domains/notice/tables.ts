import { index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'

/** A platform notice of the Home tab's notice bar; `state` 1 shown. */
export const notice = pgTable(
  'notice',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded notice; null for notices added since. */
    seedKey: text('seed_key').unique(),
    notice: text('notice').notNull(),
    sort: integer('sort').notNull().default(0),
    state: integer('state').notNull().default(1),
    createTime: createdAt(),
  },
  (t) => [index('notice_order').on(t.sort, t.id)],
)
