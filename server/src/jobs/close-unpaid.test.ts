/*
 * Checks the closing of overdue orders in two ways: by calling `closeUnpaidOrders` with a fixed
 * `now`, and by letting `startJobs` tick the job. Each case creates its own order through the API,
 * then rewrites `invalidTime`, and sometimes the state, straight in the table before the closing
 * runs. The cases share one app and one database, so they look only at the rows they created.
 */
import { COUPON_STATE, ORDER_STATE } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { giveCoupon } from '../../test/coupon-fixtures'
import { signedInClient } from '../../test/fixtures'
import { call } from '../../test/goods-fixtures'
import { build, fileResources } from '../../test/helper'
import { orderFields, stockOf } from '../../test/order-fixtures'
import { goodsAt } from '../../test/pay-fixtures'
import type { Db } from '../db/types'
import { clientCoupon, order } from '../db/schema'
import { closeUnpaidJob, closeUnpaidOrders } from './close-unpaid'
import { startJobs } from './runner'

describe('closing unpaid orders', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const orderRow = async (id: number) => (await db.select().from(order).where(eq(order.id, id)))[0]!

  /** An order of 3 × 4.00 from a stock of 10, with a 5.00 coupon, made through the API. */
  const orderWithCoupon = async () => {
    const me = await signedInClient(db)
    const goods = await goodsAt(db, '4.00', 10)
    const held = await giveCoupon(db, me.clientId)
    // 3 × 4.00 makes 12.00, and the 5.00 coupon leaves 7.00 to pay.
    const fields = orderFields(me.clientId, [{ good: goods, count: 3 }], {
      orderMoney: '12.00',
      payMoney: '7.00',
      couponId: held.id,
    })
    const answer = await call<{ id: number }>(app, '/api/order/create', fields, me.token)
    expect(answer.code, answer.msg).toBe(200)
    return { me, goods, held, orderId: answer.data.id }
  }
  // Drizzle sends the update only when it is awaited, so callers must await the result.
  const expire = (orderId: number, at: Date) =>
    db.update(order).set({ invalidTime: at }).where(eq(order.id, orderId))

  it('closes an order past its time and gives back its stock and coupon', async () => {
    const { goods, held, orderId } = await orderWithCoupon()
    // Creating the order already took 3 of the 10, so reading 10 again after the closing proves
    // the return.
    expect(await stockOf(db, goods.id)).toBe(7)
    const now = new Date()
    await expire(orderId, new Date(now.getTime() - 1))
    await closeUnpaidOrders(db, now)
    const closed = await orderRow(orderId)
    expect(closed).toMatchObject({ state: ORDER_STATE.closed })
    expect(closed.endTime).toBeInstanceOf(Date)
    expect(await stockOf(db, goods.id)).toBe(10)
    const [coupon] = await db.select().from(clientCoupon).where(eq(clientCoupon.id, held.id))
    expect(coupon).toMatchObject({ state: COUPON_STATE.unused, orderId: null, useTime: null })
  })

  // An offset of 0 puts the deadline exactly at `now`, which does not count as past. The other two
  // are a minute overdue, so only their state keeps them from being closed.
  it.each([
    { name: 'an order whose time has not passed', state: ORDER_STATE.waitingPayment, offsetMs: 0 },
    { name: 'a paid order past its time', state: ORDER_STATE.waitingReceipt, offsetMs: -60_000 },
    { name: 'a cancelled order past its time', state: ORDER_STATE.cancelled, offsetMs: -60_000 },
  ])('leaves $name alone', async ({ state, offsetMs }) => {
    const { goods, orderId } = await orderWithCoupon()
    const now = new Date()
    await db
      .update(order)
      .set({ state, invalidTime: new Date(now.getTime() + offsetMs), payTime: now })
      .where(eq(order.id, orderId))
    const before = await orderRow(orderId)
    await closeUnpaidOrders(db, now)
    expect(await orderRow(orderId)).toEqual(before)
    expect(await stockOf(db, goods.id)).toBe(7)
  })

  it('runs on its interval through the job runner until stopped', async () => {
    // Only the interval functions are faked, and before `startJobs` calls them. `setTimeout` stays
    // real for the polling below, as does `Date`, from which the job takes its own `now`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const database = (await fileResources()).database
    const { orderId } = await orderWithCoupon()
    await expire(orderId, new Date(Date.now() - 1000))
    const job = startJobs(database, app.settings, app.log, [closeUnpaidJob])
    // One millisecond short of the interval, so no tick has fired when the runner stops.
    vi.advanceTimersByTime(59_999)
    await job.stop()
    expect(await orderRow(orderId)).toMatchObject({ state: ORDER_STATE.waitingPayment })

    const restarted = startJobs(database, app.settings, app.log, [closeUnpaidJob])
    vi.advanceTimersByTime(60_000)
    // Advancing the clock starts the pass but does not wait for it. The row is polled up to 200
    // times, 25 ms apart, before stopping, because a runner stopped while still claiming its lock
    // skips the job.
    for (let wait = 0; wait < 200 && (await orderRow(orderId)).state !== ORDER_STATE.closed; wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    await restarted.stop()
    expect(await orderRow(orderId)).toMatchObject({ state: ORDER_STATE.closed })
  })
})
