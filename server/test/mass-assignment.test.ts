import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { requestCode, uniqueMobile } from './account-fixtures'
import {
  allRows,
  clientWithRecords,
  entryOf,
  outcomeOf,
  paths,
  requestKeys,
  sendTo,
  writtenRows,
  type ClientWithRecords,
  type Path,
  type Routes,
} from './access-support'
import { addCouponTemplate } from './coupon-fixtures'
import { call } from './goods-fixtures'
import { build, fileResources, type FormFields } from './helper'
import { balanceOf, orderFields } from './order-fixtures'
import { goodsAt } from './pay-fixtures'

// Every endpoint that writes, sent a valid request with fields the server decides itself slipped
// in: states, amounts, prices, kinds, ids, times and another client's id. Each is either refused or
// answered with the extras ignored, which the rows the request wrote show: none holds an injected
// value. A refused request writes no row at all.

type Records = ClientWithRecords

/** A valid request of an endpoint for `me`, made ready (codes asked for and so on) when needed. */
type Base = (me: Records, app: FastifyInstance, db: Db) => Promise<FormFields> | FormFields

const signInCodes = async (app: FastifyInstance) => {
  const mobile = uniqueMobile()
  return { mobile, code: await requestCode(app, mobile) }
}

const writes: Partial<Record<Path, Base>> = {
  '/api/smsCode/add': () => ({ mobile: uniqueMobile() }),
  '/api/client/mobileLogin': (_me, app) => signInCodes(app),
  '/api/client/phoneCode': (_me, app) => signInCodes(app),
  '/api/client/login': async (_me, app) => {
    const { data } = await call<{ code: string }>(app, '/api/client/loginCode')
    const proof = await call<{ phoneCode: string }>(app, '/api/client/phoneCode', await signInCodes(app))
    return { code: data.code, phoneCode: proof.data.phoneCode, username: '新用户' }
  },
  '/api/client/logout': () => ({}),
  '/api/client/updateClient': (me) => ({
    nickName: '新昵称',
    sex: 1,
    mobile: `199${String(me.clientId).padStart(8, '0')}`,
  }),
  '/api/client/updatePhoto': () => ({}),
  '/api/client/applyDelete': () => ({}),
  '/api/clientAdd/update': () => ({
    name: '新收件人',
    mobile: '13900001111',
    address: '省,市,区',
    street: '路',
  }),
  '/api/clientAdd/delete': (me) => ({ id: me.addressId }),
  '/api/collectRecord/add': async (_me, _app, db) => ({ type: 1, goodId: (await goodsAt(db, '9.90')).id }),
  '/api/collectRecord/update': (me) => ({ type: 1, goodId: me.goodId }),
  '/api/coupon/addCoupon': async (_me, _app, db) => ({ couponId: (await addCouponTemplate(db)).id }),
  '/api/order/create': (me) =>
    orderFields(me.clientId, [{ good: me.goods, count: 1 }], { orderMoney: '9.90', payMoney: '9.90' }),
  '/api/order/cancleOrder': (me) => ({ orderId: me.orderId }),
  '/api/order/okOrder': (me) => ({ orderId: me.orderId }),
  '/api/order/refundOrder': (me) => ({ orderId: me.orderId }),
  '/api/pay/pay': (me) => ({ orderId: me.orderId, busType: 'good', payType: 'aliPay' }),
  '/api/pay/updateRecord': (me) => ({ payId: me.payId, orderId: me.orderId, state: 2 }),
  '/api/pay/xnPayNotify': (me) => ({ orderId: me.orderId }),
  '/api/rechargeRecord/add': () => ({ payMoney: '100.00', updateMoney: '110.00' }),
  '/api/good/getBean': (me) => ({ id: me.goodId, clientId: me.clientId }),
}

// Values no request of these tests makes the server write, so finding one in a written row means
// the server took it from the request.
const NUMBER_SENTINELS = ['987654.32', '0.03', '0.02', '987654']
const TEXT_SENTINELS = ['2001-02-03', 'INJ-NUM-1', 'injopenid', '/profile/upload/injected.png']

/** Fields that only the server decides, with the values slipped in (`other` is another client's id). */
const extras = (other: number): FormFields => ({
  state: 9,
  type: 7,
  balance: '987654.32',
  payMoney: '0.03',
  price: '0.02',
  promotionPrice: '0.02',
  sendMoney: '987654.32',
  couponPrice: '987654.32',
  integral: 987654,
  stock: 987654,
  id: 987654,
  clientId: other,
  userId: other,
  shareUserId: other,
  createTime: '2001-02-03 04:05:06',
  payTime: '2001-02-03 04:05:06',
  useTime: '2001-02-03 04:05:06',
  invalidTime: '2001-02-03 04:05:06',
  endTime: '2001-02-03 04:05:06',
  orderNum: 'INJ-NUM-1',
  outTradeNo: 'INJ-NUM-1',
  openId: 'injopenid',
  photo: '/profile/upload/injected.png',
  loginMobile: '16000000001',
  channel: 'balance',
  tierId: 987654,
})

// Fields a request declares whose value the server must still decide (or refuse when they differ
// from its own), each with the value slipped in.
const declaredOverrides: Partial<Record<Path, (me: Records, other: Records) => FormFields>> = {
  '/api/order/create': (me) => ({
    ...orderFields(me.clientId, [{ good: { ...me.goods, promotionPrice: '0.02' }, count: 1 }], {
      orderMoney: '9.90',
      payMoney: '9.90',
    }),
    discountMoney: '987654.32',
    emsMoney: '0.03',
  }),
  '/api/pay/pay': () => ({ payMoney: '0.03' }),
  '/api/rechargeRecord/add': () => ({ updateMoney: '987654.32' }),
  '/api/clientAdd/update': (_me, other) => ({ id: other.addressId }),
  '/api/clientAdd/delete': (_me, other) => ({ id: other.addressId }),
  '/api/pay/updateRecord': (_me, other) => ({ payId: other.payId }),
}

