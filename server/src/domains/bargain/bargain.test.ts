/*
 * Drives the bargain endpoints through a built app and checks the answers together with the stock
 * and rows left behind. App and database are made once and shared by the cases, so an order case
 * signs in a new client and adds its own goods and offer. An order names its offer in `groupId`
 * and carries the drawn price as `promotionPrice` of its line; the cases follow that price through
 * the bounds, the hold on unpaid orders and the payment.
 */
import { BARGAIN_ON_OFFER, endpoints, type BargainOffer, type OrderRecord } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { addBargainOffer, bargainFields } from '../../../test/offer-fixtures'
import { giveBalance, stockOf } from '../../../test/order-fixtures'
import { confirmPay, goodsAt, openPayment } from '../../../test/pay-fixtures'
import type { Db } from '../../db/types'
import { bargainOffer } from './tables'
import { eq } from 'drizzle-orm'

const LIST = '/api/acBargain/getList'
const BEAN = '/api/acBargain/getBean'
const CREATE = '/api/order/create'

type Signed = { clientId: number; token: string }

describe('bargain offers', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  /** Goods at 9.90 with 10 in stock and an offer on them drawing from 5.00 to 9.90 (unless given). */
  async function offerOf(values: Parameters<typeof addBargainOffer>[2] = {}) {
    const goods = await goodsAt(db, '9.90', 10)
    return { goods, offer: await addBargainOffer(db, goods.id, values) }
  }

  // Answers the whole envelope instead of expecting success, so a case can read `kind` of a
  // refusal as well as `data` of an order. `amounts` replaces the totals sent with the order.
  const order = (
    me: Signed,
    offerId: number,
    goods: { id: number; title: string },
    price: string,
    count = 1,
    amounts: { orderMoney?: string; payMoney?: string } = {},
  ) =>
    call<OrderRecord>(
      app,
      CREATE,
      bargainFields(me.clientId, offerId, { good: goods, price, count }, amounts),
      me.token,
    )

  it('answers the seeded offers to visitors, each with the store and category of its goods', async () => {
    const answer = await call<BargainOffer[]>(app, LIST, { state: BARGAIN_ON_OFFER, pageNo: 1, pageSize: 10 })
    expect(answer.code, answer.msg).toBe(200)
    const offers = endpoints[LIST].response.parse(answer.data)
    // A lower bound only, because offers added by other cases live in the same database.
    expect(offers.length).toBeGreaterThanOrEqual(3)
    for (const offer of offers) {
      expect(Number(offer.price)).toBeLessThanOrEqual(Number(offer.goodPrice))
      // `toOffers` falls back to category 0 when it finds no place for the goods, so a value above
      // zero proves the lookup worked.
      expect(offer.categoryId).toBeGreaterThan(0)
      expect(offer.shopName === null).toBe(offer.shopId === null)
    }
    // Without this, the loop above would also pass if every offer came back with no store.
    expect(offers.some((offer) => offer.shopName !== null)).toBe(true)
  })

  it('lists open offers only, and shows an ended one by id but no withdrawn one', async () => {
    const goods = await goodsAt(db, '9.90', 10)
    // The list sorts by `sort` ascending, so -3 puts this offer ahead of rows at the column's
    // default of 0 and makes the check of `ids[0]` possible.
    const open = await addBargainOffer(db, goods.id, { sort: -3 })
    const ended = await addBargainOffer(db, goods.id, { sort: -2, endTime: new Date(Date.now() - 1000) })
    const withdrawn = await addBargainOffer(db, goods.id, { sort: -1, state: 0 })
    const listed = await call<BargainOffer[]>(app, LIST, { pageNo: 1, pageSize: 100 })
    const ids = listed.data.map((offer) => offer.id)
    expect(ids).toContain(open.id)
    expect(ids).not.toContain(ended.id)
    expect(ids).not.toContain(withdrawn.id)
    expect(ids[0]).toBe(open.id)
    // `getBargainOffer` filters on `state` but not on `endTime`, which is why the ended offer can
    // still be opened here.
    const shown = await call<BargainOffer>(app, BEAN, { id: ended.id })
    expect(shown.data).toMatchObject({ id: ended.id, goodId: goods.id, price: '5.00', goodPrice: '9.90' })
    expect(shown.data.endTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await call(app, BEAN, { id: withdrawn.id })).kind).toBe('BARGAIN_NOT_FOUND')
    expect((await call(app, LIST, { state: 1 })).kind).toBe('FIELD_INVALID')
  })

  // The bounds are the 5.00 and 9.90 of `offerOf`, tried at each end and one cent beyond. 7.375
  // lies between them and 'abc' would make Big throw, so `withinBargain` alone could not give the
  // expected refusal for either.
  it.each([
    { price: '5.00', taken: true, case: 'the floor' },
    { price: '9.90', taken: true, case: 'the goods price' },
    { price: '7.37', taken: true, case: 'a price between' },
    { price: '4.99', taken: false, case: 'a cent under the floor' },
    { price: '9.91', taken: false, case: 'a cent over the goods price' },
    { price: '0.00', taken: false, case: 'nothing' },
    { price: '7.375', taken: false, case: 'three decimals' },
    { price: 'abc', taken: false, case: 'no amount', total: '13.00' },
  ])('a drawn price of $case ($price) is taken: $taken', async ({ price, taken, total: sent }) => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf()
    // Only 'abc' brings its own total, as none can be worked out from a price that is no number.
    const amounts = sent === undefined ? {} : { orderMoney: sent, payMoney: sent }
    const answer = await order(me, offer.id, goods, price, 2, amounts)
    if (!taken) {
      expect(answer.kind).toBe('BARGAIN_PRICE_OUT_OF_RANGE')
      // A refused order must take nothing from the 10 in stock, whereas an accepted one takes its
      // 2 and leaves 8.
      expect(await stockOf(db, goods.id)).toBe(10)
      return
    }
    expect(answer.code, answer.msg).toBe(200)
    // Multiplied in whole cents so that binary fractions cannot shift the result: 7.37 becomes
    // 737, twice that is 1474, giving "14.74".
    const total = ((Math.round(Number(price) * 100) * 2) / 100).toFixed(2)
    expect(answer.data).toMatchObject({
      orderType: 5,
      groupId: String(offer.id),
      orderMoney: total,
      payMoney: total,
    })
    expect(JSON.parse(answer.data.orderContent)[0]).toMatchObject({ promotionPrice: price, count: 2 })
    expect(await stockOf(db, goods.id)).toBe(8)
  })

  it('takes the drawn price sent as a JSON number as well', async () => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf()
    const fields = bargainFields(me.clientId, offer.id, { good: goods, price: '6.50' })
    // `orderContent` is JSON text holding an array of lines, so the line is decoded, given a
    // numeric price and encoded again below.
    const [line] = JSON.parse(String(fields.orderContent)) as [Record<string, unknown>]
    const answer = await call<OrderRecord>(
      app,
      CREATE,
      { ...fields, orderContent: JSON.stringify([{ ...line, promotionPrice: 6.5 }]) },
      me.token,
    )
    expect(answer.code, answer.msg).toBe(200)
    // The number 6.5 has lost its trailing zero, yet the order must still answer money with two
    // decimals.
    expect(answer.data.payMoney).toBe('6.50')
  })

  // `bargainTermsOf` selects by state first and compares the end afterwards, so a withdrawn offer
  // counts as not found while an ended one is found and then refused. The price of 6.00 is within
  // bounds, leaving the offer itself as the cause.
  it.each([
    {
      case: 'an offer that ended',
      change: { endTime: new Date(Date.now() - 1000) },
      refusedAs: 'BARGAIN_CLOSED',
    },
    { case: 'a withdrawn offer', change: { state: 0 }, refusedAs: 'BARGAIN_NOT_FOUND' },
  ])('refuses $case as $refusedAs', async ({ change, refusedAs }) => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf(change)
    expect((await order(me, offer.id, goods, '6.00')).kind).toBe(refusedAs)
  })

  it('refuses an order naming no offer, or goods the offer does not sell', async () => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf()
    const other = await goodsAt(db, '6.00', 10)
    // The id still fits a PostgreSQL integer (at most 2,147,483,647), so the lookup runs and finds
    // no row instead of failing on the number's range.
    expect((await order(me, 2_000_000_000, goods, '6.00')).kind).toBe('BARGAIN_NOT_FOUND')
    const blank = bargainFields(me.clientId, offer.id, { good: goods, price: '6.00' }, { groupId: '' })
    expect((await call(app, CREATE, blank, me.token)).kind).toBe('BARGAIN_NOT_FOUND')
    // The other goods cost 6.00, the same as the drawn price, so only the goods id can cause this
    // refusal.
    expect((await order(me, offer.id, other, '6.00')).kind).toBe('BARGAIN_GOODS_MISMATCH')
  })

  it('holds one unpaid order per client and offer: a second waits until the first is paid or cancelled', async () => {
    const me = await signedInClient(db)
    const other = await signedInClient(db)
    const { goods, offer } = await offerOf()
    const first = await order(me, offer.id, goods, '6.00')
    expect(first.code, first.msg).toBe(200)
    // 5.50 is a valid draw and stock remains, so the refusal can only come from the first order
    // still being unpaid.
    expect((await order(me, offer.id, goods, '5.50')).kind).toBe('BARGAIN_UNPAID_EXISTS')
    // Another client, and another offer of the same client, are not held back.
    expect((await order(other, offer.id, goods, '6.00')).code).toBe(200)
    // On the same goods on purpose: the hold goes by offer, not by what the offer sells.
    const second = await addBargainOffer(db, goods.id)
    expect((await order(me, second.id, goods, '6.00')).code).toBe(200)
    // Cancelled, the offer is free again for the client.
    const cancelled = await call(app, '/api/order/cancleOrder', { orderId: first.data.id }, me.token)
    expect(cancelled.code, cancelled.msg).toBe(200)
    const again = await order(me, offer.id, goods, '7.00')
    expect(again.code, again.msg).toBe(200)
    // Paid, too: the offer has no purchase limit.
    await giveBalance(db, me.clientId, '100.00')
    // The 100.00 just given covers the 7.00 of this order.
    const paid = await call(app, '/api/pay/xnPayNotify', { orderId: again.data.id }, me.token)
    expect(paid.code, paid.msg).toBe(200)
    expect((await order(me, offer.id, goods, '8.00')).code).toBe(200)
  })

  it('is paid through the sandbox provider like an ordinary order', async () => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf()
    const placed = await order(me, offer.id, goods, '6.66')
    expect(placed.code, placed.msg).toBe(200)
    // The payment has to be opened first, since confirming it needs the id this returns.
    const payId = await openPayment(app, me, placed.data.id)
    expect((await confirmPay(app, payId)).code).toBe(200)
    const read = await call<OrderRecord>(app, '/api/order/getBean', { orderId: placed.data.id }, me.token)
    // The amount paid is the drawn 6.66, not the 9.90 the goods cost.
    expect(read.data).toMatchObject({ state: 2, payType: 'aliPay', payMoney: '6.66', orderType: 5 })
  })

  it('refuses to store an offer whose floor is above its goods price', async () => {
    const goods = await goodsAt(db, '9.90', 10)
    // The table's `bargain_offer_bounds` check requires `price <= goodPrice`, and 10.00 against
    // 9.90 breaks it by ten cents.
    await expect(addBargainOffer(db, goods.id, { price: '10.00', goodPrice: '9.90' })).rejects.toThrow()
    // The goods were created in this case, so a row found under their id could only come from the
    // rejected insert.
    const rows = await db.select().from(bargainOffer).where(eq(bargainOffer.goodId, goods.id))
    expect(rows).toEqual([])
  })
})
