/*
 * Sends requests to the built application and then checks both the answer and the rows left in the
 * database, from placing an order through reading, receipt, cancellation and refund. A single
 * application and database serve the whole suite and nothing is deleted between tests, so tests
 * make their own clients and goods and check only those. Most orders use the same two-goods
 * basket, whose amounts are worked out by hand and compared as exact text. Tests that change goods
 * directly in the table call catalogueChanged before the next request.
 */
import { COUPON_STATE, ORDER_STATE, endpoints, type OrderRecord } from '@kavanu/contract'
import { asc, eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate, daysFromNow, giveCoupon } from '../../../test/coupon-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood, call } from '../../../test/goods-fixtures'
import { build, fileResources, type FormFields } from '../../../test/helper'
import { insertOrder, orderFields, stockOf, type LineOf } from '../../../test/order-fixtures'
import type { Db } from '../../db/types'
import { order, orderLine } from './tables'
import { clientCoupon, good } from '../../db/schema'
import { catalogueChanged } from '../goods/service'

const CREATE = '/api/order/create'
const LIST = '/api/order/getList'
const BEAN = '/api/order/getBean'
const CANCEL = '/api/order/cancleOrder'
const OK = '/api/order/okOrder'
const REFUND = '/api/order/refundOrder'

type Signed = { clientId: number; token: string }

const dateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/**
 * Order times are text without a zone. Adding +08:00 fixes how they are read, so the result does
 * not depend on the zone of the machine that runs the tests.
 */
