import { sql } from 'drizzle-orm'
import {
  check,
  index,
  integer,
  pgTable,
  serial,
  text,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'

// A client has two phone numbers on purpose. `loginMobile` is the number the client proved with an
// SMS code; sign-in finds the client by it and nothing else ever changes it. `mobile` is the contact
// number of the profile, which the client edits without a code. Keeping them apart means a number
// typed into a profile can never open anyone's account, nor make its real holder land in it.

/** A customer account ("client"); `type` 0 an ordinary member, 1 a store account. */
export const client = pgTable(
  'client',
  {
    id: serial('id').primaryKey(),
    /** Random opaque id, given by the database at registration and never changed. */
    openId: text('open_id')
      .notNull()
      .default(sql`replace(gen_random_uuid()::text, '-', '')`),
    nickName: text('nick_name').notNull().default(''),
    photo: text('photo').notNull().default(''),
    /** Contact number shown and edited on the profile. */
    mobile: text('mobile').unique(),
    /** The number proven by an SMS code at registration; the sign-in identity. */
    loginMobile: text('login_mobile').unique(),
    sex: integer('sex').notNull().default(0),
    type: integer('type').notNull().default(0),
    /** The client whose share link brought this one in; set at registration only. */
    shareUserId: integer('share_user_id').references((): AnyPgColumn => client.id, { onDelete: 'set null' }),
    createTime: createdAt(),
  },
  (t) => [
    index('client_referrer').on(t.shareUserId),
    check('client_not_own_referrer', sql`${t.shareUserId} is null or ${t.shareUserId} <> ${t.id}`),
  ],
)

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

/**
 * The money and points of a client, one row per client (written at registration; a client without a
 * row has nothing). The checks keep every amount from going below zero whatever a later change does.
 */
export const clientData = pgTable(
  'client_data',
  {
    clientId: integer('client_id')
      .primaryKey()
      .references(() => client.id, { onDelete: 'cascade' }),
    balance: money('balance').notNull().default('0'),
    /** Total withdrawn so far. */
    balanceOut: money('balance_out').notNull().default('0'),
    /** Points balance. */
    integral: integer('integral').notNull().default(0),
  },
  (t) => [
    check('client_data_balance_not_negative', sql`${t.balance} >= 0`),
    check('client_data_balance_out_not_negative', sql`${t.balanceOut} >= 0`),
    check('client_data_integral_not_negative', sql`${t.integral} >= 0`),
  ],
)

/**
 * Every change of a client's balance, one row each, naming what caused it: `source` the kind of
 * record (BALANCE_SOURCE) and `sourceId` its id. `amount` is signed: a credit adds, a debit takes.
 * A source changes a balance at most once (the unique index), so a credit or debit repeated by a
 * second confirmation is refused by the database even if a check above it were missed. For every
 * client the amounts add up to `client_data.balance`; balances that existed before the ledger
 * start with one `opening` row.
 */
export const balanceLedger = pgTable(
  'balance_ledger',
  {
    id: serial('id').primaryKey(),
    // No foreign key on purpose: the ledger is kept as a record of money moved, also past the
    // client's account, and it is written inside the balance payment's one statement while that
    // holds the goods row every buyer waits for, where the key check cost a third of the throughput.
    // Only `debitBalance` and `creditBalance` write it, for a client whose money row exists or is
    // written in the same statement.
    clientId: integer('client_id').notNull(),
    amount: money('amount').notNull(),
    source: text('source').notNull(),
    sourceId: integer('source_id').notNull(),
    createTime: createdAt(),
  },
  (t) => [
    index('balance_ledger_client').on(t.clientId, t.id),
    uniqueIndex('balance_ledger_source').on(t.source, t.sourceId),
  ],
)

/** States of a deletion request. */
export const DELETION_PENDING = 0

/** A client's request to delete the account, kept for review: `state` 0 pending, 1 done, 2 refused. */
export const clientDeletionRequest = pgTable(
  'client_deletion_request',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    state: integer('state').notNull().default(DELETION_PENDING),
    createTime: createdAt(),
    reviewTime: instant('review_time'),
  },
  // At most one pending request per client, also under concurrent requests.
  (t) => [
    uniqueIndex('client_deletion_request_pending')
      .on(t.clientId)
      .where(sql`state = 0`),
  ],
)

/** A one-time value that the profile sign-in must carry (kept as its SHA-256 only). */
export const loginCode = pgTable('login_code', {
  codeHash: text('code_hash').primaryKey(),
  expiresAt: instant('expires_at').notNull(),
  createdAt: createdAt(),
})

/** One-time proof that its holder received an SMS code at `mobile` (kept as its SHA-256 only). */
export const phoneProof = pgTable(
  'phone_proof',
  {
    proofHash: text('proof_hash').primaryKey(),
    mobile: text('mobile').notNull(),
    expiresAt: instant('expires_at').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('phone_proof_expiry').on(t.expiresAt)],
)

/**
 * Every change of a client's points, one row each, naming what caused it: `source` the kind of
 * record (POINTS_SOURCE) and `sourceId` its id; `remarks` is the text the ledger page shows.
 * `amount` is signed: a gain adds, a spending takes. A source changes points at most once (the
 * unique index). For every client the amounts add up to `client_data.integral`; points held before
 * the ledger existed start with one `opening` row. Only `creditPoints` and `debitPoints` write it.
 */
export const pointsLedger = pgTable(
  'points_ledger',
  {
    id: serial('id').primaryKey(),
    // No foreign key, as with the balance ledger: the ledger stays a record of points moved.
    clientId: integer('client_id').notNull(),
    amount: integer('amount').notNull(),
    source: text('source').notNull(),
    sourceId: integer('source_id').notNull(),
    remarks: text('remarks').notNull().default(''),
    createTime: createdAt(),
  },
  (t) => [
    index('points_ledger_client').on(t.clientId, t.id),
    uniqueIndex('points_ledger_source').on(t.source, t.sourceId),
  ],
)
