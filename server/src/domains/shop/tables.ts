import { index, integer, numeric, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/** A store that sells on the platform; `state` 1 shown normally, any other value greyed out. */
export const shop = pgTable(
  'shop',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded store, so seeding again never duplicates it; null for stores added since. */
    seedKey: text('seed_key').unique(),
    shopName: text('shop_name').notNull(),
    /** Server path of the logo picture. */
    shopLogo: text('shop_logo').notNull().default(''),
    mobile: text('mobile').notNull().default(''),
    address: text('address').notNull().default(''),
    /** Position in WGS-84 degrees; read back as decimal text. */
    lat: numeric('latitude', { precision: 9, scale: 6 }).notNull(),
    lng: numeric('longitude', { precision: 9, scale: 6 }).notNull(),
    /** The store account that runs the store, when it has one. */
    clientId: integer('client_id').references(() => client.id, { onDelete: 'set null' }),
    state: integer('state').notNull().default(1),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [index('shop_client').on(t.clientId)],
)
