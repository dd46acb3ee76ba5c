import { COUPON_STATE } from '@kavanu/contract'
import { COUPON_SCOPE } from '@kavanu/contract/coupon-scope'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { client } from '../client/tables'
import { good, goodCategory } from '../goods/tables'
import { order } from '../order/tables'

export { COUPON_STATE }

/** `state` of a claim-centre coupon: 1 on offer, 0 withdrawn. */
export const COUPON_ON_OFFER = 1

/** Scope values of `useScope`. */
export { COUPON_SCOPE }

// A scope names its target and nothing else: a category coupon its category, a goods coupon its goods.
const scopeTarget = (t: { useScope: unknown; categoryId: unknown; goodId: unknown }) =>
  sql`(${t.useScope} = 'ALL' and ${t.categoryId} is null and ${t.goodId} is null)
  or (${t.useScope} = 'CATEGORY' and ${t.categoryId} is not null and ${t.goodId} is null)
  or (${t.useScope} = 'GOODS' and ${t.goodId} is not null and ${t.categoryId} is null)`

/**
 * A coupon of the claim centre. Claims lock its row, so `limitNum` per client and `totalNum` in all
 * hold under concurrent claims; `claimedNum` counts every claim ever made.
 */
export const coupon = pgTable(
  'coupon',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded coupon; null for coupons added since. */
    seedKey: text('seed_key').unique(),
    title: text('title').notNull(),
    couponPrice: money('coupon_price').notNull(),
    /** Goods total from which the coupon may be used; 0 for none. */
    couponThresholdPrice: money('coupon_threshold_price').notNull().default('0'),
    useScope: text('use_scope').notNull().default(COUPON_SCOPE.all),
    categoryId: integer('category_id').references(() => goodCategory.id),
    goodId: integer('good_id').references(() => good.id),
    startTime: instant('start_time').notNull(),
    /** Last moment of validity; past it the coupon can be neither claimed nor used. */
    endTime: instant('end_time').notNull(),
    /** How many one client may claim. */
    limitNum: integer('limit_num').notNull().default(1),
    /** How many may be claimed in all; null for no limit. */
    totalNum: integer('total_num'),
    claimedNum: integer('claimed_num').notNull().default(0),
    state: integer('state').notNull().default(COUPON_ON_OFFER),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('coupon_offer_order').on(t.state, t.sort, t.id),
    check('coupon_price_positive', sql`${t.couponPrice} > 0`),
    check('coupon_threshold_not_negative', sql`${t.couponThresholdPrice} >= 0`),
    check('coupon_scope_target', scopeTarget(t)),
    check('coupon_validity_order', sql`${t.endTime} > ${t.startTime}`),
    check('coupon_limit_positive', sql`${t.limitNum} >= 1`),
    check(
      'coupon_claimed_within_total',
      sql`${t.claimedNum} >= 0 and (${t.totalNum} is null or ${t.claimedNum} <= ${t.totalNum})`,
    ),
  ],
)

/**
 * A coupon a client holds. It keeps its own copy of the terms it was claimed with, so a later change
 * of the claim-centre coupon never changes what a customer holds. `state` keeps what happened to it
 * (0 nothing, 1 used by `orderId` at `useTime`, 3 voided); "expired" is read from `endTime`.
 */
export const clientCoupon = pgTable(
  'client_coupon',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    couponId: integer('coupon_id')
      .notNull()
      .references(() => coupon.id),
    title: text('title').notNull(),
    couponPrice: money('coupon_price').notNull(),
    couponThresholdPrice: money('coupon_threshold_price').notNull(),
    useScope: text('use_scope').notNull(),
    categoryId: integer('category_id'),
    goodId: integer('good_id'),
    startTime: instant('start_time').notNull(),
    endTime: instant('end_time').notNull(),
    state: integer('state').notNull().default(COUPON_STATE.unused),
    useTime: instant('use_time'),
    orderId: integer('order_id').references(() => order.id, { onDelete: 'set null' }),
    createTime: createdAt(),
  },
  (t) => [
    index('client_coupon_client_state').on(t.clientId, t.state),
    index('client_coupon_coupon_client').on(t.couponId, t.clientId),
    check('client_coupon_state_known', sql`${t.state} between 0 and 3`),
    check('client_coupon_used_has_time', sql`${t.state} <> 1 or ${t.useTime} is not null`),
    check('client_coupon_scope_target', scopeTarget(t)),
  ],
)
