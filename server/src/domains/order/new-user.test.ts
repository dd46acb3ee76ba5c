/*
 * Drives the order-creation route of a built app to pin down who may buy new-user goods and at
 * what price. The app and its database handle are set up once and shared, so each ordering test
 * signs in its own client and adds its own goods, which keeps stock counts and a client's newness
 * independent between tests. Requests go through the HTTP routes, while fixtures use the database
 * handle to prepare rows and read stock. A client stops being new through its orders, so the order
 * of calls within a test matters.
 */
import { ORDER_STATE, type GoodSummary, type OrderRecord } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood, call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { newUserFields } from '../../../test/offer-fixtures'
import { insertOrder, stockOf } from '../../../test/order-fixtures'
import { confirmPay, openPayment } from '../../../test/pay-fixtures'
import type { Db } from '../../db/types'

const CREATE = '/api/order/create'

type Signed = { clientId: number; token: string }

describe('the new-user zone (kind 4, groupId -1)', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  /** New-user goods at 6.60 (list price 12.00) with 10 in stock, unless the values say otherwise. */
  async function newUserGoods(values: Parameters<typeof addGood>[2] = {}) {
    const category = await addCategory(db)
    // The overrides are spread last, so a caller's `isNew: 0` replaces the flag while price and
    // stock keep their defaults.
    return addGood(db, category.id, { promotionPrice: '6.60', isNew: 1, stock: 10, ...values })
  }

  // Answers the raw reply without asserting success, because several tests expect a refusal.
  // `price` is what the client claims to pay per piece, which lets a test send a wrong one.
  const order = (me: Signed, goods: { id: number; title: string }, price = '6.60', count = 1) =>
    call<OrderRecord>(app, CREATE, newUserFields(me.clientId, { good: goods, price, count }), me.token)

  it('lists at least six seeded new-user goods', async () => {
    const answer = await call<GoodSummary[]>(app, '/api/good/getNewGoods', {
      isNew: 1,
      pageNo: 1,
      pageSize: 100,
    })
    // A lower bound rather than an exact count, since other tests here add flagged goods to the
    // same database.
    expect(answer.data.length).toBeGreaterThanOrEqual(6)
  })

  it("sells a fresh client's first order at the goods' selling price, and refuses the second", async () => {
    const me = await signedInClient(db)
    const goods = await newUserGoods()
    const first = await order(me, goods, '6.60', 2)
    expect(first.code, first.msg).toBe(200)
    expect(first.data).toMatchObject({ orderType: 4, groupId: '-1', orderMoney: '13.20', payMoney: '13.20' })
    const second = await order(me, goods)
    expect(second).toMatchObject({ kind: 'ORDER_NEW_USER_ONLY', msg: '仅限新用户购买' })
    // The first order took 2 of the 10 pieces and the refused one took none, leaving 8.
    expect(await stockOf(db, goods.id)).toBe(8)
  })

  it.each([
    { case: 'an order waiting for payment', state: ORDER_STATE.waitingPayment, isNew: false },
    { case: 'a paid order', state: ORDER_STATE.waitingReceipt, isNew: false },
    { case: 'a completed order', state: ORDER_STATE.done, isNew: false },
    { case: 'an order in after-sales', state: ORDER_STATE.afterSales, isNew: false },
    { case: 'a cancelled order', state: ORDER_STATE.cancelled, isNew: true },
    { case: 'an order closed unpaid', state: ORDER_STATE.closed, isNew: true },
  ])('a client with $case counts as new: $isNew', async ({ state, isNew }) => {
    const me = await signedInClient(db)
    // Inserted through the database handle, so the earlier order can start in any state without
    // being paid or cancelled first.
    await insertOrder(db, me.clientId, { state })
    const answer = await order(me, await newUserGoods())
    if (isNew) expect(answer.code, answer.msg).toBe(200)
    else expect(answer.kind).toBe('ORDER_NEW_USER_ONLY')
  })

  it('lets the client buy again once its first order is cancelled', async () => {
    const me = await signedInClient(db)
    const goods = await newUserGoods()
    const first = await order(me, goods)
    // The cancellation must succeed first: an order still waiting for payment would make the next
    // one fail as not new.
    expect((await call(app, '/api/order/cancleOrder', { orderId: first.data.id }, me.token)).code).toBe(200)
    expect((await order(me, goods)).code).toBe(200)
  })

  // The claimed price must match exactly: 6.59 is one cent short and 12.00 is too high, yet both
  // are refused. The unflagged goods carry the right price, so the flag alone causes that refusal.
  it.each([
    {
      case: 'goods not flagged for new users',
      flag: 0,
      price: '6.60',
      refusedAs: 'ORDER_NEW_USER_GOODS_ONLY',
    },
    { case: 'a price under the selling price', flag: 1, price: '6.59', refusedAs: 'ORDER_AMOUNT_MISMATCH' },
    { case: 'the list price', flag: 1, price: '12.00', refusedAs: 'ORDER_AMOUNT_MISMATCH' },
  ])('refuses $case as $refusedAs, and the client stays new', async ({ flag, price, refusedAs }) => {
    const me = await signedInClient(db)
    const goods = await newUserGoods({ isNew: flag })
    expect((await order(me, goods, price)).kind).toBe(refusedAs)
    expect(await stockOf(db, goods.id)).toBe(10)
    // Orders freshly added goods with the default flag, because the unflagged ones would be
    // refused again whatever the client's standing.
    expect((await order(me, await newUserGoods())).code).toBe(200)
  })

  it('takes a line that lacks a store, as the zone sends it', async () => {
    const me = await signedInClient(db)
    const goods = await newUserGoods()
    const fields = newUserFields(me.clientId, { good: goods, price: '6.60' })
    const [line] = JSON.parse(String(fields.orderContent)) as [Record<string, unknown>]
    // `orderContent` is JSON text holding an array of lines, so the line is parsed, stripped of
    // both store keys and serialised again.
    const { shopId: _shopId, shopName: _shopName, ...bare } = line
    const answer = await call<OrderRecord>(
      app,
      CREATE,
      { ...fields, orderContent: JSON.stringify([bare]) },
      me.token,
    )
    expect(answer.code, answer.msg).toBe(200)
    // The stored line stays as it was sent, with no store filled in.
    expect(JSON.parse(answer.data.orderContent)[0]).not.toHaveProperty('shopId')
  })

  it('is paid through the sandbox provider like an ordinary order', async () => {
    const me = await signedInClient(db)
    const placed = await order(me, await newUserGoods())
    expect(placed.code, placed.msg).toBe(200)
    const payId = await openPayment(app, me, placed.data.id)
    expect((await confirmPay(app, payId)).code).toBe(200)
    // Reads the order back after the confirmation, so the paid state comes from the order itself
    // and not from the provider's reply.
    const read = await call<OrderRecord>(app, '/api/order/getBean', { orderId: placed.data.id }, me.token)
    expect(read.data).toMatchObject({ state: 2, payMoney: '6.60', orderType: 4, groupId: '-1' })
  })
})
