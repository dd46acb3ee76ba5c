import { index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant } from '../../db/columns'

/** A customer account ("client"); `type` 0 an ordinary member, 1 a store account. */
export const client = pgTable('client', {
  id: serial('id').primaryKey(),
  openId: text('open_id').notNull().default(''),
  nickName: text('nick_name').notNull().default(''),
  photo: text('photo').notNull().default(''),
  mobile: text('mobile').unique(),
  sex: integer('sex').notNull().default(0),
  type: integer('type').notNull().default(0),
  createTime: createdAt(),
})

/** A sign-in session: only the SHA-256 of the token is kept, so a leaked table signs nobody in. */
export const clientSession = pgTable(
  'client_session',
  {
    tokenHash: text('token_hash').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    expiresAt: instant('expires_at').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('client_session_client').on(t.clientId)],
)
