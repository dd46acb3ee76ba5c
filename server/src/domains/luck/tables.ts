import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/** `state` of a draw that is on. */
export const LUCK_ON = 1

/** Kinds of prize: a gift is recorded as a win and taken from stock; `none` is the "谢谢参与" slot. */
export const PRIZE_KIND = { gift: 'gift', none: 'none' } as const

/** A lucky draw: one turn costs `useIntegral` points; `state` 1 on, 0 off. The first draw on is played. */
export const luck = pgTable(
  'luck',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded draw, so seeding again never duplicates it; null for draws added by hand. */
    seedKey: text('seed_key').unique(),
    title: text('title').notNull(),
    useIntegral: integer('use_integral').notNull(),
    state: integer('state').notNull().default(LUCK_ON),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [check('luck_use_integral_not_negative', sql`${t.useIntegral} >= 0`)],
)

/**
 * A prize of a draw, in wheel order (`sort`, then id). `weight` is its share of the picks among the
 * prizes in stock; `count` the pieces left of a gift (a `none` prize is never taken from stock).
 */
export const luckPrize = pgTable(
  'luck_prize',
  {
    id: serial('id').primaryKey(),
    luckId: integer('luck_id')
      .notNull()
      .references(() => luck.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    img: text('img').notNull().default(''),
    kind: text('kind').notNull().default(PRIZE_KIND.gift),
    count: integer('count').notNull().default(0),
    weight: integer('weight').notNull().default(1),
    sort: integer('sort').notNull().default(0),
  },
  (t) => [
    index('luck_prize_luck').on(t.luckId),
    check('luck_prize_count_not_negative', sql`${t.count} >= 0`),
    check('luck_prize_weight_not_negative', sql`${t.weight} >= 0`),
    check('luck_prize_kind', sql`${t.kind} in ('gift', 'none')`),
  ],
)

/**
 * One turn of a draw by a client, with the points it cost. A turn that won a gift names it
 * (`prizeId`, and `prizeName` as it was then) and has `state` 1 to be collected or 2 collected; a
 * turn that won nothing has no prize and `state` 0. The turn's id is the source of its ledger row.
 */
export const luckRecord = pgTable(
  'luck_record',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    luckId: integer('luck_id')
      .notNull()
      .references(() => luck.id),
    prizeId: integer('prize_id').references(() => luckPrize.id, { onDelete: 'set null' }),
    prizeName: text('prize_name').notNull().default(''),
    integral: integer('integral').notNull(),
    state: integer('state').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [index('luck_record_client').on(t.clientId, t.id)],
)
