import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { instant } from '../../db/columns'

/**
 * A sign-in code texted to a number. Only SHA-256 of number and code is kept. Rows stay for a day
 * after sending because the send limits count them; `attempts` counts the entries made with it.
 */
export const smsCode = pgTable(
  'sms_code',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull(),
    codeHash: text('code_hash').notNull(),
    attempts: integer('attempts').notNull().default(0),
    /** Set from the service's clock, which also judges expiry and the send limits. */
    createdAt: instant('created_at').notNull(),
    expiresAt: instant('expires_at').notNull(),
    /** When the code was used up by a sign-in or a phone proof; null while unused. */
    usedAt: instant('used_at'),
    /** The address of the client that asked for the code; the per-address send limit counts by it. */
    clientAddress: text('client_address'),
  },
  (t) => [
    index('sms_code_mobile_latest').on(t.mobile, t.createdAt),
    index('sms_code_address_latest').on(t.clientAddress, t.createdAt),
    // The platform-wide send limit counts the codes of the last minute.
    index('sms_code_created').on(t.createdAt),
    check('sms_code_attempts_not_negative', sql`${t.attempts} >= 0`),
  ],
)

/** The sandbox provider's outbox: the messages it would have sent, readable at /sandbox/sms. */
export const smsOutbox = pgTable(
  'sms_outbox',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull(),
    code: text('code').notNull(),
    text: text('text').notNull(),
    createTime: instant('create_time').notNull(),
  },
  (t) => [index('sms_outbox_mobile').on(t.mobile, t.createTime)],
)
