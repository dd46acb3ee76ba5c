/*
 * Sends list, detail, order and payment requests to a built app and checks what they do to an
 * offer's sold pieces and to the goods' stock. Both counters are read from the database, not from
 * the answers, so a wrong write shows even when the answer looks right. The app and the database
 * handle are set up once and shared, and nothing is deleted between cases, so cases that depend on
 * exact counts first make their own goods and offer.
 */
import { WHOLESALE_ON_OFFER, endpoints, type OrderRecord, type WholesaleOffer } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { addWholesaleOffer, wholesaleFields } from '../../../test/offer-fixtures'
import { giveBalance, stockOf } from '../../../test/order-fixtures'
import { confirmPay, goodsAt, openPayment } from '../../../test/pay-fixtures'
import type { Db } from '../../db/types'
import { closeOverdueOrder } from '../order/service'
import { wholesaleOffer } from './tables'

const LIST = '/api/acWholesale/getList'
const BEAN = '/api/acWholesale/getBean'
const CREATE = '/api/order/create'

type Signed = { clientId: number; token: string }

describe('wholesale offers', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    // The handle reaches the same database the app works on: rows inserted through it appear in
    // the app's answers, and orders placed through the app show in its counters.
    db = (await fileResources()).database.db
  })

  /** Goods at 9.90 with 50 in stock and an offer on them at 8.80, 100 − `salesCount` left (unless given). */
  async function offerOf(values: Parameters<typeof addWholesaleOffer>[2] = {}) {
    // The goods' own price differs from the offer's 8.80 on purpose, so an order priced from the
    // wrong source cannot pass unnoticed.
    const goods = await goodsAt(db, '9.90', 50)
    return { goods, offer: await addWholesaleOffer(db, goods.id, values) }
  }

  // Throws when the offer does not exist, so a wrong id fails the case rather than comparing
  // undefined.
  const salesOf = async (id: number) =>
    (await db.select().from(wholesaleOffer).where(eq(wholesaleOffer.id, id)))[0]!.salesCount

  // Posts an order of one line. The price is what the client claims to pay per piece, and the
  // server compares it with the offer, so cases pass a wrong one to get a refusal. The defaults
  // fit an untouched offer: one piece at 8.80.
  const order = (
    me: Signed,
    offerId: number,
    goods: { id: number; title: string },
    price = '8.80',
    count = 1,
  ) =>
    call<OrderRecord>(
      app,
      CREATE,
      wholesaleFields(me.clientId, offerId, { good: goods, price, count }),
      me.token,
    )

  it('answers the seeded offers to visitors, each with some left of its quantity', async () => {
    const answer = await call<WholesaleOffer[]>(app, LIST, {
      state: WHOLESALE_ON_OFFER,
      pageNo: 1,
      pageSize: 10,
    })
    expect(answer.code, answer.msg).toBe(200)
    // Parsing with the contract's schema throws when the answer's shape departs from what clients
    // are promised.
    const offers = endpoints[LIST].response.parse(answer.data)
    expect(offers.length).toBeGreaterThanOrEqual(3)
    for (const offer of offers) expect(offer.buyCount).toBeGreaterThan(offer.salesCount)
    const banners = await call<Array<{ jumpPath: string }>>(app, '/api/media/getList', { type: 'pf_lbt' })
    // Banners may lead elsewhere too, so the check goes one way: the first three listed offers
    // must be among the banners' targets.
    const opened = banners.data.map((banner) => banner.jumpPath)
    for (const offer of offers.slice(0, 3)) {
      expect(opened).toContain(`/pagesGood/pages/wholesale/wholesale_info?id=${offer.id}`)
    }
  })

  it('lists open offers only, and shows an ended one by id but no withdrawn one', async () => {
    const goods = await goodsAt(db, '9.90', 10)
    // The negative sorts put these three ahead of rows with the default sort of 0. The open one
    // must therefore lead, and the ended and withdrawn ones would be near the top of this page if
    // the list let them through.
    const open = await addWholesaleOffer(db, goods.id, { sort: -3, salesCount: 37 })
    const ended = await addWholesaleOffer(db, goods.id, { sort: -2, endTime: new Date(Date.now() - 1000) })
    const withdrawn = await addWholesaleOffer(db, goods.id, { sort: -1, state: 0 })
    const listed = await call<WholesaleOffer[]>(app, LIST, { pageNo: 1, pageSize: 100 })
    const ids = listed.data.map((offer) => offer.id)
    expect(ids[0]).toBe(open.id)
    expect(ids).not.toContain(ended.id)
    expect(ids).not.toContain(withdrawn.id)
    expect(listed.data[0]).toMatchObject({
      buyCount: 100,
      salesCount: 37,
      price: '8.80',
      remarks: '第一行\n第二行',
    })
    expect((await call(app, BEAN, { id: ended.id })).data).toMatchObject({ id: ended.id, goodId: goods.id })
    expect((await call(app, BEAN, { id: withdrawn.id })).kind).toBe('WHOLESALE_NOT_FOUND')
    // A state the list does not accept is refused as a bad field, not answered with an empty list.
    expect((await call(app, LIST, { state: 2 })).kind).toBe('FIELD_INVALID')
  })

  it('sells at the offer price and takes the pieces from the offer and the goods; a release gives both back once', async () => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf({ salesCount: 37 })
    // Three pieces at 8.80 make 26.40; the offer goes from 37 to 40 sold and the goods from 50 to
    // 47 in stock.
    const placed = await order(me, offer.id, goods, '8.80', 3)
    expect(placed.code, placed.msg).toBe(200)
    expect(placed.data).toMatchObject({ orderType: 4, groupId: String(offer.id), payMoney: '26.40' })
    expect(await salesOf(offer.id)).toBe(40)
    expect(await stockOf(db, goods.id)).toBe(47)
    const cancelled = await call(app, '/api/order/cancleOrder', { orderId: placed.data.id }, me.token)
    expect(cancelled.code, cancelled.msg).toBe(200)
    // The second cancel has to fail without touching the counters: releasing twice would leave 34
    // sold and 53 in stock, not 37 and 50.
    expect((await call(app, '/api/order/cancleOrder', { orderId: placed.data.id }, me.token)).code).not.toBe(
      200,
    )
    expect(await salesOf(offer.id)).toBe(37)
    expect(await stockOf(db, goods.id)).toBe(50)
  })

  it('gives the pieces back when the order closes unpaid, and keeps them when it is paid', async () => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf()
    const closing = await order(me, offer.id, goods, '8.80', 2)
    const paying = await order(me, offer.id, goods, '8.80', 5)
    expect(await salesOf(offer.id)).toBe(7)
    // Passed as the current time, so the orders are overdue without any waiting.
    const late = new Date(Date.now() + 24 * 3_600_000)
    expect(await closeOverdueOrder(db, closing.data.id, late)).toBe(true)
    // The result tells whether this call closed the order. The repeat answers false and must not
    // give the two pieces back again, so the counter stands at 7 − 2 = 5.
    expect(await closeOverdueOrder(db, closing.data.id, late)).toBe(false)
    expect(await salesOf(offer.id)).toBe(5)
    // Five pieces at 8.80 cost 44.00, which this balance covers.
    await giveBalance(db, me.clientId, '100.00')
    expect((await call(app, '/api/pay/xnPayNotify', { orderId: paying.data.id }, me.token)).code).toBe(200)
    expect(await salesOf(offer.id)).toBe(5)
  })

  // A single cent either way is refused, so the comparison is exact and has no rounding tolerance.
  // The goods' own price is no alternative either.
  it.each([
    { case: "the goods' own price", price: '9.90', refusedAs: 'ORDER_AMOUNT_MISMATCH' },
    { case: 'a cent under the offer price', price: '8.79', refusedAs: 'ORDER_AMOUNT_MISMATCH' },
    { case: 'a cent over the offer price', price: '8.81', refusedAs: 'ORDER_AMOUNT_MISMATCH' },
  ])('refuses a line at $case, taking nothing', async ({ price, refusedAs }) => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf()
    expect((await order(me, offer.id, goods, price)).kind).toBe(refusedAs)
    // A refused order must leave both counters as they were, whichever step refused it.
    expect(await salesOf(offer.id)).toBe(0)
    expect(await stockOf(db, goods.id)).toBe(50)
  })

  it("sells at the offer price also when it is above the goods' own price", async () => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf({ price: '12.50' })
    const placed = await order(me, offer.id, goods, '12.50', 2)
    expect(placed.code, placed.msg).toBe(200)
    expect(placed.data.payMoney).toBe('25.00')
    // The goods' cheaper price is refused as well: the offer's price replaces it and the lower of
    // the two is not chosen.
    expect((await order(me, offer.id, goods, '9.90')).kind).toBe('ORDER_AMOUNT_MISMATCH')
  })

  it('refuses what the offer does not allow, each by its own code', async () => {
    const me = await signedInClient(db)
    // 97 of 100 pieces are sold, so 3 remain: an order of 4 is one too many and an order of 3 fits
    // exactly.
    const { goods, offer } = await offerOf({ salesCount: 97 })
    // Priced like the offer, so the amount is right and the goods themselves are the one thing
    // left to refuse.
    const other = await goodsAt(db, '8.80', 10)
    const ended = await addWholesaleOffer(db, goods.id, { endTime: new Date(Date.now() - 1000) })
    const withdrawn = await addWholesaleOffer(db, goods.id, { state: 0 })
    // The calls start while the array is built and run side by side. That is harmless because all
    // of them are refused and none changes the counter. The id 2,000,000,000 still fits a 32-bit
    // integer column, so it tests a missing offer, not an overflow.
    const cases: Array<[Promise<{ kind?: string; msg: string }>, string]> = [
      [order(me, offer.id, goods, '8.80', 4), 'WHOLESALE_STOCK_SHORT'],
      [order(me, ended.id, goods), 'WHOLESALE_CLOSED'],
      [order(me, withdrawn.id, goods), 'WHOLESALE_NOT_FOUND'],
      [order(me, 2_000_000_000, goods), 'WHOLESALE_NOT_FOUND'],
      [order(me, offer.id, other), 'WHOLESALE_GOODS_MISMATCH'],
    ]
    for (const [answer, kind] of cases) expect((await answer).kind).toBe(kind)
    const short = await order(me, offer.id, goods, '8.80', 4)
    expect(short.msg).toBe('批发库存不足，仅剩3件')
    expect(await salesOf(offer.id)).toBe(97)
    // Selling the very last pieces is allowed: 97 + 3 reaches 100, the upper bound the table's
    // check accepts.
    expect((await order(me, offer.id, goods, '8.80', 3)).code).toBe(200)
    expect(await salesOf(offer.id)).toBe(100)
  })

  it('is paid through the sandbox provider like an ordinary order', async () => {
    const me = await signedInClient(db)
    const { goods, offer } = await offerOf()
    const placed = await order(me, offer.id, goods)
    expect(placed.code, placed.msg).toBe(200)
    // Opening the payment and confirming it are separate steps; the order is read back afterwards
    // to see that the confirmation reached it.
    const payId = await openPayment(app, me, placed.data.id, { payType: 'wxPay' })
    expect((await confirmPay(app, payId)).code).toBe(200)
    const read = await call<OrderRecord>(app, '/api/order/getBean', { orderId: placed.data.id }, me.token)
    expect(read.data).toMatchObject({ state: 2, payType: 'wxPay', payMoney: '8.80', orderType: 4 })
  })
})
