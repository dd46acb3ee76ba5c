import { endpoints, type EndpointSchemas, type OrderRecord, type RechargeRecord } from '@kavanu/contract'
import { getTableName, is, sql } from 'drizzle-orm'
import { PgTable } from 'drizzle-orm/pg-core'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { z } from 'zod'
import { rowsOf } from '../src/db/raw'
import * as schema from '../src/db/schema'
import type { Db } from '../src/db/types'
import { issueToken } from '../src/http/auth'
import { ERROR_KIND_HEADER } from '../src/http/envelope'
import { picturePart } from './account-fixtures'
import { addCouponTemplate } from './coupon-fixtures'
import { signedInClient } from './fixtures'
import { call } from './goods-fixtures'
import { formBody, multipartBody, type FormFields } from './helper'
import { giveBalance, orderFields } from './order-fixtures'
import { goodsAt, openPayment } from './pay-fixtures'

// What the suites over every endpoint share: the endpoint list of the contract, request fields built
// from a request schema, a picture of everything a request could change, the caller variants an
// access check must tell apart, and one way of sending a request that keeps the whole answer.

export type Path = keyof typeof endpoints
export const paths = Object.keys(endpoints).sort() as Path[]
export const entryOf = (p: Path): EndpointSchemas => endpoints[p]

/** Request fields that name a client. */
export const clientFields = ['clientId', 'orderUserId', 'shareClientId']

// Values tried, in order, for a field the schema refuses while building the fields of a request.
const candidates = ['1', '1.00', 'x', '6225881234567890']

/** Fields `schema` accepts, with each of `named` set to its value; the rest as few and plain as the schema allows. */
export function sampleFields(
  schema: z.ZodType,
  named: Record<string, number | string>,
): Record<string, string> {
  const fields: Record<string, string> = Object.fromEntries(
    Object.entries(named).map(([name, value]) => [name, String(value)]),
  )
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const parsed = schema.safeParse(fields)
    if (parsed.success) return fields
    const field = parsed.error.issues[0]?.path[0]
    if (typeof field !== 'string' || field in named) break
    const next = candidates[candidates.indexOf(fields[field] ?? '') + 1]
    if (next === undefined) break
    fields[field] = next
  }
  throw new Error(`cannot build request fields for ${JSON.stringify(schema.safeParse(fields).error?.issues)}`)
}

export const requestKeys = (schema: z.ZodType) =>
  schema instanceof z.ZodObject ? Object.keys(schema.shape) : []

export { snapshot } from './snapshot'

const tables = () => Object.values(schema).filter((table) => is(table, PgTable))

/** Every row of every table as JSON text, by table; for finding the rows a request wrote. */
export async function allRows(db: Db): Promise<Map<string, Set<string>>> {
  const all = new Map<string, Set<string>>()
  for (const table of tables()) {
    const name = getTableName(table)
    const result = await db.execute(sql`select row_to_json(t)::text as row from ${sql.identifier(name)} t`)
    all.set(name, new Set(rowsOf<{ row: string }>(result).map(({ row }) => row)))
  }
  return all
}

/** The rows that are in `after` but not in `before` (new or changed), parsed, by table. */
export function writtenRows(before: Map<string, Set<string>>, after: Map<string, Set<string>>) {
  const written: Array<{ table: string; row: Record<string, unknown> }> = []
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Set()
    for (const row of rows) if (!old.has(row)) written.push({ table, row: JSON.parse(row) })
  }
  return written
}

