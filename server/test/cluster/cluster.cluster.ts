/*
 * Starts the cluster once for the whole file, then acts on it over HTTP and reads the outcome both
 * through the API and straight from PostgreSQL on a small pool of its own. Fixtures write clients,
 * goods and coupons directly to the database; requests go to a chosen instance or to the proxy by
 * passing a different base URL to `post` or `ok`. The tests share one cluster and one database, so
 * a test that changes data makes its own goods and clients and checks only those.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { COUPON_STATE, ORDER_STATE } from '@kavanu/contract'
import { inArray, sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../../scripts/cluster.mjs'
import { migrationsFolder, openDatabase, type MigratableDatabase } from '../../src/db/client'
import { rowsOf } from '../../src/db/raw'
import { clientCoupon, order } from '../../src/db/schema'
import type { Db } from '../../src/db/types'
import { s3Storage } from '../../src/storage'
import { png } from '../account-fixtures'
import { addCouponTemplate, giveCoupon } from '../coupon-fixtures'
import { signedInClient } from '../fixtures'
import { formBody, multipartBody, type FormFields } from '../helper'
import { giveBalance, orderFields, stockOf } from '../order-fixtures'
import { goodsAt } from '../pay-fixtures'

// The server as several instances behind HAProxy on one PostgreSQL and one bucket, each a process
// of its own: a customer's requests may land on any of them, in any order, and one of them may be
// stopped at any moment.

let cluster: Cluster
let database: MigratableDatabase
let db: Db

beforeAll(async () => {
  // The closing job every second, so that orders past their time are closed within the test.
  cluster = await startCluster({ instances: 3, env: { JOB_INTERVAL_SECONDS: '1' } })
  // Opened second because the database URL is known only once the cluster has started.
  database = await openDatabase({ url: cluster.databaseUrl }, { poolMax: 4 })
  db = database.db
})
afterAll(async () => {
  // Either variable is still undefined when `beforeAll` failed half way, hence the optional calls.
  // The pool is closed before the cluster it is connected to is stopped.
  await database?.close()
  await cluster?.stop()
})

interface Envelope<T> {
  /**
   * The application's own result, separate from the HTTP status; `ok` demands 200 of both.
   */
  code: number
  data: T
  msg: string
}

