import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant } from '../../db/columns'

/** The platform configuration: exactly one row (id 1), edited in the database. */
export const platConfig = pgTable(
  'plat_config',
  {
    id: integer('id').primaryKey().default(1),
    version: integer('version').notNull(),
    deliveryType: text('delivery_type').notNull().default(''),
    signIntegral: text('sign_integral').notNull(),
    signTask: text('sign_task').notNull(),
    addressType: text('address_type').notNull().default('1'),
    addressStreet: text('address_street').notNull().default('1'),
    addressParticle: text('address_particle').notNull().default('3'),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [
    check('plat_config_single_row', sql`${t.id} = 1`),
    check('plat_config_address_type', sql`${t.addressType} in ('0', '1', '2')`),
  ],
)

/** Menu entries of the server-defined grids; hide an entry with state 0 rather than deleting it. */
export const appMenu = pgTable(
  'app_menu',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded entry, so seeding again never duplicates it; null for entries added by hand. */
    seedKey: text('seed_key').unique(),
    title: text('title').notNull(),
    icon: text('icon').notNull().default(''),
    path: text('path').notNull().default(''),
    type: integer('type').notNull().default(1),
    mGroup: integer('m_group').notNull().default(0),
    sort: integer('sort').notNull().default(0),
    state: integer('state').notNull().default(1),
    createdAt: createdAt(),
  },
  (t) => [index('app_menu_group_order').on(t.mGroup, t.sort, t.id)],
)