/** A token of the right form that was never issued, made from `token` by changing its last character. */
export const forgedFrom = (token: string) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`

/** A token that was issued to `clientId` and has expired. */
export async function expiredToken(db: Db, clientId: number) {
  const { token } = await issueToken(db, clientId, { ttlDays: 1, now: new Date(Date.now() - 2 * 86_400_000) })
  return token
}

/** An answer with its HTTP status, its raw body and the refusal's kind. */
export interface Outcome {
  status: number
  code: number
  kind: string | undefined
  body: string
  data: unknown
}

export type Routes = Map<string, RouteOptions>

/**
 * POSTs `fields` to `p` as its route takes them (a form, or multipart with a picture on an upload
 * route), with `token` as the bearer token when given.
 */
export async function sendTo(
  app: FastifyInstance,
  routes: Routes,
  p: string,
  fields: FormFields,
  token?: string,
): Promise<Outcome> {
  const authorization = token ? { authorization: `Bearer ${token}` } : {}
  const body = routes.get(p)?.config?.upload
    ? multipartBody(fields, [picturePart()])
    : {
        payload: formBody(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }
  const response = await app.inject({
    method: 'POST',
    url: p,
    payload: body.payload,
    headers: { ...body.headers, ...authorization },
  })
  return outcomeOf(response)
}

/** The outcome of an injected response; a body that is no envelope gets code -1. */
export function outcomeOf(response: {
  statusCode: number
  body: string
  headers: Record<string, unknown>
}): Outcome {
  const kind = response.headers[ERROR_KIND_HEADER]
  let code = -1
  let data: unknown
  try {
    const parsed = JSON.parse(response.body) as { code?: unknown; data?: unknown; msg?: unknown }
    if (typeof parsed.code === 'number' && typeof parsed.msg === 'string') {
      code = parsed.code
      data = parsed.data
    }
  } catch {
    // not JSON: code stays -1
  }
  return {
    status: response.statusCode,
    code,
    kind: kind === undefined ? undefined : String(kind),
    body: response.body,
    data,
  }
}

/** Fields naming records of `owner`. */
export type RecordFields = (owner: ClientWithRecords) => FormFields

// The owner's records each endpoint can name, one request per entry.
export const recordRequests: Partial<Record<Path, RecordFields[]>> = {
  '/api/order/getBean': [(r) => ({ orderId: r.orderId })],
  '/api/order/cancleOrder': [(r) => ({ orderId: r.orderId })],
  '/api/order/okOrder': [(r) => ({ orderId: r.orderId })],
  '/api/order/refundOrder': [(r) => ({ orderId: r.orderId })],
  '/api/order/create': [
    (r) => ({
      ...orderFields(r.clientId, [{ good: r.goods, count: 1 }], { orderMoney: '9.90', payMoney: '8.90' }),
      couponId: r.heldCouponId,
    }),
  ],
  '/api/pay/pay': [
    (r) => ({ orderId: r.orderId, busType: 'good', payType: 'aliPay' }),
    (r) => ({ orderId: r.rechargeId, busType: 'recharge', payType: 'aliPay' }),
  ],
  '/api/pay/updateRecord': [
    (r) => ({ payId: r.payId, orderId: r.orderId, state: 2 }),
    (r) => ({ payId: r.rechargePayId, orderId: r.rechargeId, state: 2 }),
  ],
  '/api/pay/xnPayNotify': [(r) => ({ orderId: r.orderId })],
  '/api/clientAdd/update': [
    (r) => ({ id: r.addressId, name: '改名', mobile: '13900000000', address: '省,市,区', street: '路' }),
  ],
  '/api/clientAdd/delete': [(r) => ({ id: r.addressId })],
  '/api/collectRecord/findFirst': [(r) => ({ goodId: r.goodId })],
  '/api/collectRecord/update': [(r) => ({ type: 1, goodId: r.goodId })],
  '/api/video/remove': [(r) => ({ id: r.videoId })],
}

// Fields of requests that need more than the plainest values the schema accepts.
export const validFields: Partial<Record<Path, RecordFields>> = {
  '/api/rechargeRecord/add': () => ({ payMoney: '100.00', updateMoney: '110.00' }),
  '/api/client/updateClient': (r) => ({
    nickName: '新昵称',
    mobile: `199${String(r.clientId).padStart(8, '0')}`,
  }),
  // The first day of a streak earns 5 points in the seeded configuration.
  '/api/sign/uploadSign': () => ({ integral: 5 }),
  // The seeded draw is the first of a fresh database; a turn of it costs 5 points.
  '/api/luck/openLuck': () => ({ type: 0, integral: -5, remarks: '抽奖', luckId: 1 }),
  '/api/commissionOut/apply': () => ({
    bankName: '招商银行',
    bankNo: '6225881234567890',
    userName: '张三',
    money: '1.00',
  }),
  '/api/shop/apply': () => ({
    qyType: 1,
    bankNo: '6222020200112233445',
    bankKhh: '工商银行',
    yyzzImg: '/private/shop-apply/2026/01/01/00000000-0000-0000-0000-000000000000.png',
    frName: '张三',
    frMobile: '13800138000',
    frCardId: '370102199003071238',
    frCardStartTime: '2015-06-01',
    frCardEndTime: '2035-06-01',
    frCardFrontImg: '/private/shop-apply/2026/01/01/00000000-0000-0000-0000-000000000001.png',
    frCardBackImg: '/private/shop-apply/2026/01/01/00000000-0000-0000-0000-000000000002.png',
    shopName: '张三杂货铺',
    shopLogo: '/private/shop-apply/2026/01/01/00000000-0000-0000-0000-000000000003.png',
    userName: '李四',
    shopMobile: '13900139000',
    mail: 'lisi@example.com',
  }),
}

let marks = 0

/** What a client holds after `clientWithRecords`, and the texts that belong to it alone. */
export interface ClientWithRecords {
  clientId: number
  token: string
  addressId: number
  goodId: number
  goods: { id: number; title: string; promotionPrice: string }
  heldCouponId: number
  orderId: number
  orderNum: string
  payId: number
  rechargeId: number
  rechargeNum: string
  rechargePayId: number
  /** A video the client published (its title is public, so it is none of the marks). */
  videoId: number
  /** Texts only this client's records hold: names, phone numbers, addresses, record numbers. */
  marks: string[]
}

/**
 * A signed-in client with one of each record made through the API: an address, a favourite, a held
 * coupon, an order with a payment record, a recharge with its payment record, and some balance.
 */
export async function clientWithRecords(app: FastifyInstance, db: Db): Promise<ClientWithRecords> {
  marks += 1
  // Ends in a letter, so no tag is the start of another.
  const tag = `${process.pid % 1000}x${marks}q`
  const digits = `${String(process.pid % 1000).padStart(3, '0')}${String(marks).padStart(5, '0')}`
  const nickName = `昵称${tag}`
  const mobile = `166${digits}`
  const { clientId, token } = await signedInClient(db, { nickName, mobile, loginMobile: `167${digits}` })
  const me = { clientId, token }
  const ok = async <T>(p: string, fields: FormFields): Promise<T> => {
    const answer = await call<T>(app, p, { clientId, ...fields }, token)
    if (answer.code !== 200) throw new Error(`${p} refused while making records: ${answer.kind}`)
    return answer.data
  }
  const recipient = `收件人${tag}`
  const contact = `177${digits}`
  const region = `省${tag},市,区`
  const street = `街道${tag}号`
  const address = await ok<{ id: number }>('/api/clientAdd/update', {
    name: recipient,
    mobile: contact,
    address: region,
    street,
  })
  const goods = await goodsAt(db, '9.90')
  await ok('/api/collectRecord/add', { type: 1, goodId: goods.id })
  const template = await addCouponTemplate(db, { couponPrice: '1.00' })
  const held = await ok<{ id: number }>('/api/coupon/addCoupon', { couponId: template.id })
  const buyer = `买家${tag}`
  const orderAddress = `收货${tag}路1号`
  const orderMobile = `188${digits}`
  const fields = orderFields(clientId, [{ good: goods, count: 1 }], {
    orderMoney: '9.90',
    payMoney: '9.90',
    address: orderAddress,
    username: buyer,
    mobile: orderMobile,
  })
  const placed = await ok<OrderRecord>('/api/order/create', fields)
  const payId = await openPayment(app, me, placed.id)
  const recharge = await ok<RechargeRecord>('/api/rechargeRecord/add', {
    payMoney: '100.00',
    updateMoney: '110.00',
  })
  const rechargePayId = await openPayment(app, me, recharge.id, { busType: 'recharge', title: '用户充值' })
  await giveBalance(db, clientId, '500.00')
  // Written directly: publishing takes a store account, and this client is a member.
  const [clip] = await db
    .insert(schema.video)
    .values({ clientId, title: '我的短视频', path: '/profile/upload/video/clip.webm' })
    .returning({ id: schema.video.id })
  return {
    clientId,
    token,
    addressId: address.id,
    goodId: goods.id,
    goods,
    heldCouponId: held.id,
    orderId: placed.id,
    orderNum: placed.orderNum,
    payId,
    rechargeId: recharge.id,
    rechargeNum: recharge.orderNum,
    rechargePayId,
    videoId: clip!.id,
    marks: [
      nickName,
      mobile,
      contact,
      recipient,
      region,
      street,
      buyer,
      orderAddress,
      orderMobile,
      placed.orderNum,
      recharge.orderNum,
    ],
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The texts of `owners` that `body` holds as a whole word: an order number inside a longer payment
 * number (which is made from the same moment and id) is not that order's.
 */
export const leakedMarks = (body: string, owners: ClientWithRecords[]) =>
  owners
    .flatMap(({ marks }) => marks)
    .filter((mark) => new RegExp(`(?<![0-9A-Za-z])${escaped(mark)}(?![0-9A-Za-z])`).test(body))

/**
 * The version of every table's rows, by table, in one statement, cheap enough to take around each
 * request: the row count and the newest row version's transaction id. A write either adds a row
 * version (an insert or an update, whose transaction id is newer than every earlier one) or removes
 * a row (a delete, which lowers the count), so any committed write changes it.
 */
export async function tableVersions(db: Db): Promise<Record<string, string>> {
  const parts = tables().map((table) => {
    const name = getTableName(table)
    return sql`${name}::text, (select count(*) || ':' || coalesce(max(xmin::text::bigint), 0) from ${sql.identifier(name)})`
  })
  // A function takes at most 100 arguments: the tables go in objects of 40 pairs, joined as jsonb.
  const objects = []
  for (let at = 0; at < parts.length; at += 40) {
    objects.push(sql`jsonb_build_object(${sql.join(parts.slice(at, at + 40), sql`, `)})`)
  }
  const result = await db.execute(sql`select (${sql.join(objects, sql` || `)})::text as versions`)
  return JSON.parse(rowsOf<{ versions: string }>(result)[0]!.versions) as Record<string, string>
}