const secondsOf = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`).getTime() / 1000

describe('orders', () => {
  let app: FastifyInstance
  let db: Db

  // The database handle comes from the resources shared by this test file, so rows written here
  // directly are the ones the application's endpoints work on.
  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  // Hands back the answer whether the order was accepted or refused; callers must check code or
  // kind before they rely on data.
  const create = (me: Signed, fields: FormFields) => call<OrderRecord>(app, CREATE, fields, me.token)
  const ordersOf = (clientId: number) => db.select().from(order).where(eq(order.clientId, clientId))
  // The caller must pass the id of an existing coupon: for an unknown id the assertion hides an
  // undefined value instead of failing here.
  const couponRow = async (id: number) =>
    (await db.select().from(clientCoupon).where(eq(clientCoupon.id, id)))[0]!

  /** Two goods of one new category: 12.50 with 10 in stock, 3.30 with 10 in stock. */
  const twoGoods = async (values: Partial<typeof good.$inferInsert> = {}) => {
    const category = await addCategory(db)
    // The values are spread last, so an override replaces the default price or stock on both
    // goods, not just on one of them.
    const first = await addGood(db, category.id, { promotionPrice: '12.50', stock: 10, ...values })
    const second = await addGood(db, category.id, { promotionPrice: '3.30', stock: 10, ...values })
    return { category, first, second }
  }
  // With the default prices this comes to 2 × 12.50 + 1 × 3.30 = 28.30, the orderMoney that most
  // tests send.
  const basket = (first: LineOf['good'], second: LineOf['good']): LineOf[] => [
    { good: first, count: 2 },
    { good: second, count: 1 },
  ]

  describe('creation', () => {
    it('prices the lines from the goods records and answers the order waiting for payment', async () => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      const fields = orderFields(me.clientId, basket(first, second), {
        orderMoney: '28.30',
        payMoney: '28.30',
      })
      const answer = await create(me, fields)
      expect(answer).toMatchObject({ code: 200, msg: '下单成功' })
      // Strict parsing also fails on a field the contract does not declare, so an extra column
      // leaking into the answer breaks this test.
      const record = endpoints[CREATE].response.strict().parse(answer.data)
      expect(record).toMatchObject({
        clientId: me.clientId,
        orderUserId: me.clientId,
        orderType: 1,
        state: ORDER_STATE.waitingPayment,
        orderContent: fields.orderContent,
        orderMoney: '28.30',
        emsMoney: '0.00',
        discountMoney: '0.00',
        payMoney: '28.30',
        couponId: null,
        groupId: '',
        shareUserId: null,
        username: '张三',
        mobile: '13800138000',
        address: '山东省,济南市,历下区泉城路1号',
        payType: '',
        payTime: '',
        endTime: '',
        emsState: 0,
        emsName: '',
        emsNo: '',
        emsTime: '',
      })
      expect(record.orderNum).toMatch(/^\d{20,}$/)
      expect(record.createTime).toMatch(dateTime)
      // An unpaid order gets 1800 seconds from its creation. Both times come from the same record,
      // so the check does not depend on the clock of the test.
      expect(secondsOf(record.invalidTime) - secondsOf(record.createTime)).toBe(30 * 60)
      // Stock is taken when the order is created, not when it is paid: 10 - 2 = 8 and 10 - 1 = 9.
      expect([await stockOf(db, first.id), await stockOf(db, second.id)]).toEqual([8, 9])
      // Sorting by the line id makes the result comparable with the basket, because a select
      // without an order promises no sequence.
      const lines = await db
        .select({ goodId: orderLine.goodId, count: orderLine.count, price: orderLine.price })
        .from(orderLine)
        .where(eq(orderLine.orderId, record.id))
        .orderBy(asc(orderLine.id))
      expect(lines).toEqual([
        { goodId: first.id, count: 2, price: '12.50' },
        { goodId: second.id, count: 1, price: '3.30' },
      ])
    })

    it('charges the server’s prices, whatever prices and fees the lines carry', async () => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      // At 0.01 each these lines would come to 0.03. The order is accepted at 28.30, so the prices
      // must have come from the goods records.
      const lines = basket({ ...first, promotionPrice: '0.01' }, { ...second, promotionPrice: '0.01' })
      const answer = await create(
        me,
        orderFields(me.clientId, lines, { orderMoney: '28.30', payMoney: '28.30' }),
      )
      // The second argument is shown when the check fails, so the server's own message appears
      // next to the unexpected code.
      expect(answer.code, answer.msg).toBe(200)
      expect(answer.data).toMatchObject({ orderMoney: '28.30', payMoney: '28.30' })
    })

    // The first three rows keep orderMoney right and the fourth keeps payMoney right, so both
    // amounts have to be checked on their own. One cent either way is refused, which leaves no
    // room for a tolerance.
    it.each([
      { name: 'payMoney one cent low', orderMoney: '28.30', payMoney: '28.29' },
      { name: 'payMoney one cent high', orderMoney: '28.30', payMoney: '28.31' },
      { name: 'payMoney zero', orderMoney: '28.30', payMoney: '0.00' },
      { name: 'orderMoney one cent low', orderMoney: '28.29', payMoney: '28.30' },
      { name: 'both the lines’ own prices', orderMoney: '0.02', payMoney: '0.02' },
    ])('refuses a tampered amount ($name) and takes nothing', async ({ orderMoney, payMoney }) => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      const answer = await create(
        me,
        orderFields(me.clientId, basket(first, second), { orderMoney, payMoney }),
      )
      expect(answer).toMatchObject({
        code: 409,
        kind: 'ORDER_AMOUNT_MISMATCH',
        msg: '订单金额已变化，请重新下单',
      })
      // A refusal has to leave no trace: no order row for this client, and both stocks still at
      // 10.
      expect(await ordersOf(me.clientId)).toEqual([])
      expect([await stockOf(db, first.id), await stockOf(db, second.id)]).toEqual([10, 10])
    })

    it('refuses an order priced from a goods record whose price changed after it was shown', async () => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      // The goods are read through the API before the price changes. If the server priced from a
      // record remembered from this read, the outdated 28.30 below would be accepted.
      const shown = await call<{ promotionPrice: string }>(app, '/api/good/getBean', { id: first.id })
      expect(shown.data.promotionPrice).toBe('12.50')
      await db.update(good).set({ promotionPrice: '13.50' }).where(eq(good.id, first.id))
      // The price was written straight to the table, past the goods service, so the test has to
      // report the change itself.
      catalogueChanged(db)
      const lines = basket(first, second)
      const stale = await create(
        me,
        orderFields(me.clientId, lines, { orderMoney: '28.30', payMoney: '28.30' }),
      )
      expect(stale).toMatchObject({
        code: 409,
        kind: 'ORDER_AMOUNT_MISMATCH',
        msg: '订单金额已变化，请重新下单',
      })
      expect(await stockOf(db, first.id)).toBe(10)
      // The same lines pass once the amounts follow the new price: 2 × 13.50 + 3.30 = 30.30. Only
      // the totals differ from the refused request.
      const fresh = await create(
        me,
        orderFields(me.clientId, lines, { orderMoney: '30.30', payMoney: '30.30' }),
      )
      expect(fresh).toMatchObject({ code: 200, data: { orderMoney: '30.30', payMoney: '30.30' } })
    })

    it('records each line’s delivery fee by the delivery fee rule and charges none', async () => {
      const me = await signedInClient(db)
      const category = await addCategory(db)
      // The three goods cover the outcomes of the rule: isSend 0 records the fee of the goods,
      // isSend 1 records 0.00 although the goods carry 6.00, and a fee of zero stays zero.
      const feeGoods = await addGood(db, category.id, { promotionPrice: '199.00', isSend: 0, emsFee: '8.00' })
      const freeGoods = await addGood(db, category.id, { promotionPrice: '10.00', isSend: 1, emsFee: '6.00' })
      const zeroFee = await addGood(db, category.id, { promotionPrice: '1.00', isSend: 0, emsFee: '0.00' })
      const lines = [feeGoods, freeGoods, zeroFee].map((item) => ({ good: item, count: 2 }))
      // The total is 2 × 199.00 + 2 × 10.00 + 2 × 1.00 = 420.00, with no fee added.
      const answer = await create(
        me,
        orderFields(me.clientId, lines, { orderMoney: '420.00', payMoney: '420.00' }),
      )
      expect(answer).toMatchObject({ code: 200, data: { emsMoney: '0.00', payMoney: '420.00' } })
      const fees = await db
        .select({ emsFee: orderLine.emsFee })
        .from(orderLine)
        .where(eq(orderLine.orderId, answer.data.id))
        .orderBy(asc(orderLine.id))
      // The first line holds two pieces and still records 8.00, so the fee belongs to the line and
      // is not multiplied by the count.
      expect(fees.map((row) => row.emsFee)).toEqual(['8.00', '0.00', '0.00'])
    })

    // Amounts, address and group are all filled in, so the order kind is the only thing left to
    // refuse.
    it.each([4, 5])('refuses order kind %i until its promotion exists', async (orderType) => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      const fields = orderFields(me.clientId, basket(first, second), {
        orderMoney: '28.30',
        payMoney: '28.30',
        orderType,
        groupId: '7',
      })
      expect(await create(me, fields)).toMatchObject({ code: 409, kind: 'ORDER_KIND_UNAVAILABLE' })
      expect(await stockOf(db, first.id)).toBe(10)
    })

    it.each([
      { name: 'text that is not JSON', content: '[{"id":' },
      { name: 'no lines', content: '[]' },
      { name: 'a record, not a list', content: '{"id":1,"count":1}' },
      { name: 'a line without a count', content: '[{"id":1}]' },
      { name: 'a count of 0', content: '[{"id":1,"count":0}]' },
      { name: 'a negative count', content: '[{"id":1,"count":-2}]' },
      { name: 'a fractional count', content: '[{"id":1,"count":1.5}]' },
      { name: 'a line without a goods id', content: '[{"count":1}]' },
      { name: 'a line that is a number', content: '[3]' },
    ])('refuses goods lines with $name', async ({ content }) => {
      const me = await signedInClient(db)
      // The orderContent given here takes the place of the text for the empty line list, so the
      // server receives exactly the malformed string of the case.
      const answer = await create(
        me,
        orderFields(me.clientId, [], { orderMoney: '1.00', payMoney: '1.00', orderContent: content }),
      )
      expect(answer).toMatchObject({ code: 400, kind: 'ORDER_CONTENT_INVALID' })
    })

    // The fault is put on the second line while the first could be ordered. A server that took
    // stock line by line without undoing it would leave the first goods at 8.
    it.each([
      { name: 'goods that do not exist', change: 'missing', kind: 'GOOD_NOT_FOUND' },
      { name: 'goods taken off sale', change: 'offSale', kind: 'GOOD_OFF_SALE' },
      { name: 'more pieces than in stock', change: 'short', kind: 'ORDER_STOCK_SHORT' },
    ])('refuses $name and takes no stock of the other lines', async ({ change, kind }) => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      if (change === 'offSale') await db.update(good).set({ state: 0 }).where(eq(good.id, second.id))
      if (change === 'short') await db.update(good).set({ stock: 0 }).where(eq(good.id, second.id))
      catalogueChanged(db)
      // Only the id sent by the client is changed; the real goods stay as they are. The number is
      // far above the ids a test database reaches and still fits a signed 32-bit integer.
      const other = change === 'missing' ? { ...second, id: 2_000_000_000 } : second
      const answer = await create(
        me,
        orderFields(me.clientId, basket(first, other), { orderMoney: '28.30', payMoney: '28.30' }),
      )
      expect(answer.kind).toBe(kind)
      expect(await stockOf(db, first.id)).toBe(10)
      expect(await ordersOf(me.clientId)).toEqual([])
    })

    it('takes the stock of goods named on two lines together', async () => {
      const me = await signedInClient(db)
      const category = await addCategory(db)
      const item = await addGood(db, category.id, { promotionPrice: '2.00', stock: 3 })
      // Either line alone fits the stock of 3, but together they ask for 4. Checking the lines one
      // at a time against the stock would let this order through.
      const twice = [
        { good: item, count: 2 },
        { good: item, count: 2 },
      ]
      const refused = await create(
        me,
        orderFields(me.clientId, twice, { orderMoney: '8.00', payMoney: '8.00' }),
      )
      expect(refused.kind).toBe('ORDER_STOCK_SHORT')
      // The array is changed in place, and orderFields is called again below, so the second
      // request carries 2 + 1 = 3 pieces. That is exactly the stock, which must then reach 0.
      twice[1]!.count = 1
      const taken = await create(
        me,
        orderFields(me.clientId, twice, { orderMoney: '6.00', payMoney: '6.00' }),
      )
      expect(taken.code, taken.msg).toBe(200)
      expect(await stockOf(db, item.id)).toBe(0)
    })

    it('refuses an order without an address', async () => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      // The address consists of blanks only and has to count as missing, so a plain test for an
      // empty string would not be enough.
      const fields = orderFields(me.clientId, basket(first, second), {
        orderMoney: '28.30',
        payMoney: '28.30',
        address: '   ',
      })
      expect(await create(me, fields)).toMatchObject({ code: 400, kind: 'ORDER_ADDRESS_REQUIRED' })
    })

    it('records a referrer only when it is another existing client, and no group for a normal order', async () => {
      const me = await signedInClient(db)
      const referrer = await signedInClient(db)
      const { first } = await twoGoods()
      // Three orders go out at once, naming another client, the buyer and an id that does not
      // exist. Promise.all returns results in input order, so they can be compared by position
      // whichever finishes first.
      const referred = await Promise.all(
        [referrer.clientId, me.clientId, 2_000_000_000].map(async (shareUserId) => {
          const fields = orderFields(me.clientId, [{ good: first, count: 1 }], {
            orderMoney: '12.50',
            payMoney: '12.50',
            shareUserId,
            groupId: '42',
          })
          return (await create(me, fields)).data
        }),
      )
      // The group 42 was sent with all three orders and is dropped from each, because a normal
      // order belongs to no group.
      expect(referred.map((record) => [record.shareUserId, record.groupId])).toEqual([
        [referrer.clientId, ''],
        [null, ''],
        [null, ''],
      ])
    })

    it.each([
      { name: 'without a token', token: 'none', named: 'me', code: 401 },
      { name: 'for another buyer', token: 'mine', named: 'other', code: 403 },
    ])('refuses an order $name', async ({ token, named, code }) => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const { first, second } = await twoGoods()
      const buyer = named === 'me' ? me : other
      const fields = orderFields(buyer.clientId, basket(first, second), {
        orderMoney: '28.30',
        payMoney: '28.30',
      })
      // Uses call directly because create sends a token in any case. The second case signs in as
      // one client while the fields name another, which gives 403 instead of 401.
      const answer = await call(app, CREATE, fields, token === 'none' ? undefined : me.token)
      expect(answer.code).toBe(code)
      expect(await stockOf(db, first.id)).toBe(10)
    })
  })

  describe('coupons', () => {
    // The coupon word selects the template and also decides who holds the coupon, in which state
    // and with which dates. ACCEPTED is this suite's own word for success; the other kinds are
    // compared with the server's answer.
    type Case = {
      name: string
      coupon:
        'all' | 'category' | 'otherCategory' | 'goods' | 'others' | 'used' | 'expired' | 'large' | 'covered'
      payMoney: string
      kind: string
    }
    // With the 5.00 coupon the right amount is 28.30 - 5.00 = 23.30. Most refused rows send that
    // amount, so the coupon itself must be the reason. The last row turns this round: the coupon
    // is valid, but payMoney leaves it out.
    it.each<Case>([
      { name: 'a general coupon', coupon: 'all', payMoney: '23.30', kind: 'ACCEPTED' },
      { name: 'a coupon of the goods’ category', coupon: 'category', payMoney: '23.30', kind: 'ACCEPTED' },
      { name: 'a coupon of one of the goods', coupon: 'goods', payMoney: '23.30', kind: 'ACCEPTED' },
      {
        name: 'a coupon of another category',
        coupon: 'otherCategory',
        payMoney: '23.30',
        kind: 'COUPON_NOT_APPLICABLE',
      },
      { name: 'another client’s coupon', coupon: 'others', payMoney: '23.30', kind: 'COUPON_NOT_FOUND' },
      { name: 'a used coupon', coupon: 'used', payMoney: '23.30', kind: 'COUPON_UNAVAILABLE' },
      { name: 'a coupon past its end', coupon: 'expired', payMoney: '23.30', kind: 'COUPON_EXPIRED' },
      {
        name: 'a coupon worth more than the order',
        coupon: 'large',
        payMoney: '0.00',
        kind: 'ORDER_COUPON_TOO_LARGE',
      },
      {
        name: 'a goods coupon whose goods stay below its threshold',
        coupon: 'covered',
        payMoney: '23.30',
        kind: 'COUPON_THRESHOLD_NOT_MET',
      },
      {
        name: 'a general coupon not taken off',
        coupon: 'all',
        payMoney: '28.30',
        kind: 'ORDER_AMOUNT_MISMATCH',
      },
    ])('$name: $kind', async ({ coupon, payMoney, kind }) => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const { category, first, second } = await twoGoods()
      const elsewhere = await addCategory(db)
      // The satisfies clause makes the compiler demand an entry for each coupon word in Case. The
      // entries for others and used stay empty because those cases differ only in the coupon held,
      // not in its template.
      const templates = {
        all: {},
        category: { useScope: 'CATEGORY', categoryId: category.id },
        otherCategory: { useScope: 'CATEGORY', categoryId: elsewhere.id },
        goods: { useScope: 'GOODS', goodId: first.id },
        others: {},
        used: {},
        expired: { startTime: daysFromNow(-9), endTime: daysFromNow(-1) },
        large: { couponPrice: '50.00' },
        // The 3.30 goods alone are covered; the order's 28.30 would pass the threshold.
        covered: { useScope: 'GOODS', goodId: second.id, couponThresholdPrice: '10.00' },
      } satisfies Record<Case['coupon'], Partial<Parameters<typeof addCouponTemplate>[1]>>
      const template = await addCouponTemplate(db, templates[coupon])
      // The expired dates are set here as well as on the template, so the held coupon and its
      // template agree about the end.
      const held = await giveCoupon(
        db,
        coupon === 'others' ? other.clientId : me.clientId,
        {
          state: coupon === 'used' ? COUPON_STATE.used : COUPON_STATE.unused,
          ...(coupon === 'expired' ? { startTime: daysFromNow(-9), endTime: daysFromNow(-1) } : {}),
        },
        template,
      )
      // Taken before the request so that a refusal can be compared with the whole row, which
      // catches a changed state, use time or order id alike.
      const before = await couponRow(held.id)
      const fields = orderFields(me.clientId, basket(first, second), {
        orderMoney: '28.30',
        payMoney,
        couponId: held.id,
        discountMoney: template.couponPrice,
      })
      const answer = await create(me, fields)
      // Turning success into a word lets one comparison cover both outcomes, and a failure then
      // prints the kind the server gave.
      expect(answer.code === 200 ? 'ACCEPTED' : answer.kind).toBe(kind)
      if (kind === 'ACCEPTED') {
        expect(answer.data).toMatchObject({ discountMoney: '5.00', payMoney: '23.30', couponId: held.id })
        // The coupon has to be marked used and point at this very order; cancelling later clears
        // that link again.
        expect(await couponRow(held.id)).toMatchObject({ state: COUPON_STATE.used, orderId: answer.data.id })
      } else {
        expect(await couponRow(held.id)).toEqual(before)
        expect(await ordersOf(me.clientId)).toEqual([])
        expect(await stockOf(db, first.id)).toBe(10)
      }
    })

    it('uses a coupon for one of two orders sent at once', async () => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      const held = await giveCoupon(db, me.clientId)
      const fields = orderFields(me.clientId, basket(first, second), {
        orderMoney: '28.30',
        payMoney: '23.30',
        couponId: held.id,
      })
      // Both requests start before either has answered, so they compete for the same coupon.
      // Checking its state and marking it used in separate unguarded steps could let both through.
      const answers = await Promise.all([create(me, fields), create(me, fields)])
      // Which request wins is not fixed, so the outcomes are sorted before comparing. A successful
      // answer carries no kind and becomes ACCEPTED.
      expect(answers.map((answer) => answer.kind ?? 'ACCEPTED').sort()).toEqual([
        'ACCEPTED',
        'COUPON_UNAVAILABLE',
      ])
      // The stock shows one order only. If the loser had kept its pieces, the stocks would be 6
      // and 8.
      expect([await stockOf(db, first.id), await stockOf(db, second.id)]).toEqual([8, 9])
    })
  })

  describe('reading', () => {
    it('lists the client’s own orders by state, newest first, page by page', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      // State 1 appears twice to show that a filter returns more than one order, and in the right
      // sequence. States 0 and 4 are looked for only in the unfiltered lists.
      const states = [1, 2, 3, 1, 5, 0, 4]
      const rows: Array<{ id: number; state: number }> = []
      // The inserts are awaited one by one so that the order of rows is the order of creation;
      // running them together would leave newest first undefined.
      for (const state of states) rows.push(await insertOrder(db, me.clientId, { state }))
      await insertOrder(db, other.clientId, { state: 1 })
      const list = async (fields: FormFields) => {
        const answer = await call<OrderRecord[]>(app, LIST, { clientId: me.clientId, ...fields }, me.token)
        expect(answer.code, answer.msg).toBe(200)
        return endpoints[LIST].response.parse(answer.data).map((record) => record.id)
      }
      // Builds the expected answer from the inserted rows, with -1 standing for all states. The
      // reverse works on the new array made by filter and map, so rows keeps its order between
      // calls.
      const idsIn = (state: number) =>
        rows
          .filter((row) => state === -1 || row.state === state)
          .map((row) => row.id)
          .reverse()
      for (const state of [-1, 1, 2, 3, 5]) expect(await list({ state, pageSize: 50 })).toEqual(idsIn(state))
      // Leaving the state out has to give the same list as -1.
      expect(await list({ pageSize: 50 })).toEqual(idsIn(-1))
      const pages = [
        await list({ state: -1, pageNo: 1, pageSize: 3 }),
        await list({ state: -1, pageNo: 3, pageSize: 3 }),
      ]
      // Seven orders in pages of three leave a single one on page three, so the last page is short
      // rather than empty or padded.
      expect(pages).toEqual([idsIn(-1).slice(0, 3), idsIn(-1).slice(6)])
    })

    it('answers one of the client’s orders with its shipping facts once sent', async () => {
      const me = await signedInClient(db)
      const row = await insertOrder(db, me.clientId, { state: ORDER_STATE.waitingReceipt })
      // The order was inserted already waiting for receipt, but its carrier name and number are
      // filled in only by this shipping step.
      const shipped = await app.inject({
        method: 'POST',
        url: '/sandbox/order/ship',
        payload: { orderId: String(row.id) },
      })
      expect(shipped.json()).toMatchObject({ code: 200 })
      const answer = await call<OrderRecord>(app, BEAN, { orderId: row.id }, me.token)
      const record = endpoints[BEAN].response.strict().parse(answer.data)
      expect(record).toMatchObject({ id: row.id, emsState: 1, emsName: '顺丰速运' })
      expect(record.emsNo).toMatch(/^SF\d{13,}$/)
      expect(record.emsTime).toMatch(dateTime)
    })

    // The states on either side of waiting for receipt are tried. A refusal must also leave
    // emsState at 0, so the row is read back as well as the answer.
    it.each([{ state: ORDER_STATE.waitingPayment }, { state: ORDER_STATE.done }])(
      'the sandbox carrier refuses an order in state $state',
      async ({ state }) => {
        const me = await signedInClient(db)
        const row = await insertOrder(db, me.clientId, { state })
        const answer = await app.inject({
          method: 'POST',
          url: '/sandbox/order/ship',
          payload: { orderId: String(row.id) },
        })
        expect(answer.json()).toMatchObject({ code: 409 })
        expect((await db.select().from(order).where(eq(order.id, row.id)))[0]).toMatchObject({ emsState: 0 })
      },
    )
  })

  describe('actions', () => {
    // Each action has exactly one starting state. The time column names the field that must be
    // stamped, and as const keeps it a literal so that it can index the row below.
    it.each([
      { path: CANCEL, from: ORDER_STATE.waitingPayment, to: ORDER_STATE.cancelled, time: 'invalidTime' },
      { path: OK, from: ORDER_STATE.waitingReceipt, to: ORDER_STATE.done, time: 'endTime' },
      { path: REFUND, from: ORDER_STATE.done, to: ORDER_STATE.afterSales, time: 'endTime' },
    ] as const)(
      '$path moves an order from state $from to $to and refuses every other state',
      async ({ path, from, to, time }) => {
        const me = await signedInClient(db)
        for (const state of [0, 1, 2, 3, 4, 5, 6, 7]) {
          // Each state gets a fresh order, so one move cannot influence the next. The deadline is
          // put a day ahead so that a cancellation which failed to overwrite it would break the
          // upper bound below.
          const row = await insertOrder(db, me.clientId, { state, invalidTime: daysFromNow(1) })
          const answer = await call<OrderRecord>(app, path, { orderId: row.id }, me.token)
          const [after] = await db.select().from(order).where(eq(order.id, row.id))
          if (state === from) {
            expect(answer.code, answer.msg).toBe(200)
            expect(endpoints[path].response.strict().parse(answer.data)).toMatchObject({
              id: row.id,
              state: to,
            })
            expect(after!.state).toBe(to)
            // The stamp must fall within the last minute, which leaves time for a slow run but
            // rules out an older value.
            expect(after![time]!.getTime()).toBeGreaterThan(Date.now() - 60_000)
            expect(after![time]!.getTime()).toBeLessThanOrEqual(Date.now())
          } else {
            expect(answer).toMatchObject({ code: 409, kind: 'ORDER_STATE_CHANGED' })
            // Comparing the full row shows that a refused action changed neither the state nor any
            // time.
            expect(after).toEqual(row)
          }
        }
      },
    )

    it('cancelling gives back the stock and the coupon', async () => {
      const me = await signedInClient(db)
      const { first, second } = await twoGoods()
      const held = await giveCoupon(db, me.clientId)
      const fields = orderFields(me.clientId, basket(first, second), {
        orderMoney: '28.30',
        payMoney: '23.30',
        couponId: held.id,
      })
      const created = await create(me, fields)
      expect(created.code, created.msg).toBe(200)
      const cancelled = await call<OrderRecord>(app, CANCEL, { orderId: created.data.id }, me.token)
      expect(cancelled).toMatchObject({ code: 200, data: { state: ORDER_STATE.cancelled } })
      // The created order had brought the stocks to 8 and 9, so cancelling must add 2 and 1 back.
      expect([await stockOf(db, first.id), await stockOf(db, second.id)]).toEqual([10, 10])
      expect(await couponRow(held.id)).toMatchObject({
        state: COUPON_STATE.unused,
        useTime: null,
        orderId: null,
      })
      // Given back, the coupon serves the next order.
      expect((await create(me, fields)).code).toBe(200)
    })

    // Each order is put in a state in which its owner could take the action, so a refusal cannot
    // be put down to the state.
    it.each([
      { path: BEAN, state: ORDER_STATE.waitingPayment },
      { path: CANCEL, state: ORDER_STATE.waitingPayment },
      { path: OK, state: ORDER_STATE.waitingReceipt },
      { path: REFUND, state: ORDER_STATE.done },
      { path: '/api/pay/pay', state: ORDER_STATE.waitingPayment },
      { path: '/api/pay/xnPayNotify', state: ORDER_STATE.waitingPayment },
    ])('$path refuses another client’s order and changes nothing', async ({ path, state }) => {
      const me = await signedInClient(db)
      const owner = await signedInClient(db)
      const row = await insertOrder(db, owner.clientId, { state })
      // Without a client id the order is reported as not found, so the answer does not reveal that
      // it exists. Naming the owner gives 403, and sending no token gives 401.
      const byId = await call(app, path, { orderId: row.id }, me.token)
      expect(byId).toMatchObject({ code: 404, kind: 'ORDER_NOT_FOUND', data: null })
      const named = await call(app, path, { orderId: row.id, clientId: owner.clientId }, me.token)
      expect(named).toMatchObject({ code: 403, data: null })
      const anonymous = await call(app, path, { orderId: row.id })
      expect(anonymous).toMatchObject({ code: 401, data: null })
      // Checked once after all three attempts: the row must still equal the one inserted.
      expect((await db.select().from(order).where(eq(order.id, row.id)))[0]).toEqual(row)
    })

    it('lists no other client’s orders, even when asked by name', async () => {
      const me = await signedInClient(db)
      const owner = await signedInClient(db)
      await insertOrder(db, owner.clientId)
      // The request can name a client through either field, so both are tried; covering only one
      // would leave the other list open.
      for (const name of ['clientId', 'orderUserId']) {
        const answer = await call(app, LIST, { [name]: owner.clientId, state: -1 }, me.token)
        expect(answer).toMatchObject({ code: 403, data: null })
      }
    })
  })
})
