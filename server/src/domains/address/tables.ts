import { ADDRESS_STATE } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text, uniqueIndex } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/** A client's delivery address; `state` 2 marks the client's one default address. */
export const clientAddress = pgTable(
  'client_address',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    mobile: text('mobile').notNull(),
    /** Region names joined by ","; empty on platforms without a region row. */
    address: text('address').notNull().default(''),
    street: text('street').notNull().default(''),
    state: integer('state').notNull().default(ADDRESS_STATE.ordinary),
    createTime: createdAt(),
  },
  (t) => [
    index('client_address_client').on(t.clientId),
    // Never two defaults for one client, whatever runs at the same time.
    uniqueIndex('client_address_one_default')
      .on(t.clientId)
      .where(sql`state = 2`),
    check('client_address_state_known', sql`${t.state} in (1, 2)`),
  ],
)
