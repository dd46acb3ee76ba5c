import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/** States of a coupon a client holds. */
export const COUPON_STATE = { unused: 0, used: 1, expired: 2, void: 3 } as const

/** A coupon held by a client; the coupon domain adds what the coupon is worth and where it applies. */
export const clientCoupon = pgTable(
  'client_coupon',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    state: integer('state').notNull().default(COUPON_STATE.unused),
    createTime: createdAt(),
  },
  (t) => [
    index('client_coupon_client_state').on(t.clientId, t.state),
    check('client_coupon_state_known', sql`${t.state} between 0 and 3`),
  ],
)
