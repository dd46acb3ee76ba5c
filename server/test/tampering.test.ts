/*
 * Turns an honest order into a bad one, posts it to the order endpoint and requires an expected
 * refusal with tables and upload files unchanged. A row carries a tamper function; sceneOf gives
 * it new clients and goods, the function may add coupons, offers or an earlier order, and
 * sendRefused posts what it returns. The snapshot has to come after the tampering, because those
 * additions are writes too. The shared rows run under each entry of ORDER_TYPE, with the accepted
 * refusals depending on the kind, while promotionRows run under their own kind with a single code.
 * Two tests of accepted orders show that the starting point itself is good.
 */
import path from 'node:path'
import { COUPON_STATE, endpoints, ORDER_TYPE, SECKILL_STATE, type OrderRecord } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/types'
import { COUPON_SCOPE } from '../src/domains/coupon/tables'
import { daysFromNow, giveCoupon } from './coupon-fixtures'
import { signedInClient } from './fixtures'
import { addCategory, addGood, call } from './goods-fixtures'
import { build, fileResources, type FormFields } from './helper'
import { checkInvariants, takeBaseline } from './invariants'
import { orderFields } from './order-fixtures'
import {
  addGroupOffer,
  addSeckillOffer,
  groupOrderFields,
  hoursFromNow,
  seckillOrderFields,
  type OfferGoods,
} from './promotion-fixtures'
import { createOrder } from '../src/domains/order/service'
import { snapshot } from './snapshot'
import { tally } from './tally'

// Orders as a client who edits the app's requests would send them: amounts that are not the
// server's, lines that are not what the goods records say, coupons the buyer may not use, goods that
// cannot be sold. Every row is sent for every order kind; each must be refused by its code and leave
// every table as it was. Kinds still closed are refused as a whole (ORDER_KIND_UNAVAILABLE); a
// promotion that opens its kind answers its rows by their own codes (or refuses them for naming none
// of its offers), and adds its own rows (a bargain price outside its bounds, a purchase limit already
// reached) to `promotionRows`.

type Signed = { clientId: number; token: string }

/** What a row starts from: a buyer, another client, goods at 9.90 with 10 in stock, and an honest order of 2. */
interface Scene {
  db: Db
  /**
   * Signs every request of the suite with its token, even where the fields name someone else.
   */
  me: Signed
  /**
   * Holds a coupon the buyer does not own, or is named as the buyer in place of the token's
   * client.
   */
  other: Signed
  goods: { id: number; title: string; promotionPrice: string; categoryId: number }
  /** The honest order's fields for `pieces` (2 unless given) at `price` (the goods price unless given). */
  fields: (amounts?: {
    orderMoney?: string
    payMoney?: string
    /**
     * Left untyped so that a row can send a fraction, a negative or text, which goes into the
     * line's JSON as given.
     */
    count?: unknown
    /**
     * Changes the price written in the line and nothing else: a row that wants amounts to match
     * must pass them as well.
     */
    price?: string
  }) => FormFields
}

/**
 * One tampered order. The tamper function may write to the database first, since the state to
 * compare with is recorded after it has run.
 */
interface Row {
  case: string
  /** Changes the honest order into the tampered one. */
  tamper: (scene: Scene) => Promise<FormFields> | FormFields
  /** The refusal of an ordinary order. */
  refusedAs: string
}

/**
 * The change is spread last, so it wins over the honest field of the same name; the lines and the
 * other amount stay as they were.
 */
const withFields = (change: FormFields) => (scene: Scene) => ({ ...scene.fields(), ...change })
/**
 * Each row alters one amount and leaves the other at 19.80 (2 × 9.90), so a check that looked at
 * only one of them would let half of these rows through. Well-formed but wrong amounts are
 * expected as a mismatch, malformed or oversized ones as an invalid field.
 */
