import { index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'

/** A banner picture or video of a carousel group (`type`: "home_lbt", "pf_lbt" …); `state` 1 shown. */
export const media = pgTable(
  'media',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded banner; null for banners added since. */
    seedKey: text('seed_key').unique(),
    type: text('type').notNull(),
    path: text('path').notNull(),
    /** "image" or "video". */
    fileType: text('file_type').notNull().default('image'),
    /** 1 when a tap opens `jumpPath`. */
    jumpState: integer('jump_state').notNull().default(0),
    /** Registered page path with its query. */
    jumpPath: text('jump_path').notNull().default(''),
    sort: integer('sort').notNull().default(0),
    state: integer('state').notNull().default(1),
    createTime: createdAt(),
  },
  (t) => [index('media_type_order').on(t.type, t.sort, t.id)],
)
