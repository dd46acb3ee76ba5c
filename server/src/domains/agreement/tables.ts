import { index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant } from '../../db/columns'

/** One of the platform's agreements; `state` 1 current, 0 withdrawn. */
export const agreement = pgTable(
  'agreement',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded agreement; null for agreements added since. */
    seedKey: text('seed_key').unique(),
    /** Type key the app asks for ("login", "yhfwxy", "shop", "ysxy" …). */
    type: text('type').notNull(),
    title: text('title').notNull(),
    /** The text as HTML. */
    content: text('content').notNull(),
    state: integer('state').notNull().default(1),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
    /** Time of the last change; null while unchanged. */
    updateTime: instant('update_time'),
  },
  (t) => [index('agreement_type').on(t.type, t.state), index('agreement_order').on(t.sort, t.id)],
)
