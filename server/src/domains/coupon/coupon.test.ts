/*
 * Checks coupons from the claim centre to their use on an order, against an app and database that
 * are set up once and shared by the tests. Claims, listings and the counter go through the HTTP
 * routes with a client's token; the tests that need a chosen clock or a transaction of their own
 * call the service functions directly. Nothing here removes rows between tests, so they sign in
 * fresh clients, add their own templates and look for their own ids in the shared claim centre.
 * Fixtures write straight to the tables, which lets a test start from states that no claim would
 * produce, such as a coupon already past its end.
 */
import {
  COUPON_STATE,
  endpoints,
  type ClientData,
  type CouponRecord,
  type WaitingCoupon,
} from '@kavanu/contract'
import { and, eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate, daysFromNow, giveCoupon } from '../../../test/coupon-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood, call } from '../../../test/goods-fixtures'
import { build, fileResources, type FormFields } from '../../../test/helper'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { couponCovers, redeemCoupon } from './redeem'
import { seedCoupons } from '../../seed/coupons'
import { countUsableCoupons, listCoupons } from './service'
import { clientCoupon, coupon } from './tables'

/**
 * The paths keep their literal types because some of them also index `endpoints`, which picks the
 * response schema an answer is parsed with. Typed as plain strings they would lose that lookup.
 */
const LIST = '/api/coupon/getList'
const WAIT = '/api/coupon/getWaitList'
const CLAIM = '/api/coupon/addCoupon'
const DATA = '/api/clientData/getDataById'

type Signed = { clientId: number; token: string }

/**
 * Matches the shape only, not the ranges of month or hour. An empty string fails it, so it also
 * tells a set time from an unset one.
 */
const dateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('coupons', () => {
  let app: FastifyInstance
  let db: Db

  // Tests write fixtures through `db` and read the effect through `app`, so both must reach the
  // same database.
  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  // Hands back the whole answer unchecked, because many callers expect a refusal and look at
  // `code`, `kind` and `msg`.
  const claim = (me: Signed, couponId: number) =>
    call<CouponRecord>(app, CLAIM, { clientId: me.clientId, couponId }, me.token)
  // Demands success and parses the data with the contract's schema, so an answer that drifts from
  // the contract fails here, before any comparison. The default page of 50 is larger than what any
  // one client holds in these tests.
  const listState = async (me: Signed, state: number, paging: FormFields = { pageNo: 1, pageSize: 50 }) => {
    const answer = await call<CouponRecord[]>(
      app,
      LIST,
      { clientId: me.clientId, state, ...paging },
      me.token,
    )
    // The server's message is passed along so that a failure shows why the request was refused,
    // not just a wrong number.
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[LIST].response.parse(answer.data)
  }
  // `fields` is spread last, so a caller can override the paging. Leaving out both `clientId` and
  // the token asks as a visitor.
  const waitList = async (fields: FormFields, token?: string) => {
    const answer = await call<WaitingCoupon[]>(app, WAIT, { pageNo: 1, pageSize: 100, ...fields }, token)
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[WAIT].response.parse(answer.data)
  }
  // Looks at the held rows whatever their state, by the same coupon and client pair that
  // `claimCoupon` counts for its limit.
  const heldOf = (clientId: number, couponId: number) =>
    db
      .select()
      .from(clientCoupon)
      .where(and(eq(clientCoupon.clientId, clientId), eq(clientCoupon.couponId, couponId)))
  // Reads the counter stored on the template. It is kept apart from the held rows, so tests
  // compare both to see that a claim moves them together.
  const claimedNum = async (couponId: number) =>
    (await db.select({ n: coupon.claimedNum }).from(coupon).where(eq(coupon.id, couponId)))[0]!.n
  const couponCount = async (me: Signed) => {
    const answer = await call<ClientData>(app, DATA, { clientId: me.clientId }, me.token)
    expect(answer.code, answer.msg).toBe(200)
    return answer.data.couponCount
  }

  describe('states', () => {
    it('lists each coupon under the tab of its use and dates, newest claim first', async () => {
      const me = await signedInClient(db)
      // Given one after another, so ids rise in this order and the expected lists below run
      // backwards. `pastEnd` is expired by its dates alone, while `usedPastEnd` stays used: only
      // an unused coupon can turn expired with time.
      const held = {
        unused: await giveCoupon(db, me.clientId),
        unusedToo: await giveCoupon(db, me.clientId),
        used: await giveCoupon(db, me.clientId, { state: COUPON_STATE.used }),
        pastEnd: await giveCoupon(db, me.clientId, { startTime: daysFromNow(-9), endTime: daysFromNow(-1) }),
        markedExpired: await giveCoupon(db, me.clientId, { state: COUPON_STATE.expired }),
        voided: await giveCoupon(db, me.clientId, { state: COUPON_STATE.void }),
        usedPastEnd: await giveCoupon(db, me.clientId, {
          state: COUPON_STATE.used,
          startTime: daysFromNow(-9),
          endTime: daysFromNow(-1),
        }),
      }
      // A second holder, whose coupon would show up in the first client's unused tab if the
      // listing did not filter by client.
      const other = await signedInClient(db)
      await giveCoupon(db, other.clientId)

      // The position in this array equals the state asked for, and the check of the `state` fields
      // below relies on that.
      const tabs = await Promise.all([0, 1, 2, 3].map((state) => listState(me, state)))
      expect(tabs.map((rows) => rows.map((row) => row.id))).toEqual([
        [held.unusedToo.id, held.unused.id],
        [held.usedPastEnd.id, held.used.id],
        [held.markedExpired.id, held.pastEnd.id],
        [held.voided.id],
      ])
      // The answered state is the one computed at reading time: the row of `pastEnd` must report 2
      // here although nothing has marked it expired.
      tabs.forEach((rows, state) => expect(rows.map((row) => row.state)).toEqual(rows.map(() => state)))
      expect(tabs[1]![0]!.useTime).toMatch(dateTime)
      // An unused coupon answers an empty string for its time of use, not null.
      expect(tabs[0]![0]!.useTime).toBe('')
    })

    it('turns an unused coupon expired after the last second of its validity, not before', async () => {
      const me = await signedInClient(db)
      // This instant is 23:59:59 on the same day at UTC+8, the zone in which the answers format
      // their times.
      const endTime = new Date('2031-06-30T15:59:59.000Z')
      const held = await giveCoupon(db, me.clientId, { startTime: new Date('2031-06-01T00:00:00Z'), endTime })
      const at = (ms: number) => new Date(endTime.getTime() + ms)
      // Asks both tabs and the counter at one chosen instant, so a coupon that falls in both, or
      // in neither, shows up. The service is called directly because it takes `now` as a
      // parameter.
      const tabAt = async (now: Date) => {
        const ids = await Promise.all(
          [0, 2].map(async (state) =>
            (await listCoupons(db, me.clientId, { state, pageNo: 1, pageSize: 10 }, now)).map(
              (row) => row.id,
            ),
          ),
        )
        return { unused: ids[0], expired: ids[1], count: await countUsableCoupons(db, me.clientId, now) }
      }
      // The end itself still counts as valid: the unused filter takes `endTime >= now` and the
      // expired one `endTime < now`. At equality the first holds; 1000 ms later the second does.
      expect(await tabAt(at(0))).toEqual({ unused: [held.id], expired: [], count: 1 })
      expect(await tabAt(at(1000))).toEqual({ unused: [], expired: [held.id], count: 0 })
      const [record] = await listCoupons(db, me.clientId, { state: 2, pageNo: 1, pageSize: 10 }, at(1000))
      expect(record).toMatchObject({ state: COUPON_STATE.expired, endTime: '2031-06-30 23:59:59' })
    })

    it('pages a tab without gaps or repeats', async () => {
      const me = await signedInClient(db)
      for (let i = 0; i < 5; i += 1) await giveCoupon(db, me.clientId)
      const whole = await listState(me, 0)
      // Five coupons at two a page start at offsets 0, 2 and 4, which gives pages of 2, 2 and 1.
      const pages = await Promise.all([1, 2, 3].map((pageNo) => listState(me, 0, { pageNo, pageSize: 2 })))
      expect(pages.map((page) => page.length)).toEqual([2, 2, 1])
      // Comparing in order proves more than the sizes do. It holds because the listing sorts by
      // the unique id, so separate requests cut the same sequence.
      expect(pages.flat()).toEqual(whole)
    })
  })

  describe('claiming', () => {
    it('gives the client a coupon with the terms it was offered with', async () => {
      const me = await signedInClient(db)
      const category = await addCategory(db)
      // A start later than the moment of claiming does not block the claim, since `claimCoupon`
      // looks only at the end; the start matters when the coupon is redeemed.
      const template = await addCouponTemplate(db, {
        title: '品类满30减5',
        couponPrice: '5.00',
        couponThresholdPrice: '30.00',
        useScope: 'CATEGORY',
        categoryId: category.id,
        startTime: new Date('2030-01-01T00:00:00Z'),
        endTime: new Date('2030-03-31T15:59:59Z'),
      })
      const answer = await claim(me, template.id)
      expect(answer).toMatchObject({ code: 200, msg: '领取成功' })
      // `strict` makes the parse reject keys the contract does not name. A plain parse could drop
      // a leaked column such as `clientId` unnoticed.
      const record = endpoints[CLAIM].response.strict().parse(answer.data)
      // The two dates are the template's, moved eight hours: 2030-01-01T00:00Z reads 08:00, and
      // 15:59:59Z reads 23:59:59.
      expect(record).toEqual({
        id: expect.any(Number),
        couponId: template.id,
        title: '品类满30减5',
        couponPrice: '5.00',
        couponThresholdPrice: '30.00',
        useScope: 'CATEGORY',
        categoryId: category.id,
        goodId: null,
        startTime: '2030-01-01 08:00:00',
        endTime: '2030-03-31 23:59:59',
        state: COUPON_STATE.unused,
        useTime: '',
        createTime: expect.stringMatching(dateTime),
      })
      // The claim and the listing build their records with the same function, so the two must be
      // equal field by field.
      expect(await listState(me, 0)).toEqual([record])

      // A later change of the offer leaves the held coupon as claimed.
      await db.update(coupon).set({ couponPrice: '1.00', title: '改过的' }).where(eq(coupon.id, template.id))
      // The listing reads the terms copied into the client's row at the claim and never joins the
      // template.
      expect((await listState(me, 0))[0]).toMatchObject({ couponPrice: '5.00', title: '品类满30减5' })
    })

    it('claims up to limitNum per client, then refuses with 409 and a message', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const template = await addCouponTemplate(db, { limitNum: 3 })
      const codes = []
      // The claims run in sequence on purpose, so it is certain that the fourth is the refused
      // one.
      for (let i = 0; i < 4; i += 1) codes.push((await claim(me, template.id)).code)
      expect(codes).toEqual([200, 200, 200, 409])
      const refused = await claim(me, template.id)
      expect(refused).toMatchObject({ code: 409, kind: 'COUPON_LIMIT_REACHED', data: null })
      // The number in the message comes from the template's `limitNum`, replacing the fixed text
      // of the error kind.
      expect(refused.msg).toMatch(/3张/)
      expect(await heldOf(me.clientId, template.id)).toHaveLength(3)
      expect((await claim(other, template.id)).code).toBe(200)
      // Three claims by the first client and one by the second make 4. The two refusals added
      // nothing, because they are thrown before the counter is raised.
      expect(await claimedNum(template.id)).toBe(4)
    })

    it('counts used and expired coupons against the limit too', async () => {
      const me = await signedInClient(db)
      const template = await addCouponTemplate(db, { limitNum: 1 })
      // The limit counts rows without looking at their state, so this used coupon already makes 1
      // >= 1 and using a coupon does not free a new claim.
      await giveCoupon(db, me.clientId, { state: COUPON_STATE.used }, template)
      expect(await claim(me, template.id)).toMatchObject({ code: 409, kind: 'COUPON_LIMIT_REACHED' })
    })

    // A withdrawn coupon is refused as not found, just like an id that names nothing. In the last
    // case 2 of 2 are gone, and `claimedNum >= totalNum` refuses.
    it.each([
      {
        name: 'past its end',
        values: { startTime: daysFromNow(-30), endTime: daysFromNow(-1) },
        code: 409,
        kind: 'COUPON_EXPIRED',
      },
      { name: 'withdrawn', values: { state: 0 }, code: 404, kind: 'COUPON_NOT_FOUND' },
      { name: 'all given out', values: { totalNum: 2, claimedNum: 2 }, code: 409, kind: 'COUPON_SOLD_OUT' },
    ])(
      'refuses a coupon $name, gives nothing and leaves it off the claim centre',
      async ({ values, code, kind }) => {
        const me = await signedInClient(db)
        const template = await addCouponTemplate(db, values)
        expect(await claim(me, template.id)).toMatchObject({ code, kind, data: null })
        expect(await heldOf(me.clientId, template.id)).toEqual([])
        // The claim centre filters in SQL by the same conditions that the claim checks in code. A
        // change to one of them needs the other, or clients would see offers they cannot take.
        expect((await waitList({ clientId: me.clientId }, me.token)).map((row) => row.id)).not.toContain(
          template.id,
        )
      },
    )

    it('refuses a coupon id that names nothing, and a malformed one', async () => {
      const me = await signedInClient(db)
      // Well formed and below the 32-bit limit of 2147483647, so it gets as far as the lookup and
      // fails there; the `x` below is refused as a field instead.
      expect(await claim(me, 2_000_000_000)).toMatchObject({ code: 404, kind: 'COUPON_NOT_FOUND' })
      expect(await call(app, CLAIM, { clientId: me.clientId, couponId: 'x' }, me.token)).toMatchObject({
        code: 400,
        kind: 'FIELD_INVALID',
      })
    })

    it('stops at the total when it is reached, whoever claims', async () => {
      const template = await addCouponTemplate(db, { totalNum: 2 })
      const clients = [await signedInClient(db), await signedInClient(db), await signedInClient(db)]
      const codes = []
      // The counter goes from 0 to 1 to 2, so the third client meets 2 >= 2, although that client
      // holds none.
      for (const client of clients) codes.push((await claim(client, template.id)).code)
      expect(codes).toEqual([200, 200, 409])
      expect(await claimedNum(template.id)).toBe(2)
    })
  })

  describe('concurrent claims', () => {
    it('give exactly one coupon when eight claims of a one-per-client coupon arrive at once', async () => {
      const me = await signedInClient(db)
      const template = await addCouponTemplate(db, { limitNum: 1 })
      // The requests overlap, and the lock on the template row makes them take turns. Without it
      // several could count zero held coupons before any had inserted one, and all of those would
      // pass.
      const answers = await Promise.all(Array.from({ length: 8 }, () => claim(me, template.id)))
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
      expect(answers.filter((answer) => answer.kind === 'COUPON_LIMIT_REACHED')).toHaveLength(7)
      expect(await heldOf(me.clientId, template.id)).toHaveLength(1)
      expect(await claimedNum(template.id)).toBe(1)
    })

    it('never give out more than the total when many clients claim at once', async () => {
      // Eight different clients claim once each, so the limit per client cannot be what stops
      // them; only the total of 3 can.
      const template = await addCouponTemplate(db, { totalNum: 3, limitNum: 1 })
      const clients = await Promise.all(Array.from({ length: 8 }, () => signedInClient(db)))
      const answers = await Promise.all(clients.map((client) => claim(client, template.id)))
      // Which clients win is not fixed, so the test counts the answers and does not name winners.
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(3)
      expect(answers.filter((answer) => answer.kind === 'COUPON_SOLD_OUT')).toHaveLength(5)
      // Counts the rows themselves across all clients, in case an answer and what was stored
      // disagree.
      expect(await db.select().from(clientCoupon).where(eq(clientCoupon.couponId, template.id))).toHaveLength(
        3,
      )
      expect(await claimedNum(template.id)).toBe(3)
    })
  })

  describe('the claim centre', () => {
    it('shows each offer with limitNum and how many the client has claimed', async () => {
      const me = await signedInClient(db)
      // The claim centre sorts by `sort` ascending, so the low value keeps this template near the
      // front and on the page however many other offers exist.
      const template = await addCouponTemplate(db, { limitNum: 3, sort: -100 })
      const countFor = async (who: Signed) =>
        (await waitList({ clientId: who.clientId }, who.token)).find((row) => row.id === template.id)
      // The client holds none yet, so the left join finds no count and `coalesce` turns that into
      // 0. An inner join would drop the offer from the list.
      expect(await countFor(me)).toMatchObject({ limitNum: 3, limitCount: 0 })
      await claim(me, template.id)
      await claim(me, template.id)
      expect(await countFor(me)).toMatchObject({ limitNum: 3, limitCount: 2 })
      expect(await countFor(await signedInClient(db))).toMatchObject({ limitCount: 0 })
    })

    it('offers the seeded coupons of all three scopes, with and without threshold, but not the ended one', async () => {
      const offered = await waitList({})
      const seeded = await db.select().from(coupon).where(eq(coupon.seedKey, 'spring-50-10'))
      // Proves that the ended coupon really is in the table; without it the check that it is not
      // offered could pass for a coupon never seeded.
      expect(seeded).toHaveLength(1)
      expect(offered.map((row) => row.id)).not.toContain(seeded[0]!.id)
      const seededTitles = seedCoupons
        .filter((item) => item.endedDaysAgo === undefined)
        .map((item) => item.title)
      // Other tests' templates may be on offer too, so the seeded ones are picked out by title
      // before anything is counted.
      const shown = offered.filter((row) => seededTitles.includes(row.title))
      expect(shown).toHaveLength(seededTitles.length)
      expect(new Set(shown.map((row) => row.useScope))).toEqual(new Set(['ALL', 'CATEGORY', 'GOODS']))
      expect(shown.some((row) => row.couponThresholdPrice === '0.00')).toBe(true)
      expect(shown.some((row) => Number(row.couponThresholdPrice) > 0)).toBe(true)
      expect(new Set(shown.map((row) => row.limitNum))).toEqual(new Set([1, 3]))
      for (const row of shown) {
        expect(row).toMatchObject({ limitCount: 0, startTime: expect.stringMatching(dateTime) })
        // A coupon limited in scope has to name its category or its goods, or there would be
        // nothing to match an order line against.
        expect(row.useScope === 'ALL' || row.categoryId !== null || row.goodId !== null).toBe(true)
      }
    })

    it('lets a visitor look without a token; a named client must be the token’s own', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      expect((await waitList({})).length).toBeGreaterThan(0)
      // Naming a client gives up the visitor's free look: someone else's id is 403 with a token
      // and 401 without one.
      expect(await call(app, WAIT, { clientId: other.clientId }, me.token)).toMatchObject({ code: 403 })
      expect(await call(app, WAIT, { clientId: other.clientId })).toMatchObject({ code: 401 })
    })
  })

  describe('access', () => {
    it.each<{ route: string; fields: FormFields }>([
      { route: LIST, fields: { state: 0 } },
      { route: CLAIM, fields: { couponId: 1 } },
    ])('$route answers 401 without a token and 403 for another client’s id', async ({ route, fields }) => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      expect(await call(app, route, { clientId: me.clientId, ...fields })).toMatchObject({ code: 401 })
      expect(await call(app, route, { clientId: other.clientId, ...fields }, me.token)).toMatchObject({
        code: 403,
      })
      // A refused claim must also leave no row behind for the client whose id was borrowed.
      expect(await db.select().from(clientCoupon).where(eq(clientCoupon.clientId, other.clientId))).toEqual(
        [],
      )
    })
  })

  describe('the coupon counter', () => {
    it('follows claims, uses and validity', async () => {
      const me = await signedInClient(db)
      const template = await addCouponTemplate(db, { limitNum: 5 })
      expect(await couponCount(me)).toBe(0)
      await claim(me, template.id)
      await claim(me, template.id)
      expect(await couponCount(me)).toBe(2)
      const [first] = await heldOf(me.clientId, template.id)
      // `redeemCoupon` locks the row, and the lock lasts only as long as the transaction around
      // it, so it is never called on the bare `db`.
      await db.transaction((tx) =>
        redeemCoupon(tx, { clientId: me.clientId, id: first!.id, coveredTotal: '10.00', orderId: null }),
      )
      expect(await couponCount(me)).toBe(1)
      // Stored as unused but past its end, so the counter has to leave it out by date and stays at
      // 1.
      await giveCoupon(db, me.clientId, { startTime: daysFromNow(-5), endTime: daysFromNow(-1) })
      expect(await couponCount(me)).toBe(1)
    })
  })

  describe('using a coupon for an order', () => {
    // Turns a refusal into its kind, so accepted and refused runs can be compared as plain
    // strings. Any other error is thrown on, so a database failure is not mistaken for a refusal.
    const refusalOf = async (run: () => Promise<unknown>) => {
      try {
        await run()
      } catch (error) {
        if (error instanceof AppError) return error.kind
        throw error
      }
      return 'ACCEPTED'
    }

    // Cases aimed at another check use 50.00, above the threshold of 30.00, so the total cannot be
    // the reason. The last two sit on either side of the limit: 29.99 is less than 30.00 and
    // refused, while 30.00 is not less and passes.
    it.each([
      {
        name: 'another client’s coupon',
        holder: 'other',
        values: {},
        total: '50.00',
        kind: 'COUPON_NOT_FOUND',
      },
      {
        name: 'a used coupon',
        values: { state: COUPON_STATE.used },
        total: '50.00',
        kind: 'COUPON_UNAVAILABLE',
      },
      {
        name: 'a void coupon',
        values: { state: COUPON_STATE.void },
        total: '50.00',
        kind: 'COUPON_UNAVAILABLE',
      },
      {
        name: 'a coupon past its end',
        values: { startTime: daysFromNow(-5), endTime: daysFromNow(-1) },
        total: '50.00',
        kind: 'COUPON_EXPIRED',
      },
      {
        name: 'a coupon not valid yet',
        values: { startTime: daysFromNow(1), endTime: daysFromNow(5) },
        total: '50.00',
        kind: 'COUPON_NOT_STARTED',
      },
      { name: 'a total below the threshold', values: {}, total: '29.99', kind: 'COUPON_THRESHOLD_NOT_MET' },
      { name: 'a total at the threshold', values: {}, total: '30.00', kind: 'ACCEPTED' },
    ])('$name: $kind', async ({ holder, values, total, kind }) => {
      const me = await signedInClient(db)
      // `holder` is set in one case only; elsewhere it is undefined and the redeeming client owns
      // the coupon.
      const owner = holder === 'other' ? await signedInClient(db) : me
      const template = await addCouponTemplate(db, { couponThresholdPrice: '30.00' })
      const held = await giveCoupon(db, owner.clientId, values, template)
      // Kept so that a refusal can be shown to change no column at all, not just to leave the
      // state alone.
      const before = (await db.select().from(clientCoupon).where(eq(clientCoupon.id, held.id)))[0]
      const outcome = await refusalOf(() =>
        db.transaction((tx) =>
          redeemCoupon(tx, { clientId: me.clientId, id: held.id, coveredTotal: total, orderId: null }),
        ),
      )
      expect(outcome).toBe(kind)
      const [after] = await db.select().from(clientCoupon).where(eq(clientCoupon.id, held.id))
      if (kind === 'ACCEPTED') {
        expect(after).toMatchObject({ state: COUPON_STATE.used, useTime: expect.any(Date) })
      } else {
        expect(after).toEqual(before)
      }
    })

    it('is used once when two orders take it at the same time', async () => {
      const me = await signedInClient(db)
      const held = await giveCoupon(db, me.clientId)
      // Whichever transaction locks the row first uses the coupon. The other waits, then reads the
      // state as used and is refused.
      const outcomes = await Promise.all(
        [1, 2].map(() =>
          refusalOf(() =>
            db.transaction((tx) =>
              redeemCoupon(tx, { clientId: me.clientId, id: held.id, coveredTotal: '10.00', orderId: null }),
            ),
          ),
        ),
      )
      // Either order may win, so the outcomes are sorted before comparing.
      expect(outcomes.sort()).toEqual(['ACCEPTED', 'COUPON_UNAVAILABLE'])
    })

    // The line stays goods 7 of category 3 throughout while the scope varies, so a different
    // result can only come from the scope.
    it.each([
      {
        scope: { useScope: 'ALL', categoryId: null, goodId: null },
        line: { goodId: 7, categoryId: 3 },
        covers: true,
      },
      {
        scope: { useScope: 'CATEGORY', categoryId: 3, goodId: null },
        line: { goodId: 7, categoryId: 3 },
        covers: true,
      },
      {
        scope: { useScope: 'CATEGORY', categoryId: 4, goodId: null },
        line: { goodId: 7, categoryId: 3 },
        covers: false,
      },
      {
        scope: { useScope: 'GOODS', categoryId: null, goodId: 7 },
        line: { goodId: 7, categoryId: 3 },
        covers: true,
      },
      {
        scope: { useScope: 'GOODS', categoryId: null, goodId: 8 },
        line: { goodId: 7, categoryId: 3 },
        covers: false,
      },
    ])(
      'a $scope.useScope coupon covers goods $line.goodId of category $line.categoryId: $covers',
      ({ scope, line, covers }) => {
        expect(couponCovers(scope, line)).toBe(covers)
      },
    )

    it('a goods coupon names an existing goods record', async () => {
      const category = await addCategory(db)
      const item = await addGood(db, category.id)
      const template = await addCouponTemplate(db, { useScope: 'GOODS', goodId: item.id })
      // The scope and its target must agree both ways: a goods coupon without goods is rejected,
      // and so is one for everything that names goods.
      await expect(addCouponTemplate(db, { useScope: 'GOODS' })).rejects.toThrow()
      await expect(addCouponTemplate(db, { useScope: 'ALL', goodId: item.id })).rejects.toThrow()
      expect(template.goodId).toBe(item.id)
    })
  })
})