/** POSTs form fields to `base` (an instance or the proxy); answers the HTTP status and the envelope. */
async function post<T = unknown>(base: string, url: string, fields: FormFields = {}, token?: string) {
  // A refused or broken connection rejects here and is passed on to the caller; the load test
  // below turns it into status 0.
  const answer = await fetch(base + url, {
    method: 'POST',
    body: formBody(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  })
  // Read as text first, so that an answer that is not JSON gives its status with an undefined body
  // instead of throwing.
  const text = await answer.text()
  let body: Envelope<T> | undefined
  try {
    body = JSON.parse(text) as Envelope<T>
  } catch {
    body = undefined
  }
  return { status: answer.status, body }
}

/** POSTs and fails the test unless the answer is a success envelope. */
async function ok<T = unknown>(base: string, url: string, fields: FormFields = {}, token?: string) {
  const { status, body } = await post<T>(base, url, fields, token)
  // An undefined body also fails this test, since `body?.code` is then not 200, so `body.data`
  // below can be read without a check. The message names the base, which tells one instance from
  // another.
  if (status !== 200 || body?.code !== 200)
    throw new Error(`${url} on ${base}: ${status} ${JSON.stringify(body)}`)
  return body.data
}

/**
 * A function, because `cluster` is assigned in `beforeAll`, after the test tables have been built.
 */
const instanceUrls = () => cluster.instances.map((instance) => instance.url)

describe('three instances behind the proxy', () => {
  it('migrated and seeded the empty database once, though they started together', async () => {
    // The journal has one entry per migration and the table one row per applied migration, so a
    // migration recorded by two instances would make the counts differ.
    const journal = JSON.parse(
      readFileSync(path.join(migrationsFolder, 'meta', '_journal.json'), 'utf8'),
    ) as {
      entries: unknown[]
    }
    const [applied] = rowsOf<{ count: number }>(
      await db.execute(sql`select count(*)::int as count from drizzle.__drizzle_migrations`),
    )
    expect(applied!.count).toBe(journal.entries.length)
    const [goods] = rowsOf<{ rows: number; keys: number }>(
      await db.execute(sql`select count(*)::int as rows, count(distinct seed_key)::int as keys from good`),
    )
    // Without this, an unseeded table would pass the next line as 0 = 0. There, a second seeding
    // that repeats the keys gives more rows than distinct keys; a row with a null key would also
    // break the equality, as `count(distinct)` skips nulls.
    expect(goods!.rows).toBeGreaterThan(0)
    expect(goods!.rows).toBe(goods!.keys)
  })

  // The rows hold words and not URLs: the table is evaluated while tests are collected, before any
  // instance has a URL.
  it.each([
    { road: 'each step through another instance', spread: 'instances' as const },
    { road: 'every request round robin through the proxy', spread: 'proxy' as const },
  ])('takes a customer from sign-in to a paid order with $road', async ({ spread }) => {
    // Through the proxy all three names are the same URL, and the balancing decides which instance
    // gets each step.
    const [first, second, third] =
      spread === 'proxy' ? [cluster.url, cluster.url, cluster.url] : instanceUrls()
    const goods = await goodsAt(db, '6.60', 20)
    // Eleven digits: at clock 1700000012345 the last eight are 00012345, which gives 13700012345.
    // The two runs of this test thus get different numbers and each reads its own code.
    const mobile = `137${String(Date.now()).slice(-8)}`
    // Sign in through the first: the code is asked for there and read back from another instance's sandbox.
    await ok(first!, '/api/smsCode/add', { mobile })
    const sent = await fetch(`${second}/sandbox/sms?mobile=${mobile}`).then(
      (answer) => answer.json() as Promise<Envelope<Array<{ code: string }>>>,
    )
    const me = await ok<{ clientId: number; token: string }>(first!, '/api/client/mobileLogin', {
      mobile,
      code: sent.data[0]!.code,
    })
    // Settle through the second: the goods as the cart shows them, then the order.
    const bean = await ok<{ promotionPrice: string }>(second!, '/api/good/getBean', { id: goods.id })
    expect(bean.promotionPrice).toBe('6.60')
    // The sums must agree with the goods: 2 × 6.60 = 13.20, with nothing taken off.
    const created = await ok<{ id: number }>(
      second!,
      '/api/order/create',
      orderFields(me.clientId, [{ good: goods, count: 2 }], { orderMoney: '13.20', payMoney: '13.20' }),
      me.token,
    )
    // Pay and confirm through the third.
    const payment = await ok<{ id: number }>(
      third!,
      '/api/pay/pay',
      {
        title: '购买商品',
        payOutTradeNo: `wxa_${Date.now()}cluster`,
        openId: '',
        clientId: me.clientId,
        orderId: created.id,
        busType: 'good',
        payType: 'aliPay',
      },
      me.token,
    )
    // Takes the provider's part, so it carries no client token; the client's own report of the
    // payment follows with one.
    await ok(third!, '/sandbox/pay/confirm', { payId: payment.id, result: 'success' })
    await ok(third!, '/api/pay/updateRecord', { payId: payment.id, orderId: created.id, state: 1 }, me.token)
    // Asks the instances directly in both runs, as through the proxy it would not be known which
    // of them answered.
    for (const base of instanceUrls()) {
      const seen = await ok<{ state: number }>(
        base,
        '/api/order/getBean',
        { clientId: me.clientId, orderId: created.id },
        me.token,
      )
      expect(seen.state).toBe(ORDER_STATE.waitingReceipt)
    }
  })

  it('serves an upload made through one instance from every other, and private files from none', async () => {
    const me = await signedInClient(db)
    const content = png(2048)
    const { payload, headers } = multipartBody({ clientId: me.clientId }, [
      { name: 'me.png', type: 'image/png', content },
    ])
    const uploaded = await fetch(`${cluster.instances[0]!.url}/api/client/updatePhoto`, {
      method: 'POST',
      body: payload,
      headers: { ...headers, authorization: `Bearer ${me.token}` },
    }).then((answer) => answer.json() as Promise<{ code: number; fileName: string }>)
    expect(uploaded.code).toBe(200)
    // The returned name is appended to the base as it stands, so it has to be a path from the root
    // and not a full URL tied to the instance that took the upload.
    for (const base of [...instanceUrls(), cluster.url]) {
      const served = await fetch(base + uploaded.fileName)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true)
    }
    // A private picture of one client (a store application's, say), asked for by another on every instance.
    const { endpoint, bucket, accessKeyId, secretAccessKey } = cluster.s3
    // Path style puts the bucket in the path and not in the host name, which an endpoint without a
    // DNS name per bucket needs.
    const storage = s3Storage({
      endpoint,
      bucket,
      region: 'us-east-1',
      accessKeyId,
      secretAccessKey,
      forcePathStyle: true,
    })
    const key = `private/shop-apply/${me.clientId}/licence.jpg`
    // Written to the bucket without going through the API. The 404s below say something about
    // access only because an object is stored under this key.
    await storage.put(key, png(512), 'image/png')
    const other = await signedInClient(db)
    for (const base of [...instanceUrls(), cluster.url]) {
      for (const prefix of ['/profile/upload/', '/prod-api/profile/upload/']) {
        const asked = await fetch(base + prefix + key, {
          headers: { authorization: `Bearer ${other.token}` },
        })
        expect(asked.status).toBe(404)
      }
    }
  })

  it('serves a catalogue change made through one instance from every other within a second', async () => {
    const goods = await goodsAt(db, '3.00', 40)
    const [first, ...others] = instanceUrls() as [string, ...string[]]
    // Reads the stock through the API on purpose: `stockOf` reads the database, where a stale
    // cache in an instance would not show.
    const stockOn = async (base: string) =>
      (await ok<{ stock: number }>(base, '/api/good/getBean', { id: goods.id })).stock
    // Every instance has the goods cached.
    for (const base of instanceUrls()) expect(await stockOn(base)).toBe(40)
    const me = await signedInClient(db)
    // Taken before the order is sent, so each delay includes the order request itself and is an
    // upper bound on the time the change took to spread.
    const started = Date.now()
    await ok(
      first,
      '/api/order/create',
      orderFields(me.clientId, [{ good: goods, count: 3 }], { orderMoney: '9.00', payMoney: '9.00' }),
      me.token,
    )
    // The instances are polled side by side, so that waiting for one does not lengthen the delay
    // measured for the next.
    const delays = await Promise.all(
      others.map(async (base) => {
        // 40 − 3 = 37. The loop gives up after 5 s, well past the 1 s asserted below, so a slow
        // instance still gets its delay printed while one that never changes is named in the
        // error.
        while ((await stockOn(base)) !== 37) {
          if (Date.now() - started > 5000) throw new Error(`${base} still serves the old stock after 5 s`)
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
        return Date.now() - started
      }),
    )
    console.log(`catalogue change seen by the other instances after ${delays.join(' ms and ')} ms`)
    for (const delay of delays) expect(delay).toBeLessThan(1000)
  })

  it('closes 300 unpaid orders past their time exactly once, giving back their stock and coupons once', async () => {
    const START = 1000
    const goods = await goodsAt(db, '10.00', START)
    const clients = await Promise.all(Array.from({ length: 30 }, () => signedInClient(db)))
    const template = await addCouponTemplate(db, { couponPrice: '3.00' })
    // One coupon per client from a single template, in the order of `clients`, so that
    // `coupons[c]` belongs to `clients[c]`.
    const coupons = await Promise.all(clients.map((client) => giveCoupon(db, client.clientId, {}, template)))
    const ids: number[] = []
    // Ten unpaid orders per client (the most one may have); the first of each uses the client's coupon.
    await Promise.all(
      clients.map(async (client, c) => {
        // Each client creates its orders one after another while the 30 clients run side by side.
        for (let n = 0; n < 10; n += 1) {
          // The coupon takes 3.00 off a piece of 10.00, hence the 7.00 to pay; the other nine
          // orders cost the full price.
          const coupon = n === 0 ? coupons[c]! : undefined
          const fields = orderFields(client.clientId, [{ good: goods, count: 1 }], {
            orderMoney: '10.00',
            payMoney: coupon ? '7.00' : '10.00',
            ...(coupon ? { couponId: coupon.id, discountMoney: coupon.couponPrice } : {}),
          })
          ids.push((await ok<{ id: number }>(cluster.url, '/api/order/create', fields, client.token)).id)
        }
      }),
    )
    expect(ids).toHaveLength(300)
    // Creating an order already takes its piece: 1000 − 300 = 700. This makes the return to 1000
    // at the end meaningful.
    expect(await stockOf(db, goods.id)).toBe(START - 300)
    // Moves the deadline one minute into the past instead of waiting for it; from here a closing
    // job may pick the orders up.
    await db
      .update(order)
      .set({ invalidTime: new Date(Date.now() - 60_000) })
      .where(inArray(order.id, ids))
    const started = Date.now()
    // Polls the database until none of the 300 is in another state than closed, for 30 s at most.
    for (;;) {
      const [left] = rowsOf<{ n: number }>(
        await db.execute(
          sql`select count(*)::int as n from "order" where id in ${ids} and state <> ${ORDER_STATE.closed}`,
        ),
      )
      if (left!.n === 0) break
      if (Date.now() - started > 30_000) throw new Error(`${left!.n} orders still open after 30 s`)
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    // Given back once each: a second closing of any order would put its piece back twice.
    expect(await stockOf(db, goods.id)).toBe(START)
    const held = await db
      .select()
      .from(clientCoupon)
      .where(
        inArray(
          clientCoupon.id,
          coupons.map((coupon) => coupon.id),
        ),
      )
    // A returned coupon is unused and also free of its order; with only the state reset, `orderId`
    // would still point to the closed one.
    expect(held.map((coupon) => [coupon.state, coupon.orderId])).toEqual(
      held.map(() => [COUPON_STATE.unused, null]),
    )
  })

  it('loses no request of an order and payment load while one instance is stopped and started again', async () => {
    // Stock and balances are far above what a few seconds of orders at 1.00 use up, so a refusal
    // means a lost request and not a shortage.
    const goods = await goodsAt(db, '1.00', 100_000)
    const buyers = await Promise.all(Array.from({ length: 24 }, () => signedInClient(db)))
    await Promise.all(buyers.map((buyer) => giveBalance(db, buyer.clientId, '1000.00')))
    const failures: string[] = []
    let paid = 0
    // Read only at the head of each loop, so an order already created still gets its payment
    // before the buyer stops.
    let stop = false
    const loops = buyers.map(async (buyer) => {
      while (!stop) {
        // A rejected fetch becomes status 0 and is recorded as a failure; left to reject, it would
        // end this buyer's load at once.
        const created = await post<{ id: number }>(
          cluster.url,
          '/api/order/create',
          orderFields(buyer.clientId, [{ good: goods, count: 1 }], { orderMoney: '1.00', payMoney: '1.00' }),
          buyer.token,
        ).catch((error: Error) => ({ status: 0, body: undefined, error }))
        // Without an order there is nothing to pay, so the buyer begins again with a new one.
        if (created.status !== 200 || created.body?.code !== 200) {
          failures.push(`create: ${created.status} ${JSON.stringify(created.body)}`)
          continue
        }
        const payment = await post(
          cluster.url,
          '/api/pay/xnPayNotify',
          { orderId: created.body.data.id },
          buyer.token,
        ).catch((error: Error) => ({ status: 0, body: undefined, error }))
        if (payment.status !== 200 || payment.body?.code !== 200)
          failures.push(`pay: ${payment.status} ${JSON.stringify(payment.body)}`)
        else paid += 1
      }
    })
    // Lets the load run on all three instances before one is told to stop.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const stopped = cluster.instances[1]!
    const exit = await stopped.signal('SIGTERM')
    // It drained within its deadline and ended cleanly.
    expect(exit).toEqual({ code: 0, signal: null })
    // The count once the process has ended; a higher one at the end proves that orders went on
    // being paid afterwards.
    const paidWhileOneWasDown = paid
    await stopped.start()
    await new Promise((resolve) => setTimeout(resolve, 2500))
    stop = true
    // Each loop finishes the round it is in. Reading the sums earlier would catch payments in
    // flight, and the totals would not match `paid`.
    await Promise.all(loops)
    expect(failures).toEqual([])
    expect(paid).toBeGreaterThan(paidWhileOneWasDown)

    // The money check of the bench: what left the balances is what the paid orders cost, once each.
    const ids = buyers.map((buyer) => buyer.clientId)
    // Sums come back as text so that they keep their decimals exactly; counts are cast to int
    // because a bigint would arrive as a string.
    const [money] = rowsOf<{
      balances: string
      payments: string
      paidOrders: string
      paidTwice: number
      paid: number
    }>(
      await db.execute(sql`
        select
          (select coalesce(sum(balance), 0)::text from client_data where client_id in ${ids}) as balances,
          (select coalesce(sum(pay_money), 0)::text from pay_record
            where client_id in ${ids} and channel = 'balance' and state = 1) as payments,
          (select coalesce(sum(pay_money), 0)::text from "order"
            where client_id in ${ids} and pay_type = 'balance' and pay_time is not null) as "paidOrders",
          (select count(*)::int from "order" where client_id in ${ids} and pay_time is not null) as paid,
          (select count(*)::int from (select order_id from pay_record where state = 1 and order_id is not null
             and client_id in ${ids} group by order_id having count(*) > 1) t) as "paidTwice"`),
    )
    // Whole cents compare exactly. Rounding is needed because 1.15 * 100 gives 114.99999999999999
    // in floating point.
    const cents = (value: string) => Math.round(Number(value) * 100)
    // For 500 payments of 1.00, the 24 buyers hold 23500.00 and have paid 500.00, together the
    // 24000.00 they were given.
    expect(cents(money!.balances) + cents(money!.payments)).toBe(cents('1000.00') * buyers.length)
    expect(money!.payments).toBe(money!.paidOrders)
    // Counts orders with more than one successful payment record, which equal totals alone would
    // not point out.
    expect(money!.paidTwice).toBe(0)
    // The rows must equal what the buyers were told: a payment stored but answered with an error
    // would make the stored count the larger one.
    expect(money!.paid).toBe(paid)
    expect(await stockOf(db, goods.id)).toBe(100_000 - paid)
  })
})
