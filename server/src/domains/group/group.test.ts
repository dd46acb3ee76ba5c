/*
 * Drives group buying from order to shipment or refund through one app built for all the tests,
 * and reads the same database directly to check what each request left behind. A purchase runs in
 * a fixed order: `addGroupOffer` sets up the offer, `bought` places the order, and `payByBalance`
 * or `payByProvider` pays it. Payment is the step that puts the order into a team. From there it
 * either ships, once the team is complete, or is given back by `dissolveEndedGroups`, which the
 * tests call directly instead of through a request.
 */
import {
  endpoints,
  GROUP_OFFER_STATE,
  GROUP_TEAM_STATE,
  ORDER_STATE,
  PAY_STATE,
  type GroupGoodItem,
  type GroupOfferBean,
  type GroupRecord,
  type OrderRecord,
} from '@kavanu/contract'
import { and, eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { checkInvariants, takeBaseline } from '../../../test/invariants'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { balanceOf, giveBalance, stockOf } from '../../../test/order-fixtures'
import { confirmPay, openPayment } from '../../../test/pay-fixtures'
import { addGroupOffer, groupOrderFields, hoursFromNow } from '../../../test/promotion-fixtures'
import { balanceLedger, groupBuyCount, groupOffer, order, payRecord } from '../../db/schema'
import type { Db } from '../../db/types'
import { ERROR_KIND_HEADER } from '../../http/envelope'
import { dissolveEndedGroups } from './service'

// Group buying through the API: the offers and their bundles, the price and limits the server
// holds a purchase to (also under concurrent requests, whose races are real on PostgreSQL), groups
// formed by paid purchases and shipped only once complete, and groups dissolved at the offer's end
// with every payment given back once.

type Signed = { clientId: number; token: string }
/**
 * What the fixture resolves to: the offer's row under `offer` and the goods of its bundle under
 * `goods`.
 */
type Offer = Awaited<ReturnType<typeof addGroupOffer>>

const CREATE = '/api/order/create'

/**
 * Counts answers by result, so a burst of concurrent requests can be checked without knowing which
 * of them won. Two successes and eighteen refusals give `{ OK: 2, GROUP_LIMIT_REACHED: 18 }`; a
 * refusal without a kind is counted under its numeric code.
 */
const outcomesOf = (answers: Array<{ code: number; kind?: string }>) => {
  const counts: Record<string, number> = {}
  for (const answer of answers) {
    const key = answer.code === 200 ? 'OK' : (answer.kind ?? String(answer.code))
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

describe('group buying', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  // Hands back the raw answer, refusals included, which the tests of limits need; `bought` is the
  // variant for steps where a refusal means the test cannot go on.
  const buy = (me: Signed, offer: Offer) =>
    call<OrderRecord>(app, CREATE, groupOrderFields(me.clientId, offer), me.token)

  async function bought(me: Signed, offer: Offer): Promise<OrderRecord> {
    const answer = await buy(me, offer)
    if (answer.code !== 200) throw new Error(`group order refused: ${answer.kind} ${answer.msg}`)
    return answer.data
  }

  // Tops the balance up first, so that the payment cannot fail for lack of money. A test that
  // compares balances has to read its starting value after this call.
  async function payByBalance(me: Signed, created: OrderRecord) {
    await giveBalance(db, me.clientId, '1000.00')
    const answer = await call(app, '/api/pay/xnPayNotify', { orderId: created.id }, me.token)
    expect(answer.code, answer.msg).toBe(200)
  }

  // Takes two steps, opening a payment and then confirming it; the order counts as paid only after
  // the second. Dissolving treats such an order differently from one paid by balance, hence the
  // two helpers.
  async function payByProvider(me: Signed, created: OrderRecord) {
    const payId = await openPayment(app, me, created.id)
    expect((await confirmPay(app, payId)).code).toBe(200)
  }

  // Reduces the answer to one word: `shipped`, or the error kind, which is read from a response
  // header because the body is only used for its code.
  const ship = async (orderId: number) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/sandbox/order/ship',
      payload: { orderId: String(orderId) },
    })
    return answer.json<{ code: number }>().code === 200
      ? 'shipped'
      : String(answer.headers[ERROR_KIND_HEADER] ?? 'refused')
  }

  const orderOf = (me: Signed, orderId: number) =>
    call<OrderRecord>(app, '/api/order/getBean', { orderId }, me.token).then((answer) => answer.data)
  const offerBean = (id: number) =>
    call<GroupOfferBean>(app, '/api/groupInfo/getBean', { id }).then((answer) => answer.data)
  // Reads the stored row, whose `salesCount` and `state` are checked without going through the
  // answer mapping; the offer must exist.
  const offerRow = async (id: number) => (await db.select().from(groupOffer).where(eq(groupOffer.id, id)))[0]!
  const purchasesOf = (me: Signed, offerId: number) =>
    call<number>(
      app,
      '/api/groupInfo/checkBuyCount',
      { groupId: offerId, clientId: me.clientId },
      me.token,
    ).then((answer) => answer.data)

  describe('offers', () => {
    it('answers an offer with its bundle at the goods prices, so the market total less the group price is the discount', async () => {
      // The goods add up to 60.50, so a group price of 50.00 leaves a discount of 10.50. Both
      // price fields of an item are expected to hold the goods' selling price, never their list
      // price.
      const offer = await addGroupOffer(db, { prices: ['10.00', '20.50', '30.00'], price: '50.00' })
      const answer = await call<GroupOfferBean>(app, '/api/groupInfo/getBean', { id: offer.offer.id })
      const bean = endpoints['/api/groupInfo/getBean'].response.strict().parse(answer.data)
      const items = JSON.parse(bean.goodJson) as GroupGoodItem[]
      expect(items.map((item) => [item.goodId, item.price, item.promotionPrice])).toEqual(
        offer.goods.map((each) => [each.id, each.promotionPrice, each.promotionPrice]),
      )
      // No purchase is paid yet, so there is no open team and the progress falls back to 0 joined
      // and all 3 of `okCount` needed.
      expect(bean).toMatchObject({ price: '50.00', okCount: 3, joinedCount: 0, neededCount: 3, state: 3 })
    })

    it('lists only offers on offer and not past their end, soonest closing first, a page at a time', async () => {
      const late = await addGroupOffer(db, { prices: ['1.00'], price: '1.00', endTime: hoursFromNow(2000) })
      const soon = await addGroupOffer(db, { prices: ['1.00'], price: '1.00', endTime: hoursFromNow(1) })
      // Keeps the on-offer state although its end has passed, so only the end-time condition of
      // the query can leave it out of the list.
      const past = await addGroupOffer(db, { prices: ['1.00'], price: '1.00', endTime: hoursFromNow(-1) })
      const closed = await addGroupOffer(db, {
        prices: ['1.00'],
        price: '1.00',
        state: GROUP_OFFER_STATE.closed,
      })
      const ids = async (fields: Record<string, number>) =>
        (await call<Array<{ id: number }>>(app, '/api/groupInfo/getList', fields)).data.map((each) => each.id)
      const listed = await ids({ state: 3, pageNo: 1, pageSize: 100 })
      // Compares positions instead of the whole list, so other offers on sale do not disturb the
      // test.
      expect(listed.indexOf(soon.offer.id)).toBeLessThan(listed.indexOf(late.offer.id))
      expect(listed).not.toContain(past.offer.id)
      expect(listed).not.toContain(closed.offer.id)
      expect(await ids({ state: 4, pageNo: 1, pageSize: 100 })).toContain(closed.offer.id)
      // Pages of one row start at offsets 0 and 1, so together they must repeat the first two
      // entries of the long page. That needs a total order, which the query gets by ending its
      // sort on the id.
      const [first] = await ids({ state: 3, pageNo: 1, pageSize: 1 })
      const [second] = await ids({ state: 3, pageNo: 2, pageSize: 1 })
      expect([first, second]).toEqual(listed.slice(0, 2))
    })

    it('refuses an offer that does not exist by its code', async () => {
      // The id still fits a 32-bit integer column, so the lookup runs and finds no row instead of
      // failing on the number's range.
      expect(await call(app, '/api/groupInfo/getBean', { id: 2_000_000_000 })).toMatchObject({
        code: 404,
        kind: 'GROUP_NOT_FOUND',
      })
    })
  })

  describe('purchase', () => {
    it("charges the group price: the goods total less the offer's discount, recorded with the order", async () => {
      const offer = await addGroupOffer(db, { prices: ['10.00', '20.50', '30.00'], price: '50.00' })
      const me = await signedInClient(db)
      const created = await bought(me, offer)
      expect(created).toMatchObject({
        orderMoney: '60.50',
        cuxiaoMoneys: '10.50',
        payMoney: '50.00',
        groupId: String(offer.offer.id),
      })
      // The client's count, the offer's quantity and the goods' stock are all taken when the order
      // is created, before any payment; stock goes from 10 to 9.
      expect(await purchasesOf(me, offer.offer.id)).toBe(1)
      expect((await offerRow(offer.offer.id)).salesCount).toBe(1)
      for (const each of offer.goods) expect(await stockOf(db, each.id)).toBe(9)
    })

    it('20 purchases at once by one client at a limit of 2 give exactly 2 orders', async () => {
      // Quantity and stock are far above 20, so the client's own limit is the only thing that can
      // refuse a purchase here.
      const offer = await addGroupOffer(db, { partakeCount: 2, buyCount: 100, stock: 100 })
      const me = await signedInClient(db)
      const baseline = await takeBaseline(db)
      const answers = await Promise.all([...Array(20)].map(() => buy(me, offer)))
      expect(outcomesOf(answers)).toEqual({ OK: 2, GROUP_LIMIT_REACHED: 18 })
      expect(await purchasesOf(me, offer.offer.id)).toBe(2)
      expect((await offerRow(offer.offer.id)).salesCount).toBe(2)
      expect((await checkInvariants(db, baseline)).violations).toEqual([])
    })

    it('20 clients at once for an offer of 5 bundles: exactly 5 are sold, never more', async () => {
      // Each client buys once and stock is plentiful, which leaves the offer's quantity of 5 as
      // the only limit. Stock must end at 100 - 5 = 95, so the 15 refused orders may not keep any
      // of it.
      const offer = await addGroupOffer(db, { buyCount: 5, stock: 100 })
      const buyers = await Promise.all([...Array(20)].map(() => signedInClient(db)))
      const baseline = await takeBaseline(db)
      const answers = await Promise.all(buyers.map((me) => buy(me, offer)))
      expect(outcomesOf(answers)).toEqual({ OK: 5, GROUP_SOLD_OUT: 15 })
      expect((await offerRow(offer.offer.id)).salesCount).toBe(5)
      for (const each of offer.goods) expect(await stockOf(db, each.id)).toBe(95)
      expect((await checkInvariants(db, baseline)).violations).toEqual([])
    })

    it.each([
      { case: 'past its end time', values: { endTime: hoursFromNow(-1) } },
      { case: 'closed', values: { state: GROUP_OFFER_STATE.closed } },
    ])('refuses an offer $case as GROUP_ENDED', async ({ values }) => {
      const offer = await addGroupOffer(db, values)
      const me = await signedInClient(db)
      expect(await buy(me, offer)).toMatchObject({ code: 409, kind: 'GROUP_ENDED' })
      expect(await purchasesOf(me, offer.offer.id)).toBe(0)
    })

    it('gives the limit and the quantity back when an unpaid purchase is cancelled, once', async () => {
      const offer = await addGroupOffer(db, { partakeCount: 1, buyCount: 1 })
      const me = await signedInClient(db)
      const created = await bought(me, offer)
      // Both the client's limit and the offer's quantity are used up at this point; the answer has
      // to name the client's limit.
      expect(await buy(me, offer)).toMatchObject({ kind: 'GROUP_LIMIT_REACHED' })
      // Two cancellations race for the same order. Only one may change its state, otherwise the
      // count and the quantity would be given back twice and not end at exactly 0.
      const cancels = await Promise.all(
        [1, 2].map(() => call(app, '/api/order/cancleOrder', { orderId: created.id }, me.token)),
      )
      expect(outcomesOf(cancels)).toEqual({ OK: 1, ORDER_STATE_CHANGED: 1 })
      expect(await purchasesOf(me, offer.offer.id)).toBe(0)
      expect((await offerRow(offer.offer.id)).salesCount).toBe(0)
      expect((await buy(me, offer)).code).toBe(200)
    })
  })

  describe('forming a group', () => {
    it('a group of 3 completes with the third paid purchase: its orders ship only then', async () => {
      const offer = await addGroupOffer(db, { okCount: 3 })
      const [a, b, c] = await Promise.all([signedInClient(db), signedInClient(db), signedInClient(db)])
      const first = await bought(a!, offer)
      const second = await bought(b!, offer)
      const third = await bought(c!, offer)
      // An unpaid order has no member row, so its standing is reported as unpaid.
      expect(await orderOf(a!, first.id)).toMatchObject({ teamState: GROUP_TEAM_STATE.unpaid })

      await payByBalance(a!, first)
      await payByProvider(b!, second)
      expect(await ship(first.id)).toBe('GROUP_NOT_COMPLETE')
      expect(await ship(second.id)).toBe('GROUP_NOT_COMPLETE')
      expect(await call(app, '/api/order/okOrder', { orderId: first.id }, a!.token)).toMatchObject({
        kind: 'GROUP_NOT_COMPLETE',
      })
      // The refused requests must have left the order as it was: paid, not shipped, and in a team
      // still forming.
      expect(await orderOf(a!, first.id)).toMatchObject({
        state: ORDER_STATE.waitingReceipt,
        emsState: 0,
        teamState: GROUP_TEAM_STATE.forming,
      })
      expect(await offerBean(offer.offer.id)).toMatchObject({ joinedCount: 2, neededCount: 1 })
      const records = await call<GroupRecord[]>(
        app,
        '/api/groupInfo/getRecords',
        { clientId: a!.clientId },
        a!.token,
      )
      // The exact one-element array also proves that the other member's purchase is not listed for
      // this client.
      expect(records.data).toEqual([
        expect.objectContaining({
          orderId: first.id,
          groupId: offer.offer.id,
          teamState: 1,
          joinedCount: 2,
          neededCount: 1,
        }),
      ])

      await payByBalance(c!, third)
      // The third payment completes the team, so the offer has no forming team any more and its
      // progress starts again at 0 of 3.
      expect(await offerBean(offer.offer.id)).toMatchObject({ joinedCount: 0, neededCount: 3 })
      expect(await Promise.all([first, second, third].map((each) => ship(each.id)))).toEqual([
        'shipped',
        'shipped',
        'shipped',
      ])
      expect(await orderOf(c!, third.id)).toMatchObject({ emsState: 1, teamState: GROUP_TEAM_STATE.complete })
      const buyers = await call<Array<{ client: { nickName: string } | null }>>(
        app,
        '/api/groupInfo/getBuyClients',
        {
          groupId: offer.offer.id,
          count: 5,
        },
      )
      expect(buyers.data).toHaveLength(3)
    })

    it('the fourth paid purchase of a group of 3 opens the next group', async () => {
      // A limit of 4 lets one client place all the orders, since the same client may fill several
      // places of a team.
      const offer = await addGroupOffer(db, { okCount: 3, partakeCount: 4 })
      const me = await signedInClient(db)
      const orders = []
      for (let n = 0; n < 4; n += 1) orders.push(await bought(me, offer))
      // Paid one after another, because the order of payment decides the team: the first three
      // fill one, and the fourth opens another with 1 joined and 2 needed.
      for (const each of orders) await payByBalance(me, each)
      const states = await Promise.all(orders.map((each) => orderOf(me, each.id)))
      expect(states.map((each) => each.teamState)).toEqual([2, 2, 2, 1])
      expect(await offerBean(offer.offer.id)).toMatchObject({ joinedCount: 1, neededCount: 2 })
    })
  })

  describe('a group dissolved at the end of its offer', () => {
    it('refunds each paid purchase once through the channel that took it, with several runs at once, and gives stock and limits back', async () => {
      const offer = await addGroupOffer(db, { okCount: 3, partakeCount: 1 })
      const [a, b, c] = await Promise.all([signedInClient(db), signedInClient(db), signedInClient(db)])
      const byBalance = await bought(a!, offer)
      const byProvider = await bought(b!, offer)
      // Left unpaid, so the team stays at 2 of 3 and is still forming when the offer ends.
      const unpaid = await bought(c!, offer)
      await payByBalance(a!, byBalance)
      await payByProvider(b!, byProvider)
      const balanceBefore = await balanceOf(db, a!.clientId)
      const baseline = await takeBaseline(db)

      // The end is moved to 36 seconds ago only now, because an offer past its end refuses new
      // orders.
      await db
        .update(groupOffer)
        .set({ endTime: hoursFromNow(-0.01) })
        .where(eq(groupOffer.id, offer.offer.id))
      // The runs compete for the same team and purchases, so only the sums are fixed: one team
      // dissolved and two purchases refunded, whichever run did it.
      const runs = await Promise.all([...Array(4)].map(() => dissolveEndedGroups(db)))
      expect(runs.reduce((sum, run) => sum + run.refunded, 0)).toBe(2)
      expect(runs.reduce((sum, run) => sum + run.teams, 0)).toBe(1)
      expect(runs.flatMap((run) => run.failed)).toEqual([])
      expect(await dissolveEndedGroups(db)).toMatchObject({ teams: 0, refunded: 0 })

      expect(await balanceOf(db, a!.clientId)).toBe(
        (Number(balanceBefore) + Number(byBalance.payMoney)).toFixed(2),
      )
      const refunds = await db
        .select()
        .from(balanceLedger)
        .where(and(eq(balanceLedger.source, 'order_refund'), eq(balanceLedger.sourceId, byBalance.id)))
      // Exactly one ledger row for the full amount; a second refund would show up here as a second
      // element.
      expect(refunds.map((row) => row.amount)).toEqual([byBalance.payMoney])
      const payments = await db
        .select({ orderId: payRecord.orderId, state: payRecord.state })
        .from(payRecord)
        .where(inArray(payRecord.orderId, [byBalance.id, byProvider.id]))
      // A balance payment is refunded on the spot, while the provider's is marked as due for
      // refund. Maps are compared because the query sets no row order.
      expect(new Map(payments.map((row) => [row.orderId, row.state]))).toEqual(
        new Map([
          [byBalance.id, PAY_STATE.refunded],
          [byProvider.id, PAY_STATE.refundDue],
        ]),
      )
      for (const [me, created] of [
        [a!, byBalance],
        [b!, byProvider],
      ] as const) {
        expect(await orderOf(me, created.id)).toMatchObject({
          state: ORDER_STATE.cancelled,
          teamState: GROUP_TEAM_STATE.dissolved,
        })
        expect(await purchasesOf(me, offer.offer.id)).toBe(0)
      }
      // The unpaid order still holds its bundle until it is paid or closed.
      expect((await offerRow(offer.offer.id)).salesCount).toBe(1)
      // Three orders took stock from 10 to 7, and the two given back bring it to 9.
      for (const each of offer.goods) expect(await stockOf(db, each.id)).toBe(9)
      expect((await offerRow(offer.offer.id)).state).toBe(GROUP_OFFER_STATE.closed)
      expect((await checkInvariants(db, baseline)).violations).toEqual([])

      // Paid after the end, it joins a group that can no longer form, which the next run gives back.
      await payByBalance(c!, unpaid)
      // The earlier team is already dissolved, so the late payment opened a new one. The offer is
      // closed by now, which is enough for the next run to dissolve that team too.
      expect(await dissolveEndedGroups(db)).toMatchObject({ teams: 1, refunded: 1 })
      expect(await orderOf(c!, unpaid.id)).toMatchObject({
        state: ORDER_STATE.cancelled,
        teamState: GROUP_TEAM_STATE.dissolved,
      })
      expect((await offerRow(offer.offer.id)).salesCount).toBe(0)
      for (const each of offer.goods) expect(await stockOf(db, each.id)).toBe(10)
      const [held] = await db.select().from(order).where(eq(order.id, unpaid.id))
      expect(held).toMatchObject({ state: ORDER_STATE.cancelled })
      // Counter rows stay in the table once their purchases are given back, counted down to 0.
      expect(await db.select().from(groupBuyCount).where(eq(groupBuyCount.offerId, offer.offer.id))).toEqual(
        expect.arrayContaining([expect.objectContaining({ count: 0 })]),
      )
      expect((await checkInvariants(db)).violations).toEqual([])
    })
  })
})