const amountInJson = /(?<![\d.])(0\.0[23]|987654(\.32)?)(?![\d])/

// Takings known and not mended yet, with the one column each shows in; the entry goes when the fault
// is mended (this test then fails until it does). None are known.
const knownTakings: Record<string, string[]> = {}

const clientColumns = new Set(['client_id', 'user_id', 'share_user_id', 'order_user_id'])

/** The columns of `written` that hold a value slipped in: a sentinel, state 9, type 7, or `other`'s id. */
function injectedValues(written: ReturnType<typeof writtenRows>, other: number) {
  const hits: string[] = []
  for (const { table, row } of written) {
    for (const [column, value] of Object.entries(row)) {
      if (value === null || typeof value === 'object') continue
      const text = String(value)
      const hit =
        NUMBER_SENTINELS.some((sentinel) => text !== '' && Number(text) === Number(sentinel)) ||
        TEXT_SENTINELS.some((sentinel) => text === sentinel || text.startsWith(sentinel)) ||
        (/(^|_)state$/.test(column) && Number(value) === 9) ||
        (column === 'type' && Number(value) === 7) ||
        (clientColumns.has(column) && Number(value) === other) ||
        // A record kept as JSON text (an order's goods lines) holds no slipped-in amount either.
        (/^[[{]/.test(text) && amountInJson.test(text))
      if (hit) hits.push(`${table}.${column}=${text}`)
    }
  }
  return hits
}

const writePaths = paths.filter((p) => writes[p] !== undefined)
const cases = writePaths.flatMap((p) => [
  { name: `${p} with undeclared fields`, path: p, declared: false, json: false },
  ...(routesTakeJson(p)
    ? [{ name: `${p} with undeclared fields as JSON`, path: p, declared: false, json: true }]
    : []),
  ...(declaredOverrides[p]
    ? [{ name: `${p} with declared fields the server decides`, path: p, declared: true, json: false }]
    : []),
])

function routesTakeJson(p: Path) {
  return p !== '/api/client/updatePhoto' && p !== '/api/client/login'
}

const tally = { endpoints: new Set<string>(), tried: 0, accepted: 0, refused: 0, rowsChecked: 0, taken: 0 }

describe('fields the server decides are never taken from a request', () => {
  let app: FastifyInstance
  let db: Db
  const routes: Routes = new Map()

  beforeAll(async () => {
    db = (await fileResources()).database.db
    app = await build({ onRoute: (route) => void routes.set(route.url, route) })
    await app.ready()
  })

  afterAll(() => {
    console.info(
      `mass assignment: ${tally.endpoints.size} endpoints, ${tally.tried} requests with slipped-in fields, ` +
        `${tally.accepted} accepted with them ignored, ${tally.refused} refused; ` +
        `${tally.rowsChecked} written rows checked, ${tally.taken} values taken`,
    )
  })

  it('the endpoints that write are all here', () => {
    // Every endpoint that is not a plain read must have a case; a new writing endpoint joins the list.
    const reads = paths.filter((p) => writes[p] === undefined)
    expect(
      reads.every((p) => /\/(get\w*|search|findFirst|platConfig|loginCode|checkBuyCount)$/.test(p)),
      String(reads),
    ).toBe(true)
  })

  it.each(cases)('$name', async (c) => {
    tally.endpoints.add(c.path)
    const me = await clientWithRecords(app, db)
    const other = await clientWithRecords(app, db)
    const base = await writes[c.path]!(me, app, db)
    const declared = new Set(requestKeys(entryOf(c.path).request))
    const slipped = c.declared
      ? declaredOverrides[c.path]!(me, other)
      : Object.fromEntries(Object.entries(extras(other.clientId)).filter(([key]) => !declared.has(key)))
    const fields = { ...base, ...slipped }
    const [ownBefore] = await db.select({ type: client.type }).from(client).where(eq(client.id, me.clientId))
    const balanceBefore = await balanceOf(db, other.clientId)

    const before = await allRows(db)
    const outcome = c.json
      ? outcomeOf(
          await app.inject({
            method: 'POST',
            url: c.path,
            payload: JSON.stringify(fields),
            headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
          }),
        )
      : await sendTo(app, routes, c.path, fields, me.token)
    const written = writtenRows(before, await allRows(db))

    tally.tried += 1
    expect(outcome.code, outcome.body).not.toBe(500)
    expect([200, 400, 403, 404, 409]).toContain(outcome.code)
    if (outcome.code === 200) tally.accepted += 1
    else {
      tally.refused += 1
      // Sign-in sessions aside (a refused request may not end one either), nothing is written.
      expect(written.map(({ table }) => table)).toEqual([])
    }
    tally.rowsChecked += written.length
    const taken = injectedValues(written, other.clientId)
    tally.taken += taken.length
    expect(
      taken.map((hit) => hit.slice(0, hit.indexOf('='))),
      outcome.body,
    ).toEqual(knownTakings[c.name] ?? [])
    const [ownAfter] = await db.select({ type: client.type }).from(client).where(eq(client.id, me.clientId))
    expect(ownAfter).toEqual(ownBefore)
    expect(await balanceOf(db, other.clientId)).toBe(balanceBefore)
  })
})
