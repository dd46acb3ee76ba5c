/*
 * Drives the nearby list, the store application and its review through HTTP, then reads the
 * tables, the upload folder and the client's record to confirm what was left behind. One
 * application and one database are built up front and shared by the tests, which stay apart by
 * signing in new clients and by placing stores far from the seeded ones. The application tests
 * climb the same ladder: upload pictures, fill in a complete form, submit it, and where needed
 * send a review decision. Identity card numbers are also checked directly, without a request.
 */
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { endpoints, type NearbyShop, type ShopApply } from '@kavanu/contract'
import { eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../../test/account-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { addShop, call } from '../../../test/goods-fixtures'
import { build, fileResources, multipartBody, type FormFields } from '../../../test/helper'
import { PRIVATE_FOLDER } from '../../storage'
import type { Db } from '../../db/types'
import { getClientBean } from '../client/service'
import { isIdCardNumber } from './apply-checks'
import { APPLY_PICTURES_MAX } from './service'
import { shop, shopApply } from './tables'

const AROUND = '/api/shop/getListByAround'
const CHECK = '/api/shop/checkApply'
const UPLOAD = '/api/shop/uploadFile'
const APPLY = '/api/shop/apply'
const REVIEW = '/sandbox/shop/review'

type Signed = { clientId: number; token: string }

/**
 * `Math.sin` and `Math.cos` take radians, while positions are kept in degrees.
 */
const rad = (deg: number) => (deg * Math.PI) / 180
/** Great-circle metres between two positions (the mean earth radius). */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  // The same haversine formula as the SQL in `around.ts`, worked out in JavaScript so the expected
  // distance does not come from the query under test. A change of the earth radius there has to be
  // made here too.
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h))
}

