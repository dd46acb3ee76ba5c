import { sql } from 'drizzle-orm'
import { check, date, integer, pgTable, serial, uniqueIndex } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/**
 * One daily sign-in of a client: `day` the date in the platform's time zone, `continueDays` the
 * streak day it filled (1 to 7) and `integral` the points it earned. One row per client and day,
 * also under concurrent requests (the unique index).
 */
export const signRecord = pgTable(
  'sign_record',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    day: date('day', { mode: 'string' }).notNull(),
    continueDays: integer('continue_days').notNull(),
    integral: integer('integral').notNull(),
    createTime: createdAt(),
  },
  (t) => [
    uniqueIndex('sign_record_client_day').on(t.clientId, t.day),
    check('sign_record_continue_days', sql`${t.continueDays} between 1 and 7`),
    check('sign_record_integral_not_negative', sql`${t.integral} >= 0`),
  ],
)
