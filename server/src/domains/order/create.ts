import { ORDER_TYPE, type OrderRecord, type RequestOf } from '@kavanu/contract'
import Big from 'big.js'
import { and, eq, sql } from 'drizzle-orm'
import { nextId, recordNumber } from '../../db/serial'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { client } from '../client/tables'
import { redeemCoupon } from '../coupon/redeem'
import { clientCoupon } from '../coupon/tables'
import { ON_SALE } from '../goods/service'
import { good } from '../goods/tables'
import { deliveryFeeOf, priceOrder, type CouponTerms, type PricedLine } from './amounts'
import { parseOrderContent, type WantedLine } from './content'
import { toOrderRecord } from './record'
import { ORDER_STATE, order, orderLine } from './tables'

// Creating an order is one transaction: take the stock, price the lines from the goods records,
// check the coupon, compare the amounts with the app's, write the order and its lines, use the
// coupon. Any refusal on the way rolls all of it back, so stock and coupon are taken exactly when
// the order exists.

type CreateFields = Omit<RequestOf<'/api/order/create'>, 'orderUserId' | 'clientId'>

/** What order creation needs besides the fields. */
export interface CreateContext {
  /** Minutes the order waits for payment. */
  invalidMinutes: number
  now?: Date
}

/** The goods record a line was priced from. */
type PricedGood = {
  id: number
  title: string
  promotionPrice: string
  categoryId: number
  isSend: number
  emsFee: string | null
}

/**
 * Takes `count` pieces of goods `goodId` if it is on sale and has them; answers the record it was
 * priced from. The one conditional update both checks and takes, so concurrent orders can never take
 * more than there is: each waits for the row and re-reads the stock that the one before it left.
 */
async function takeStock(tx: Db, { goodId, count }: WantedLine): Promise<PricedGood> {
  const [taken] = await tx
    .update(good)
    .set({ stock: sql`${good.stock} - ${count}` })
    .where(and(eq(good.id, goodId), eq(good.state, ON_SALE), sql`${good.stock} >= ${count}`))
    .returning({
      id: good.id,
      title: good.title,
      promotionPrice: good.promotionPrice,
      categoryId: good.categoryId,
      isSend: good.isSend,
      emsFee: good.emsFee,
    })
  if (taken) return taken
  const [found] = await tx
    .select({ title: good.title, state: good.state, stock: good.stock })
    .from(good)
    .where(eq(good.id, goodId))
  if (!found) throw new AppError('GOOD_NOT_FOUND', undefined, `good ${goodId}`)
  if (found.state !== ON_SALE)
    throw new AppError('GOOD_OFF_SALE', `商品“${found.title}”已下架`, `good ${goodId}`)
  throw new AppError(
    'ORDER_STOCK_SHORT',
    `商品“${found.title}”库存不足，仅剩${found.stock}件`,
    `good ${goodId} stock ${found.stock} < ${count}`,
  )
}

/** The pieces of each goods, in goods id order, which is the order every stock change locks rows in. */
function piecesByGood(lines: WantedLine[]): WantedLine[] {
  const pieces = new Map<number, number>()
  for (const line of lines) pieces.set(line.goodId, (pieces.get(line.goodId) ?? 0) + line.count)
  return [...pieces].map(([goodId, count]) => ({ goodId, count })).sort((a, b) => a.goodId - b.goodId)
}

async function couponTermsOf(tx: Db, clientId: number, id: number): Promise<CouponTerms> {
  // The terms of a held coupon never change; its use is checked under its lock by `redeemCoupon`.
  const [terms] = await tx
    .select({
      couponPrice: clientCoupon.couponPrice,
      useScope: clientCoupon.useScope,
      categoryId: clientCoupon.categoryId,
      goodId: clientCoupon.goodId,
    })
    .from(clientCoupon)
    .where(and(eq(clientCoupon.id, id), eq(clientCoupon.clientId, clientId)))
  if (!terms) throw new AppError('COUPON_NOT_FOUND', undefined, `client coupon ${id} of client ${clientId}`)
  return terms
}