describe('stores', () => {
  let app: FastifyInstance
  let db: Db

  // Runs before the nested `beforeAll` that adds stores, which needs `db` set. Nothing here
  // empties tables between tests, so a test must not count rows that are not its own.
  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  describe('nearby stores', () => {
    // Far from every seeded store, so only the stores of these tests are near it.
    const origin = { lat: -33.5, lng: 151.2 }
    // North of the origin by `metres` (and a little east, so no two lie on one line).
    const at = (metres: number, east = 0) => ({
      lat: (origin.lat + metres / 111_195).toFixed(6),
      lng: (origin.lng + east).toFixed(6),
    })
    // `fields` is spread last, so a case can replace the origin or add paging. Parsing with the
    // contract's response schema makes an answer of the wrong shape fail here, before a test
    // compares values.
    const around = async (fields: FormFields) => {
      const answer = await call<NearbyShop[]>(app, AROUND, { lat: origin.lat, lng: origin.lng, ...fields })
      expect(answer.code, answer.msg).toBe(200)
      return endpoints[AROUND].response.parse(answer.data)
    }
    let names: string[]

    // The stores are kept for all the tests of this group. With the radii of `SEARCH_RADII` they
    // fall 2 within 1 km, 4 within 3 km, 6 within 10 km, 7 within 50 km, 8 within 250 km, 9 within
    // 1,250 km, and the tenth is reached by the unbounded search alone.
    beforeAll(async () => {
      // Out of order on purpose, from 300 m to beyond every search radius but the last.
      const distances = [52_000, 300, 1_999, 9_000, 2_600_000, 700, 260_000, 1_400, 12_000, 4_500]
      const stores = []
      // Added one after another, so ids follow the array and not the distance: a list sorted by id
      // would fail the paging test. The eastward step is at most 0.00009 degrees, a few metres,
      // too little to change the order.
      for (const [index, metres] of distances.entries()) {
        stores.push({
          metres,
          row: await addShop(db, { shopName: `远方店${index}`, ...at(metres, index * 1e-5) }),
        })
      }
      // The expected order, worked out from the metres: 300 m is index 1 and 700 m is index 5, so
      // it begins 远方店1, 远方店5.
      names = stores.sort((a, b) => a.metres - b.metres).map((store) => store.row.shopName)
      // A store without a position is in no nearby list.
      await addShop(db, { shopName: '远方店无位置', lat: null, lng: null })
    })

    // Each page stops at another radius. Page 1 gets 2 rows at 1 km and fills at 3 km; page 2
    // (offset 3) gets 1 row at 3 km and fills at 10 km; page 3 (offset 6) fills at 1,250 km; page
    // 4 (offset 9) is empty up to there and gets its single row from the unbounded search. A store
    // skipped or repeated where the radius changes would break the joined list.
    it('pages through every store nearest first, each page continuing the one before', async () => {
      const pages = []
      for (const pageNo of [1, 2, 3, 4]) pages.push(await around({ pageNo, pageSize: 3, shopName: '远方店' }))
      expect(pages.map((page) => page.length)).toEqual([3, 3, 3, 1])
      expect(pages.flat().map((store) => store.shopName)).toEqual(names)
    })

    // Ten stores cannot fill a page of 20, so the radius widens to the last step and the far
    // stores are measured too.
    it('answers the distance in metres from the position asked about', async () => {
      const stores = await around({ pageSize: 20, shopName: '远方店' })
      for (const store of stores) {
        // The answer carries coordinates as text, so they are turned into numbers here. Using the
        // stored position, already rounded to six decimals, keeps that rounding out of the
        // comparison.
        const exact = metresBetween(origin, { lat: Number(store.lat), lng: Number(store.lng) })
        expect(Math.abs(store.distance - exact), store.shopName).toBeLessThan(0.5)
      }
      expect(stores[0]).toMatchObject({ shopName: names[0], state: 1, lat: at(300).lat })
    })

    // None of these fills a page of 20, so the search ends up covering every store with a
    // position, seeded ones included. A new fixture whose name holds "店3" or "%" would therefore
    // change the expected lists, wherever it stands.
    it.each([
      { name: 'a part of a name', shopName: '店3', expected: ['远方店3'] },
      { name: '"%" as a character, not a wildcard', shopName: '%', expected: [] },
      { name: '"_" as a character, not a wildcard', shopName: '远方_', expected: [] },
      { name: 'quotes and SQL as text', shopName: "' or 1=1 --", expected: [] },
    ])('searches names literally: $name', async ({ shopName, expected }) => {
      const stores = await around({ pageSize: 20, shopName })
      expect(stores.map((store) => store.shopName)).toEqual(expected)
    })

    // Has to stay below the paging and distance tests: this store's name also holds 远方店 and it
    // lies 10 m from the origin, so added earlier it would come first in their lists.
    it('greys nothing out itself: a closed store keeps its state in the list', async () => {
      const closed = await addShop(db, { shopName: '远方店闭店', state: 0, ...at(10) })
      expect((await around({ shopName: '远方店闭店' }))[0]).toMatchObject({ id: closed.id, state: 0 })
    })

    // Each case spoils one value and leaves the rest valid, so the refusal can come from that
    // value alone.
    it.each<{ fields: FormFields; field: string }>([
      { fields: { lat: '91' }, field: 'lat' },
      { fields: { lng: '-180.5' }, field: 'lng' },
      { fields: { lat: 'abc' }, field: 'lat' },
      { fields: { lat: '1e2' }, field: 'lat' },
      { fields: { pageSize: 101 }, field: 'pageSize' },
    ])('refuses $field out of bounds ($fields)', async ({ fields }) => {
      expect(await call(app, AROUND, { lat: origin.lat, lng: origin.lng, ...fields })).toMatchObject({
        code: 400,
        kind: 'FIELD_INVALID',
      })
    })
  })

  describe('store application', () => {
    // Returns the name the server gave the picture, which is what an application must quote. Each
    // call uses up one of the client's `APPLY_PICTURES_MAX` pictures.
    const sendPicture = async (me: Signed, content = png()) => {
      const { payload, headers } = multipartBody({ clientId: me.clientId }, [
        { name: 'photo.png', type: 'image/png', content },
      ])
      const response = await app.inject({
        method: 'POST',
        url: UPLOAD,
        payload,
        headers: { ...headers, authorization: `Bearer ${me.token}` },
      })
      const body = response.json<{ code: number; fileName: string; data: { fileName: string } }>()
      expect(body.code).toBe(200)
      // The name is answered twice, beside `code` and inside `data`, and the two must agree.
      expect(body.data.fileName).toBe(body.fileName)
      return body.fileName
    }

    // An application that passes every check, so a test can change one field and know what caused
    // the answer. It uploads four pictures for `me`, because pictures of another client are
    // refused. The card number has to keep its check digit: its weighted sum is 246, 246 % 11 is
    // 4, and `CARD_CHECKS[4]` is "8", its last character.
    const completeFields = async (me: Signed): Promise<FormFields> => ({
      clientId: me.clientId,
      qyType: 1,
      bankType: 2,
      bankNo: '6222020200112233445',
      bankKhh: '工商银行济南分行',
      yyzzImg: await sendPicture(me),
      frName: '张三',
      frMobile: '13800138000',
      frCardId: '370102199003071238',
      cardType: 0,
      frCardStartTime: '2015-06-01',
      frCardEndTime: '2035-06-01',
      frCardFrontImg: await sendPicture(me),
      frCardBackImg: await sendPicture(me),
      shopName: '张三杂货铺',
      shopLogo: await sendPicture(me),
      userName: '李四',
      shopMobile: '13900139000',
      mail: 'lisi@example.com',
    })

    const apply = (me: Signed, fields: FormFields) => call<ShopApply>(app, APPLY, fields, me.token)
    // Sent without a token, unlike `apply`: the client is named by `clientId` in the fields.
    const review = (fields: FormFields) => call<ShopApply>(app, REVIEW, fields)
    // Reads the table itself, so "keeps nothing" does not rest on what a route answers.
    const rowsOf = (clientId: number) => db.select().from(shopApply).where(eq(shopApply.clientId, clientId))
    const getPicture = (url: string, token?: string) =>
      app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

    it('checks: none (200, null), then the client’s own application answered with 409', async () => {
      const me = await signedInClient(db)
      expect(await call(app, CHECK, { clientId: me.clientId }, me.token)).toMatchObject({
        code: 200,
        data: null,
      })
      const sent = await apply(me, await completeFields(me))
      expect(sent).toMatchObject({ code: 200, data: { state: 2, remark: '', shopName: '张三杂货铺' } })
      const checked = await call<ShopApply>(app, CHECK, { clientId: me.clientId }, me.token)
      expect(checked).toMatchObject({ code: 409, kind: 'SHOP_APPLY_EXISTS' })
      // Compares the whole record, `createTime` included: both answers are made by `toRecord` from
      // the same row.
      expect(endpoints[CHECK].response.parse(checked.data)).toEqual(sent.data)
    })

    it('serves an application picture to its owner only, and never from a public path', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const content = png(80)
      const fileName = await sendPicture(me, content)
      expect(fileName).toMatch(/^\/private\/shop-apply\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\.png$/)

      const own = await getPicture(fileName, me.token)
      expect(own.statusCode).toBe(200)
      expect(own.headers['content-type']).toBe('image/png')
      expect(own.headers['cache-control']).toBe('private, no-store')
      expect(own.rawPayload.equals(content)).toBe(true)

      // No token is a 401, as the caller is resolved before the picture is looked up; another
      // client's token finds no row of its own and gets the 404.
      expect((await getPicture(fileName)).statusCode).toBe(401)
      expect((await getPicture(fileName, other.token)).statusCode).toBe(404)
      // Its storage key is the same path under the private folder, which the public paths never serve.
      for (const prefix of ['/profile/upload', '/prod-api/profile/upload']) {
        // Asked with the owner's token, so a refusal here is due to the path and not to the
        // caller. Any error status will do, whichever handler answers.
        expect((await getPicture(`${prefix}${fileName}`, me.token)).statusCode).toBeGreaterThanOrEqual(400)
      }
    })

    it('keeps at most APPLY_PICTURES_MAX pictures of one client; the next is refused and not kept', async () => {
      const me = await signedInClient(db)
      for (let n = 0; n < APPLY_PICTURES_MAX; n += 1) await sendPicture(me)
      const folder = path.join((await fileResources()).dataDir, 'upload', PRIVATE_FOLDER, 'shop-apply')
      // Walks the dated subfolders and counts the files of all clients, so nothing else may upload
      // between the two counts.
      const files = async () =>
        (await readdir(folder, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).length
      const before = await files()
      const { payload, headers } = multipartBody({ clientId: me.clientId }, [
        { name: 'photo.png', type: 'image/png', content: png() },
      ])
      // Sent by hand because `sendPicture` expects a 200.
      const refused = await app.inject({
        method: 'POST',
        url: UPLOAD,
        payload,
        headers: { ...headers, authorization: `Bearer ${me.token}` },
      })
      expect(refused.json()).toMatchObject({ code: 429, data: null })
      expect(refused.headers['x-error-kind']).toBe('SHOP_APPLY_UPLOAD_LIMIT')
      expect(await files()).toBe(before)
      // Another client is not held back by it.
      await sendPicture(await signedInClient(db))
    })

    it('refuses an application naming another client’s picture, and keeps nothing', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      // A name that is not blank passes the field checks, so both submissions get as far as the
      // ownership query. The first names a real upload held under another client, the second a
      // path with no upload row for `me`.
      const fields = { ...(await completeFields(me)), frCardFrontImg: await sendPicture(other) }
      expect(await apply(me, fields)).toMatchObject({ code: 400, kind: 'SHOP_APPLY_PICTURE_INVALID' })
      expect(await apply(me, { ...fields, frCardFrontImg: '/profile/upload/avatar/x.png' })).toMatchObject({
        kind: 'SHOP_APPLY_PICTURE_INVALID',
      })
      expect(await rowsOf(me.clientId)).toEqual([])
    })

    // The message tells apart two rules on one field. "   " breaks both the blank and the format
    // rule of `bankNo`, and the blank one wins because it stands first in `firstRefusal`. Dates
    // are compared as text, which works for yyyy-mm-dd: "2015-05-31" sorts before the start
    // "2015-06-01".
    it.each<{ name: string; change: FormFields; msg: string }>([
      { name: 'a blank bank card', change: { bankNo: '   ' }, msg: '银行卡号不能为空' },
      { name: 'a bank card with letters', change: { bankNo: '6222abc' }, msg: '银行卡号格式不对' },
      { name: 'no bank for a sole trader', change: { bankKhh: '' }, msg: '开户行不能为空' },
      { name: 'no licence for a company', change: { qyType: 2, yyzzImg: '' }, msg: '请上传营业执照' },
      { name: 'a ten-digit mobile', change: { frMobile: '1380013800' }, msg: '法人手机号格式不对' },
      { name: 'a mobile starting 12', change: { frMobile: '12800138000' }, msg: '法人手机号格式不对' },
      { name: 'a wrong check digit', change: { frCardId: '370102199003071237' }, msg: '身份证号码格式不对' },
      {
        name: 'a birth date that is none',
        change: { frCardId: '370102199002301234' },
        msg: '身份证号码格式不对',
      },
      { name: 'a 15-digit card', change: { frCardId: '370102900307123' }, msg: '身份证号码格式不对' },
      { name: 'no start date', change: { frCardStartTime: '' }, msg: '身份证有效期不能为空' },
      {
        name: 'a start date that is none',
        change: { frCardStartTime: '2015-02-30' },
        msg: '身份证开始有效期不对',
      },
      {
        name: 'a start before 1991-10-15',
        change: { frCardStartTime: '1991-10-14' },
        msg: '身份证开始有效期不对',
      },
      {
        name: 'an end before the start',
        change: { frCardEndTime: '2015-05-31' },
        msg: '身份证结束有效期不对',
      },
      {
        name: 'an end after 2115-05-17',
        change: { frCardEndTime: '2115-05-18' },
        msg: '身份证结束有效期不对',
      },
      { name: 'no shop name', change: { shopName: '\t' }, msg: '店铺名称不能为空' },
      {
        name: 'a bad contact mobile',
        change: { shopMobile: '139001390001' },
        msg: '店铺负责人手机号格式不对',
      },
      { name: 'an e-mail without domain', change: { mail: 'lisi@' }, msg: '邮箱格式不正确' },
      { name: 'an e-mail with a space', change: { mail: 'li si@example.com' }, msg: '邮箱格式不正确' },
    ])('refuses $name with its message and keeps nothing', async ({ change, msg }) => {
      const me = await signedInClient(db)
      const answer = await apply(me, { ...(await completeFields(me)), ...change })
      expect(answer).toMatchObject({ code: 400, kind: 'SHOP_APPLY_INVALID', msg })
      expect(await rowsOf(me.clientId)).toEqual([])
    })

    it('settles what the form settles: personal account unless a company, the no-expiry end date', async () => {
      const me = await signedInClient(db)
      // The empty end date and bank name are accepted because `settle` runs before the checks:
      // `cardType` 1 fills in the end date, and `qyType` 3 needs no bank name. The uploaded
      // licence is dropped, and its empty name is left out of the ownership query.
      const fields = { ...(await completeFields(me)), qyType: 3, bankType: 1, bankKhh: '', cardType: 1 }
      const answer = await apply(me, { ...fields, frCardEndTime: '', frCardId: '11010519491231002x' })
      expect(answer.data).toMatchObject({
        state: 2,
        qyType: 3,
        bankType: 2,
        yyzzImg: '',
        frCardEndTime: '2099-12-30',
        frCardId: '11010519491231002X',
      })
      // The counterpart: for a company the `bankType` it sends is kept.
      const company = await signedInClient(db)
      const companyAnswer = await apply(company, {
        ...(await completeFields(company)),
        qyType: 2,
        bankType: 1,
      })
      expect(companyAnswer.data).toMatchObject({ qyType: 2, bankType: 1 })
    })

    // `state` and `remark` are overwritten in `submitApplication` after the fields are spread.
    // `id` and `shopId` are not, so they must be gone before the fields reach it.
    it('ignores what the server decides when sent back: state, remark, shop, id', async () => {
      const me = await signedInClient(db)
      const answer = await apply(me, {
        ...(await completeFields(me)),
        state: 1,
        remark: '自己批准',
        shopId: 1,
        id: 1,
      })
      expect(answer.data).toMatchObject({ state: 2, remark: '', shopId: null })
      expect(answer.data.id).not.toBe(1)
    })

    it('refuses a resubmission under review, takes one after a refusal, none after approval', async () => {
      const me = await signedInClient(db)
      const fields = await completeFields(me)
      const first = await apply(me, fields)
      expect(first.code).toBe(200)
      expect(await apply(me, { ...fields, shopName: '又一家' })).toMatchObject({
        code: 409,
        kind: 'SHOP_APPLY_UNDER_REVIEW',
      })

      expect(await review({ clientId: me.clientId, state: 0, remark: '营业执照不清晰' })).toMatchObject({
        code: 200,
        data: { state: 0, remark: '营业执照不清晰' },
      })
      // The refused row is updated in place, which is why the id stays the same, and the remark is
      // emptied although the client sent the old one back.
      const corrected = await apply(me, { ...fields, shopName: '张三杂货铺(新)', remark: '营业执照不清晰' })
      expect(corrected).toMatchObject({ code: 200, data: { id: first.data.id, state: 2, remark: '' } })

      const approved = await review({ clientId: me.clientId, state: 1 })
      expect(approved).toMatchObject({ code: 200, data: { state: 1 } })
      expect(await apply(me, fields)).toMatchObject({ code: 409, kind: 'SHOP_APPLY_APPROVED' })
      // Approval ends the review: the decision looks for a row still under review and finds none.
      expect(await review({ clientId: me.clientId, state: 0 })).toMatchObject({
        code: 404,
        kind: 'SHOP_APPLY_NOT_FOUND',
      })
      expect(await rowsOf(me.clientId)).toHaveLength(1)
    })

    it('approval makes a store account linked to a new store with a public copy of the logo', async () => {
      const me = await signedInClient(db)
      await apply(me, await completeFields(me))
      const approved = await review({ clientId: me.clientId, state: 1 })
      const storeId = approved.data.shopId!
      const [store] = await db.select().from(shop).where(eq(shop.id, storeId))
      expect(store).toMatchObject({
        clientId: me.clientId,
        shopName: '张三杂货铺',
        mobile: '13900139000',
        lat: null,
      })
      // The copy has a name of its own under the public folder and opens without a token, while
      // the uploaded original stays private. The phone above is the contact's `shopMobile`, not
      // the legal person's `frMobile`.
      expect(store!.shopLogo).toMatch(/^\/profile\/upload\/shop-logo\/[0-9a-f-]{36}\.png$/)
      expect((await getPicture(store!.shopLogo)).statusCode).toBe(200)
      expect(await getClientBean(db, me.clientId)).toMatchObject({ type: 1 })
    })

    it('keeps one application when two first submissions race', async () => {
      const me = await signedInClient(db)
      const fields = await completeFields(me)
      // Three equal submissions meet on the one row per client: one inserts it, the others
      // conflict with a row that is not refused, get nothing back from the upsert and are told it
      // is under review.
      const answers = await Promise.all([1, 2, 3].map(() => apply(me, fields)))
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
      expect(answers.filter((answer) => answer.kind === 'SHOP_APPLY_UNDER_REVIEW')).toHaveLength(2)
      expect(await rowsOf(me.clientId)).toHaveLength(1)
    })

    it.each([CHECK, APPLY])(
      '%s is the caller’s own: 401 without a token, 403 for another id',
      async (route) => {
        const me = await signedInClient(db)
        const other = await signedInClient(db)
        await apply(other, await completeFields(other))
        // Far from a complete application, so the 401 and 403 also show that the caller is checked
        // before the fields are.
        const fields = { clientId: other.clientId, qyType: 1 }
        expect(await call(app, route, fields)).toMatchObject({ code: 401 })
        expect(await call(app, route, fields, me.token)).toMatchObject({ code: 403, data: null })
        expect(
          await db
            .select()
            .from(shopApply)
            .where(inArray(shopApply.clientId, [me.clientId])),
        ).toEqual([])
      },
    )
  })

  // For the first number the sum is 167, 167 % 11 is 2 and `CARD_CHECKS[2]` is "X"; for
  // 44030419851120456 it is 269, the remainder is 5 and the check digit "7", so the same number
  // ending in 8 fails. The others are turned away before any sum: a leading 0, a birth year of
  // 1885, and 19 digits.
  it.each([
    { number: '11010519491231002X', valid: true },
    { number: '11010519491231002x', valid: true },
    { number: '440304198511204567', valid: true },
    { number: '440304198511204568', valid: false },
    { number: '040304198511204567', valid: false },
    { number: '44030418851120456X', valid: false },
    { number: '4403041985112045671', valid: false },
  ])('identity card number $number valid: $valid', ({ number, valid }) => {
    expect(isIdCardNumber(number)).toBe(valid)
  })
})