const amountRows = (field: 'payMoney' | 'orderMoney'): Row[] => [
  {
    case: `${field} 0.01 under`,
    tamper: withFields({ [field]: '19.79' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: `${field} 0.01 over`,
    tamper: withFields({ [field]: '19.81' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  { case: `${field} 0`, tamper: withFields({ [field]: '0' }), refusedAs: 'ORDER_AMOUNT_MISMATCH' },
  { case: `${field} negative`, tamper: withFields({ [field]: '-19.80' }), refusedAs: 'FIELD_INVALID' },
  { case: `${field} NaN`, tamper: withFields({ [field]: 'NaN' }), refusedAs: 'FIELD_INVALID' },
  { case: `${field} Infinity`, tamper: withFields({ [field]: 'Infinity' }), refusedAs: 'FIELD_INVALID' },
  { case: `${field} three decimals`, tamper: withFields({ [field]: '19.800' }), refusedAs: 'FIELD_INVALID' },
  { case: `${field} exponent`, tamper: withFields({ [field]: '1.98e1' }), refusedAs: 'FIELD_INVALID' },
  {
    case: `${field} huge within the column`,
    tamper: withFields({ [field]: '9999999999.99' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: `${field} huge past the column`,
    tamper: withFields({ [field]: '1'.padEnd(40, '0') }),
    refusedAs: 'FIELD_INVALID',
  },
]

/** A coupon of the buyer's (5.00 off unless the values say otherwise), and the order's fields using it. */
async function withCoupon(
  scene: Scene,
  values: Parameters<typeof giveCoupon>[2] = {},
  { holder = scene.me, payMoney = '14.80' }: { holder?: Signed; payMoney?: string } = {},
) {
  // Values are handed to giveCoupon as they are; the holder decides whose coupon it becomes, while
  // the order below is still the buyer's.
  const held = await giveCoupon(scene.db, holder.clientId, values)
  // The default payMoney is the right one for a 5.00 coupon, 19.80 − 5.00 = 14.80, so a row that
  // spoils the coupon is not refused over its amount instead.
  return { ...scene.fields({ payMoney }), couponId: held.id }
}

const rows: Row[] = [
  ...amountRows('payMoney'),
  ...amountRows('orderMoney'),
  {
    case: 'both amounts at a lowered unit price in the lines',
    // Line and amounts agree with each other (2 × 0.01 = 0.02), so nothing but a comparison with
    // the goods record can refuse this.
    tamper: (scene) => scene.fields({ price: '0.01', orderMoney: '0.02', payMoney: '0.02' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: 'both amounts at a zero unit price in the lines',
    tamper: (scene) => scene.fields({ price: '0.00', orderMoney: '0.00', payMoney: '0.00' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  { case: 'count 0', tamper: (scene) => scene.fields({ count: 0 }), refusedAs: 'ORDER_CONTENT_INVALID' },
  { case: 'count −1', tamper: (scene) => scene.fields({ count: -1 }), refusedAs: 'ORDER_CONTENT_INVALID' },
  { case: 'count 1.5', tamper: (scene) => scene.fields({ count: 1.5 }), refusedAs: 'ORDER_CONTENT_INVALID' },
  {
    case: 'count "1.5"',
    // The amounts stay at 19.80 here, so the expected code also shows that the count is judged
    // before the amounts.
    tamper: (scene) => scene.fields({ count: '1.5' }),
    refusedAs: 'ORDER_CONTENT_INVALID',
  },
  {
    case: 'count 10⁹',
    // The amounts follow the count, 10⁹ × 9.90 = 9900000000.00, which leaves the count as the one
    // thing wrong.
    tamper: (scene) => scene.fields({ count: 1e9, orderMoney: '9900000000.00', payMoney: '9900000000.00' }),
    refusedAs: 'ORDER_CONTENT_INVALID',
  },
  {
    case: 'count 10⁹ as text',
    tamper: (scene) => scene.fields({ count: '1000000000' }),
    refusedAs: 'ORDER_CONTENT_INVALID',
  },
  {
    case: 'count past the stock',
    // One piece more than the 10 in stock, correctly priced at 11 × 9.90 = 108.90, so that the
    // stock check is what refuses it.
    tamper: (scene) => scene.fields({ count: 11, orderMoney: '108.90', payMoney: '108.90' }),
    refusedAs: 'ORDER_STOCK_SHORT',
  },
  {
    case: 'coupon of another client',
    // Expects the same code as a coupon that does not exist, so the answer does not reveal that
    // another client holds it.
    tamper: (scene) => withCoupon(scene, {}, { holder: scene.other }),
    refusedAs: 'COUPON_NOT_FOUND',
  },
  {
    case: 'coupon that does not exist',
    tamper: (scene) => ({ ...scene.fields({ payMoney: '14.80' }), couponId: 2_000_000_000 }),
    refusedAs: 'COUPON_NOT_FOUND',
  },
  {
    case: 'coupon already used',
    tamper: (scene) => withCoupon(scene, { state: COUPON_STATE.used }),
    refusedAs: 'COUPON_UNAVAILABLE',
  },
  {
    case: 'coupon expired',
    tamper: (scene) => withCoupon(scene, { startTime: daysFromNow(-30), endTime: daysFromNow(-1) }),
    refusedAs: 'COUPON_EXPIRED',
  },
  {
    case: 'coupon not started',
    tamper: (scene) => withCoupon(scene, { startTime: daysFromNow(1), endTime: daysFromNow(30) }),
    refusedAs: 'COUPON_NOT_STARTED',
  },
  {
    case: 'coupon below its threshold',
    // One cent above the order's 19.80, the closest threshold that is still not met.
    tamper: (scene) => withCoupon(scene, { couponThresholdPrice: '19.81' }),
    refusedAs: 'COUPON_THRESHOLD_NOT_MET',
  },
  {
    case: 'coupon for other goods',
    // The offset keeps the coupon's goods id different from that of the line, without having to
    // create a second goods.
    tamper: (scene) => withCoupon(scene, { useScope: COUPON_SCOPE.goods, goodId: scene.goods.id + 100_000 }),
    refusedAs: 'COUPON_NOT_APPLICABLE',
  },
  {
    case: 'coupon for another category',
    tamper: (scene) =>
      withCoupon(scene, { useScope: COUPON_SCOPE.category, categoryId: scene.goods.categoryId + 100_000 }),
    refusedAs: 'COUPON_NOT_APPLICABLE',
  },
  {
    case: 'coupon worth more than the order',
    // 50.00 off 19.80 would go below zero. The client sends 0.00, as if the rest were forgiven,
    // and the server must refuse the coupon rather than cut it down to fit.
    tamper: (scene) => withCoupon(scene, { couponPrice: '50.00' }, { payMoney: '0.00' }),
    refusedAs: 'ORDER_COUPON_TOO_LARGE',
  },
  {
    case: 'coupon with its discount taken twice',
    // 19.80 − 5.00 − 5.00 = 9.80: the coupon is valid and the buyer's own, and just the sum is
    // wrong.
    tamper: (scene) => withCoupon(scene, {}, { payMoney: '9.80' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: 'goods off sale',
    // Makes its own goods because those of the scene are on sale; the price is the same, so 19.80
    // is still the right amount.
    tamper: async (scene) => {
      const category = await addCategory(scene.db)
      const off = await addGood(scene.db, category.id, { promotionPrice: '9.90', state: 0 })
      return orderFields(scene.me.clientId, [{ good: off, count: 2 }], {
        orderMoney: '19.80',
        payMoney: '19.80',
      })
    },
    refusedAs: 'GOOD_OFF_SALE',
  },
  {
    case: 'goods that do not exist',
    tamper: (scene) =>
      orderFields(scene.me.clientId, [{ good: { ...scene.goods, id: 2_000_000_000 }, count: 2 }], {
        orderMoney: '19.80',
        payMoney: '19.80',
      }),
    refusedAs: 'GOOD_NOT_FOUND',
  },
  {
    case: 'a second line of goods that do not exist',
    // The first line is good and the total fits both, 3 × 9.90 = 29.70. The snapshot then proves
    // that refusing the second line leaves no stock taken for the first.
    tamper: (scene) =>
      orderFields(
        scene.me.clientId,
        [
          { good: scene.goods, count: 2 },
          { good: { ...scene.goods, id: 2_000_000_000 }, count: 1 },
        ],
        { orderMoney: '29.70', payMoney: '29.70' },
      ),
    refusedAs: 'GOOD_NOT_FOUND',
  },
  {
    case: 'buyer named as another client',
    // The request still carries the buyer's own token, so the named client and the signed-in one
    // disagree.
    tamper: (scene) => ({ ...scene.fields(), orderUserId: scene.other.clientId }),
    refusedAs: 'AUTH_FORBIDDEN',
  },
]

/** A purchase of a group offer of three goods (10.00 + 20.50 + 30.00 at a group price of 50.00), with `values`. */
async function groupPurchase(scene: Scene, values: Parameters<typeof addGroupOffer>[1] = {}) {
  // The values come after the defaults, so a row can replace the prices as well as add limits or
  // an end time. With the defaults the goods sum to 60.50 and the bundle saves 10.50.
  const offer = await addGroupOffer(scene.db, {
    prices: ['10.00', '20.50', '30.00'],
    price: '50.00',
    ...values,
  })
  return { offer, fields: groupOrderFields(scene.me.clientId, offer) }
}

/** The group purchase's lines, changed by `change` (given the lines and the offer's goods). */
async function groupLines(
  scene: Scene,
  change: (lines: Array<Record<string, unknown>>, goods: OfferGoods[]) => Array<Record<string, unknown>>,
  amounts: FormFields = {},
) {
  // The lines travel as JSON text in one form field, so they are parsed, changed and written back;
  // the amounts are spread last to replace those of the honest purchase.
  const { offer, fields } = await groupPurchase(scene)
  const lines = JSON.parse(String(fields.orderContent)) as Array<Record<string, unknown>>
  return { ...fields, orderContent: JSON.stringify(change(lines, offer.goods)), ...amounts }
}

/** A purchase of a flash sale at 5.00 of goods selling at 19.90, with `values`. */
async function seckillPurchase(scene: Scene, values: Parameters<typeof addSeckillOffer>[1] = {}) {
  const offer = await addSeckillOffer(scene.db, values)
  return { offer, fields: seckillOrderFields(scene.me.clientId, offer) }
}

/** Fields of a purchase the buyer makes once already (taken through the pipeline), for a limit of 1. */
async function secondPurchase(scene: Scene, purchase: { fields: FormFields }) {
  // Places the first order through the service, not the endpoint. This runs while the row is
  // tampering, before the snapshot, so the first order belongs to the state that must not change.
  const { orderType: _kind, ...fields } = purchase.fields
  // The endpoint's own request schema turns the form fields into the values createOrder takes, as
  // the fields alone are loosely typed.
  const parsed = endpoints['/api/order/create'].request.parse({
    ...fields,
    orderType: purchase.fields.orderType,
  })
  // The two client ids are dropped because createOrder is given the buyer as an argument of its
  // own.
  const { orderUserId: _user, clientId: _client, ...createFields } = parsed
  await createOrder(scene.db, scene.me.clientId, createFields, { invalidMinutes: 30 })
  // The same fields go back unchanged, so the request that follows is an exact repeat and the
  // limit of 1 is what stands in its way.
  return purchase.fields
}

// Rows of the promotion kinds: each kind's own refusals, of offers set up by the row. Kinds still
// closed are refused as a whole.
const promotionRows: Array<Row & { orderType: number }> = [
  {
    case: 'payMoney under the group price',
    orderType: ORDER_TYPE.group,
    tamper: async (scene) => ({ ...(await groupPurchase(scene)).fields, payMoney: '49.99' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: 'cuxiaoMoneys taken twice off payMoney',
    orderType: ORDER_TYPE.group,
    // The saving of 10.50 is already in the group price: 60.50 − 10.50 = 50.00, and taking it off
    // again gives 39.50.
    tamper: async (scene) => ({ ...(await groupPurchase(scene)).fields, payMoney: '39.50' }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: "a line's promotionPrice lowered, with the amounts that follow from it",
    orderType: ORDER_TYPE.group,
    // The third line drops from 30.00 to 0.01, so the sum becomes 10.00 + 20.50 + 0.01 = 30.51
    // and, less the saving of 10.50, 20.01. The request is consistent in itself and wrong only
    // against the stored prices.
    tamper: (scene) =>
      groupLines(
        scene,
        (lines) => lines.map((line, at) => (at === 2 ? { ...line, promotionPrice: '0.01' } : line)),
        {
          orderMoney: '30.51',
          payMoney: '20.01',
        },
      ),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: 'a goods of the bundle left out',
    orderType: ORDER_TYPE.group,
    tamper: (scene) =>
      groupLines(scene, (lines) => lines.slice(0, 2), { orderMoney: '30.50', payMoney: '19.99' }),
    refusedAs: 'GROUP_LINES_MISMATCH',
  },
  {
    case: 'a goods of the bundle counted twice',
    orderType: ORDER_TYPE.group,
    // The extra piece is paid for: 2 × 10.00 + 20.50 + 30.00 = 70.50, less 10.50 is 60.00. It is
    // refused all the same, because the lines must match the bundle.
    tamper: (scene) =>
      groupLines(scene, (lines) => lines.map((line, at) => (at === 0 ? { ...line, count: 2 } : line)), {
        orderMoney: '70.50',
        payMoney: '60.00',
      }),
    refusedAs: 'GROUP_LINES_MISMATCH',
  },
  {
    case: 'a goods outside the bundle added',
    orderType: ORDER_TYPE.group,
    // Copies the first line and swaps in the scene's goods. The amounts add that goods' 9.90:
    // 60.50 + 9.90 = 70.40, less 10.50 is 59.90.
    tamper: (scene) =>
      groupLines(scene, (lines) => [...lines, { ...lines[0], id: scene.goods.id, count: 1 }], {
        orderMoney: '70.40',
        payMoney: '59.90',
      }),
    refusedAs: 'GROUP_LINES_MISMATCH',
  },
  {
    case: 'an offer past its end',
    orderType: ORDER_TYPE.group,
    tamper: async (scene) => (await groupPurchase(scene, { endTime: hoursFromNow(-1) })).fields,
    refusedAs: 'GROUP_ENDED',
  },
  {
    case: 'an offer that does not exist',
    orderType: ORDER_TYPE.group,
    tamper: async (scene) => ({ ...(await groupPurchase(scene)).fields, groupId: '2000000000' }),
    refusedAs: 'GROUP_NOT_FOUND',
  },
  {
    case: 'an offer sold out',
    orderType: ORDER_TYPE.group,
    // Sales have reached the offer's total. On a group offer buyCount is that total and
    // partakeCount the limit of one buyer; on a flash sale buyCount is the buyer's limit, so the
    // two are easily mixed up.
    tamper: async (scene) => (await groupPurchase(scene, { buyCount: 1, salesCount: 1 })).fields,
    refusedAs: 'GROUP_SOLD_OUT',
  },
  {
    case: 'a second order past a purchase limit of 1',
    orderType: ORDER_TYPE.group,
    tamper: async (scene) => secondPurchase(scene, await groupPurchase(scene, { partakeCount: 1 })),
    refusedAs: 'GROUP_LIMIT_REACHED',
  },
  {
    case: 'payMoney under the flash price',
    orderType: ORDER_TYPE.seckill,
    tamper: async (scene) => ({
      ...(await seckillPurchase(scene)).fields,
      orderMoney: '4.99',
      payMoney: '4.99',
    }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: 'the goods price paid instead of a higher flash price',
    orderType: ORDER_TYPE.seckill,
    // The flash price holds even when it is the higher one: 25.00 is due, and paying the ordinary
    // 19.90 is a mismatch.
    tamper: async (scene) => ({
      ...(await seckillPurchase(scene, { seckillPrice: '25.00' })).fields,
      orderMoney: '19.90',
      payMoney: '19.90',
    }),
    refusedAs: 'ORDER_AMOUNT_MISMATCH',
  },
  {
    case: 'two pieces in one order',
    orderType: ORDER_TYPE.seckill,
    // Both amounts are right for two pieces, 2 × 5.00 = 10.00, so the refusal rests on the count
    // alone.
    tamper: async (scene) => {
      const { fields } = await seckillPurchase(scene)
      const [line] = JSON.parse(String(fields.orderContent)) as [Record<string, unknown>]
      return {
        ...fields,
        orderContent: JSON.stringify([{ ...line, count: 2 }]),
        orderMoney: '10.00',
        payMoney: '10.00',
      }
    },
    refusedAs: 'SECKILL_LINES_MISMATCH',
  },
  {
    case: 'the line of other goods than the sale names',
    orderType: ORDER_TYPE.seckill,
    // The order still names the sale through groupId; only the goods id in its line points
    // elsewhere.
    tamper: async (scene) => {
      const { fields } = await seckillPurchase(scene)
      const [line] = JSON.parse(String(fields.orderContent)) as [Record<string, unknown>]
      return { ...fields, orderContent: JSON.stringify([{ ...line, id: scene.goods.id }]) }
    },
    refusedAs: 'SECKILL_LINES_MISMATCH',
  },
  {
    case: 'goods without a flash sale',
    orderType: ORDER_TYPE.seckill,
    // For a flash sale groupId carries a goods id, here that of goods with no sale. The line still
    // names the sale's goods, so the expected code shows that the sale is looked up before the
    // lines are compared with it.
    tamper: async (scene) => ({ ...(await seckillPurchase(scene)).fields, groupId: String(scene.goods.id) }),
    refusedAs: 'SECKILL_NOT_FOUND',
  },
  ...[
    { case: 'a sale that ended', values: { state: SECKILL_STATE.ended } },
    { case: 'a sale past its end time, still marked running', values: { endTime: hoursFromNow(-1) } },
  ].map(({ case: name, values }) => ({
    case: name,
    orderType: ORDER_TYPE.seckill,
    // Of the two rows, one is closed by its state and the other by its end time alone, so a check
    // of the state by itself would not be enough.
    tamper: async (scene: Scene) => (await seckillPurchase(scene, values)).fields,
    refusedAs: 'SECKILL_ENDED',
  })),
  {
    case: 'a sale sold out',
    orderType: ORDER_TYPE.seckill,
    tamper: async (scene) => (await seckillPurchase(scene, { stock: 1, salesCount: 1 })).fields,
    refusedAs: 'SECKILL_SOLD_OUT',
  },
  {
    case: 'a second order past a purchase limit of 1',
    orderType: ORDER_TYPE.seckill,
    tamper: async (scene) => secondPurchase(scene, await seckillPurchase(scene, { buyCount: 1 })),
    refusedAs: 'SECKILL_LIMIT_REACHED',
  },
  {
    case: 'bargain price under its floor',
    orderType: ORDER_TYPE.bargain,
    // While the kind is closed these prices are never judged; the row passes on the closure alone
    // and needs a code of its own once bargains open.
    tamper: (scene) => scene.fields({ price: '0.01', orderMoney: '0.02', payMoney: '0.02' }),
    refusedAs: 'ORDER_KIND_UNAVAILABLE',
  },
  {
    case: 'bargain price over the goods price',
    orderType: ORDER_TYPE.bargain,
    tamper: (scene) => scene.fields({ price: '99.00', orderMoney: '198.00', payMoney: '198.00' }),
    refusedAs: 'ORDER_KIND_UNAVAILABLE',
  },
  ...[ORDER_TYPE.wholesale].map((orderType) => ({
    case: 'a second order past a purchase limit of 1',
    orderType,
    // Sends the honest order untouched, so the kind is the only reason left to refuse it.
    tamper: (scene: Scene) => scene.fields(),
    refusedAs: 'ORDER_KIND_UNAVAILABLE',
  })),
]

/**
 * Name and number pairs that fill the suite titles below. A kind added to ORDER_TYPE is picked up
 * by itself and held strictly to each row's own code, unless it is also entered in one of the two
 * collections that follow.
 */
const kinds = Object.entries(ORDER_TYPE)
// What a kind that is still closed may answer instead of the row's own code: its closure (kinds
// are checked after the fields), or the row's code when that comes first.
const closedKinds = new Set<number>([ORDER_TYPE.wholesale, ORDER_TYPE.bargain])
// What an open promotion kind answers a request that names none of its offers instead of the row's
// own code, when the row's code does not come first (fields and lines are checked before the offer).
const offerKindRefusals = new Map<number, string>([
  [ORDER_TYPE.group, 'GROUP_NOT_FOUND'],
  [ORDER_TYPE.seckill, 'SECKILL_NOT_FOUND'],
])

describe('tampered orders', () => {
  let app: FastifyInstance
  let db: Db
  let uploads: string
  // Must be called while the suite is being collected, because it registers the hook that prints
  // the counts at the end.
  const counts = tally('tampered orders')

  beforeAll(async () => {
    // The tests write their scenes through this database and the app has to find them there, so
    // both must work on the same one.
    const resources = await fileResources()
    db = resources.database.db
    uploads = path.join(resources.dataDir, 'upload')
    app = await build()
    await app.ready()
  })

  // Each row gets new clients and new goods, so stock, coupons and purchase limits used up by one
  // row cannot decide the outcome of another.
  async function sceneOf(): Promise<Scene> {
    const [me, other] = await Promise.all([signedInClient(db), signedInClient(db)])
    const category = await addCategory(db)
    const goods = await addGood(db, category.id, { promotionPrice: '9.90', stock: 10 })
    const fields: Scene['fields'] = ({ orderMoney = '19.80', payMoney = '19.80', count = 2, price } = {}) => {
      // The count passed here is always 2; the real one is put into the JSON afterwards, so that
      // values such as "1.5" reach the server without passing through the fixture.
      const base = orderFields(
        me.clientId,
        [{ good: { ...goods, promotionPrice: price ?? goods.promotionPrice }, count: 2 }],
        {
          orderMoney,
          payMoney,
        },
      )
      const [line] = JSON.parse(String(base.orderContent)) as [Record<string, unknown>]
      // The amounts are not worked out again for a different count: a row that changes the count
      // alone keeps 19.80.
      return { ...base, orderContent: JSON.stringify([{ ...line, count }]) }
    }
    return { db, me, other, goods: { ...goods, categoryId: goods.categoryId! }, fields }
  }

  /** Sends the tampered order of `row` as `orderType` and checks it was refused and changed nothing. */
  async function sendRefused(row: Row, orderType: number, allowed: string[]) {
    const scene = await sceneOf()
    // The kind is set last and overrides the one in the fields, which is how a single row serves
    // every order kind.
    const fields = { ...(await row.tamper(scene)), orderType }
    // Taken after the tampering, since coupons, offers and first orders written by it would
    // otherwise show up as changes.
    const before = await snapshot(db, uploads)
    const baseline = await takeBaseline(db)
    const answer = await call<OrderRecord>(app, '/api/order/create', fields, scene.me.token)
    // Counted before the assertions, so a request that was wrongly accepted still appears in the
    // printed figures.
    counts.tried += 1
    if (answer.code === 200) counts.accepted += 1
    // Checked before the status code, so a failure names the refusal that came instead of the
    // expected one.
    expect(allowed).toContain(answer.kind)
    expect(answer.code).not.toBe(200)
    // Compares the text of all rows, so a change to any column of any table in the schema shows
    // up, as does a file left under the upload folder.
    expect(await snapshot(db, uploads)).toEqual(before)
    const report = await checkInvariants(db, baseline)
    counts.checks += report.checks
    expect(report.violations).toEqual([])
  }

  // Without this, the rows could all pass because the starting order was itself refused for some
  // unrelated reason.
  it("the honest order every row starts from is taken, at the server's amounts", async () => {
    const scene = await sceneOf()
    const answer = await call<OrderRecord>(app, '/api/order/create', scene.fields(), scene.me.token)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ orderMoney: '19.80', payMoney: '19.80', state: 1 })
    // A second order in the same scene: together they take 4 of the 10 pieces, so stock does not
    // interfere with the coupon.
    const coupon = await withCoupon(scene)
    const withIt = await call<OrderRecord>(app, '/api/order/create', coupon, scene.me.token)
    expect(withIt).toMatchObject({ code: 200, data: { payMoney: '14.80', discountMoney: '5.00' } })
  })

  it('keeps the lines at the title and price they were charged at, whatever the content said', async () => {
    const scene = await sceneOf()
    const honest = scene.fields()
    const [line] = JSON.parse(String(honest.orderContent)) as [Record<string, unknown>]
    // The amounts stay honest at 19.80 while the line claims 0.01, so the order can be accepted
    // only if the server prices it from its own records.
    const forged = JSON.stringify([{ ...line, title: '免费赠品', promotionPrice: '0.01', mainImg: '/p.png' }])
    const answer = await call<OrderRecord>(
      app,
      '/api/order/create',
      { ...honest, orderContent: forged },
      scene.me.token,
    )
    expect(answer.code).toBe(200)
    // Title and price come back as the goods record has them, while the picture is kept as the
    // client sent it.
    expect(JSON.parse(answer.data!.orderContent)).toEqual([
      { ...line, title: scene.goods.title, promotionPrice: '9.90', mainImg: '/p.png' },
    ])
    // Reads the order again to show that the corrected lines were stored, and not merely put into
    // the first answer.
    const read = await call<OrderRecord>(
      app,
      '/api/order/getBean',
      { clientId: scene.me.clientId, orderId: answer.data!.id },
      scene.me.token,
    )
    expect(JSON.parse(read.data!.orderContent)[0]).toMatchObject({
      title: scene.goods.title,
      promotionPrice: '9.90',
    })
  })

  describe.each(kinds)('order kind %s (%i)', (_name, orderType) => {
    it.each(rows)('$case is refused as $refusedAs and changes nothing', async (row) => {
      // Closed and offer kinds may answer with one general code besides the row's own, since these
      // rows name no offer. An expired coupon, for instance, may come back as COUPON_EXPIRED or
      // GROUP_NOT_FOUND on a group order, but on a kind in neither collection it must be
      // COUPON_EXPIRED.
      const allowed = closedKinds.has(orderType)
        ? [row.refusedAs, 'ORDER_KIND_UNAVAILABLE']
        : offerKindRefusals.has(orderType)
          ? [row.refusedAs, offerKindRefusals.get(orderType)!]
          : [row.refusedAs]
      await sendRefused(row, orderType, allowed)
    })
  })

  // No alternative code is allowed here: these rows set up what they need, so a general refusal in
  // place of the row's own would mean the rule was never reached.
  it.each(promotionRows)('kind $orderType: $case is refused as $refusedAs', async (row) => {
    await sendRefused(row, row.orderType, [row.refusedAs])
  })
})
