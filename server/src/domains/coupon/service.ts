import {
  COUPON_STATE,
  type couponScopes,
  type CouponRecord,
  type RequestOf,
  type WaitingCoupon,
} from '@kavanu/contract'
import { and, asc, count, desc, eq, gte, isNull, lt, or, sql, type SQL } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { formatDateTime, formatOptionalDateTime } from '../../http/date-time'
import { clientCoupon, coupon, COUPON_ON_OFFER } from './tables'

export {
  couponCovers,
  couponTermsOf,
  redeemCoupon,
  returnCoupon,
  type CouponLine,
  type CouponTerms,
} from './redeem'

// A held coupon's stored `state` says what happened to it (nothing, used, voided); whether an unused
// one has expired is decided against the clock at every read, so no timed job has to visit it.

type Paging = { pageNo: number; pageSize: number }
type Scope = (typeof couponScopes)[number]

const pageOf = ({ pageNo, pageSize }: Paging) => ({ limit: pageSize, offset: (pageNo - 1) * pageSize })

/** The state a held coupon is in at `now`: an unused coupon past its end is expired. */
export function couponStateAt(row: { state: number; endTime: Date }, now: Date): number {
  return row.state === COUPON_STATE.unused && row.endTime < now ? COUPON_STATE.expired : row.state
}

// The rows whose state at `now` is `state`; the SQL twin of `couponStateAt`.
function inState(state: number, now: Date): SQL {
  if (state === COUPON_STATE.unused) {
    return and(eq(clientCoupon.state, COUPON_STATE.unused), gte(clientCoupon.endTime, now))!
  }
  if (state === COUPON_STATE.expired) {
    return or(
      eq(clientCoupon.state, COUPON_STATE.expired),
      and(eq(clientCoupon.state, COUPON_STATE.unused), lt(clientCoupon.endTime, now)),
    )!
  }
  return eq(clientCoupon.state, state)
}

type TermsRow = {
  title: string
  couponPrice: string
  couponThresholdPrice: string
  useScope: string
  categoryId: number | null
  goodId: number | null
  startTime: Date
  endTime: Date
}

const termsOf = (row: TermsRow) => ({
  title: row.title,
  couponPrice: row.couponPrice,
  couponThresholdPrice: row.couponThresholdPrice,
  // The tables' checks allow only the known scopes.
  useScope: row.useScope as Scope,
  categoryId: row.categoryId,
  goodId: row.goodId,
  startTime: formatDateTime(row.startTime),
  endTime: formatDateTime(row.endTime),
})

/** The answer record of a held coupon, in its state at `now`. */
export const toCouponRecord = (row: typeof clientCoupon.$inferSelect, now: Date): CouponRecord => ({
  ...termsOf(row),
  id: row.id,
  couponId: row.couponId,
  state: couponStateAt(row, now),
  useTime: formatOptionalDateTime(row.useTime),
  createTime: formatDateTime(row.createTime),
})

/** One page of the client's coupons in `state` at `now`, the newest claim first. */
export async function listCoupons(
  db: Db,
  clientId: number,
  { state, ...paging }: { state: number } & Paging,
  now: Date = new Date(),
): Promise<CouponRecord[]> {
  const { limit, offset } = pageOf(paging)
  const rows = await db
    .select()
    .from(clientCoupon)
    .where(and(eq(clientCoupon.clientId, clientId), inState(state, now)))
    .orderBy(desc(clientCoupon.id))
    .limit(limit)
    .offset(offset)
  return rows.map((row) => toCouponRecord(row, now))
}

/** How many of the client's coupons are unused and not past their end at `now`. */
export async function countUsableCoupons(db: Db, clientId: number, now: Date = new Date()): Promise<number> {
  const [row] = await db
    .select({ count: count() })
    .from(clientCoupon)
    .where(and(eq(clientCoupon.clientId, clientId), inState(COUPON_STATE.unused, now)))
  return row?.count ?? 0
}

