import { numeric, timestamp } from 'drizzle-orm/pg-core'

// Column builders shared by the domain tables, so the same kind of value is stored the same way.

/** A money amount: exact decimal with two places, read back as text ("12.30"). */
export const money = (name: string) => numeric(name, { precision: 12, scale: 2 })

/** A point in time with its time zone, read back as a Date. */
export const instant = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' })

/** Creation time of a row, set by the database. */
export const createdAt = () => instant('created_at').notNull().defaultNow()