// A referrer is recorded only when it is another existing client; a stale share link never blocks an order.
async function referrerOf(tx: Db, clientId: number, shareUserId: number | undefined) {
  if (shareUserId === undefined || shareUserId === clientId) return null
  const [referrer] = await tx.select({ id: client.id }).from(client).where(eq(client.id, shareUserId))
  return referrer?.id ?? null
}

/**
 * Creates an order of `clientId` waiting for payment, priced by the server. Refused when the kind is
 * not open yet (ORDER_KIND_UNAVAILABLE), the lines are malformed (ORDER_CONTENT_INVALID), there is no
 * address (ORDER_ADDRESS_REQUIRED), goods are missing, off sale or short of stock, the coupon cannot
 * be used, or the app's `orderMoney` or `payMoney` differs from the server's (ORDER_AMOUNT_MISMATCH).
 */
export async function createOrder(
  db: Db,
  clientId: number,
  fields: CreateFields,
  { invalidMinutes, now = new Date() }: CreateContext,
): Promise<OrderRecord> {
  // Promotion kinds are priced by their promotions; until a promotion exists its orders are refused.
  if (fields.orderType !== ORDER_TYPE.normal) {
    throw new AppError('ORDER_KIND_UNAVAILABLE', undefined, `orderType ${fields.orderType}`)
  }
  const wanted = parseOrderContent(fields.orderContent)
  const address = fields.address.trim()
  if (address === '') throw new AppError('ORDER_ADDRESS_REQUIRED')

  return db.transaction(async (tx) => {
    const goods = new Map<number, PricedGood>()
    for (const line of piecesByGood(wanted)) goods.set(line.goodId, await takeStock(tx, line))
    const lines: Array<PricedLine & { title: string }> = wanted.map(({ goodId, count }) => {
      const record = goods.get(goodId)!
      return {
        goodId,
        categoryId: record.categoryId,
        title: record.title,
        count,
        price: record.promotionPrice,
        emsFee: deliveryFeeOf(record),
      }
    })

    const coupon = fields.couponId === undefined ? null : await couponTermsOf(tx, clientId, fields.couponId)
    const amounts = priceOrder(lines, coupon)
    if (coupon && amounts.coveredLines === 0) {
      throw new AppError('COUPON_NOT_APPLICABLE', undefined, `client coupon ${fields.couponId}`)
    }
    if (new Big(amounts.payMoney).lt(0)) {
      throw new AppError('ORDER_COUPON_TOO_LARGE', undefined, `pay ${amounts.payMoney}`)
    }
    if (
      !new Big(fields.orderMoney).eq(amounts.orderMoney) ||
      !new Big(fields.payMoney).eq(amounts.payMoney)
    ) {
      throw new AppError(
        'ORDER_AMOUNT_MISMATCH',
        undefined,
        `app ${fields.orderMoney}/${fields.payMoney}, server ${amounts.orderMoney}/${amounts.payMoney}`,
      )
    }

    const id = await nextId(tx, order)
    const [created] = await tx
      .insert(order)
      .values({
        id,
        orderNum: recordNumber('', id, now),
        clientId,
        orderType: fields.orderType,
        state: ORDER_STATE.waitingPayment,
        orderContent: fields.orderContent,
        orderMoney: amounts.orderMoney,
        emsMoney: amounts.emsMoney,
        discountMoney: amounts.discountMoney,
        payMoney: amounts.payMoney,
        couponId: fields.couponId ?? null,
        // Normal orders belong to no promotion, whatever the app sent.
        groupId: '',
        shareUserId: await referrerOf(tx, clientId, fields.shareUserId),
        username: fields.username.trim(),
        mobile: fields.mobile.trim(),
        address,
        createTime: now,
        invalidTime: new Date(now.getTime() + invalidMinutes * 60_000),
      })
      .returning()
    await tx.insert(orderLine).values(
      lines.map((line) => ({
        orderId: id,
        goodId: line.goodId,
        title: line.title,
        count: line.count,
        price: line.price,
        emsFee: line.emsFee,
      })),
    )
    if (fields.couponId !== undefined) {
      await redeemCoupon(tx, {
        clientId,
        id: fields.couponId,
        coveredTotal: amounts.coveredTotal,
        orderId: id,
        now,
      })
    }
    return toOrderRecord(created!)
  })
}