// Claimable: on offer, not past its end, and not all given out.
const claimable = (now: Date) =>
  and(
    eq(coupon.state, COUPON_ON_OFFER),
    gte(coupon.endTime, now),
    or(isNull(coupon.totalNum), lt(coupon.claimedNum, coupon.totalNum)),
  )

/** One page of claimable coupons at `now` with how many of each `clientId` holds (0 for a visitor, null). */
export async function listWaitingCoupons(
  db: Db,
  clientId: number | null,
  paging: Paging,
  now: Date = new Date(),
): Promise<WaitingCoupon[]> {
  // Ids start at 1, so a visitor's counts come out 0.
  const held = db
    .select({ couponId: clientCoupon.couponId, count: count().as('held_count') })
    .from(clientCoupon)
    .where(eq(clientCoupon.clientId, clientId ?? 0))
    .groupBy(clientCoupon.couponId)
    .as('held')
  const { limit, offset } = pageOf(paging)
  const rows = await db
    .select({ template: coupon, limitCount: sql<number>`coalesce(${held.count}, 0)`.mapWith(Number) })
    .from(coupon)
    .leftJoin(held, eq(held.couponId, coupon.id))
    .where(claimable(now))
    .orderBy(asc(coupon.sort), asc(coupon.id))
    .limit(limit)
    .offset(offset)
  return rows.map(({ template, limitCount }) => ({
    ...termsOf(template),
    id: template.id,
    limitNum: template.limitNum,
    limitCount,
  }))
}

/**
 * Gives the client one of the claim-centre coupon `couponId`, with a copy of its terms. Refused when
 * the coupon is not on offer (COUPON_NOT_FOUND), past its end (COUPON_EXPIRED), all given out
 * (COUPON_SOLD_OUT) or already claimed `limitNum` times by this client (COUPON_LIMIT_REACHED).
 */
export async function claimCoupon(
  db: Db,
  clientId: number,
  { couponId }: Pick<RequestOf<'/api/coupon/addCoupon'>, 'couponId'>,
  now: Date = new Date(),
): Promise<CouponRecord> {
  return db.transaction(async (tx) => {
    // Claims of one coupon wait here for each other, so the counts read below cannot change before
    // this claim is written: two claims at the limit can never both pass.
    const [template] = await tx.select().from(coupon).where(eq(coupon.id, couponId)).for('update')
    if (!template || template.state !== COUPON_ON_OFFER) {
      throw new AppError('COUPON_NOT_FOUND', undefined, `coupon ${couponId}`)
    }
    if (template.endTime < now) throw new AppError('COUPON_EXPIRED', undefined, `coupon ${couponId}`)
    if (template.totalNum !== null && template.claimedNum >= template.totalNum) {
      throw new AppError('COUPON_SOLD_OUT', undefined, `coupon ${couponId}`)
    }
    const [held] = await tx
      .select({ count: count() })
      .from(clientCoupon)
      .where(and(eq(clientCoupon.couponId, couponId), eq(clientCoupon.clientId, clientId)))
    if ((held?.count ?? 0) >= template.limitNum) {
      throw new AppError(
        'COUPON_LIMIT_REACHED',
        `该优惠券每人限领${template.limitNum}张，您已领完`,
        `coupon ${couponId} client ${clientId}`,
      )
    }
    const [row] = await tx
      .insert(clientCoupon)
      .values({
        clientId,
        couponId,
        title: template.title,
        couponPrice: template.couponPrice,
        couponThresholdPrice: template.couponThresholdPrice,
        useScope: template.useScope,
        categoryId: template.categoryId,
        goodId: template.goodId,
        startTime: template.startTime,
        endTime: template.endTime,
      })
      .returning()
    await tx
      .update(coupon)
      .set({ claimedNum: sql`${coupon.claimedNum} + 1` })
      .where(eq(coupon.id, couponId))
    return toCouponRecord(row!, now)
  })
}
