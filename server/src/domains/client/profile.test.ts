/*
 * Drives the client account routes over HTTP and checks what they leave in the database and the
 * avatar folder. One app, database handle and data directory are set up once and shared by the
 * whole suite; each test signs in clients of its own, so rows of one test do not disturb another.
 * A test usually prepares rows through `db`, calls a route with a client's token, then reads the
 * row, the deletion requests or the files directly instead of relying on the answer alone. The
 * before-and-after comparisons of avatar files cover the whole shared folder, so they hold only
 * while no other upload runs.
 */
import { access, readdir } from 'node:fs/promises'
import path from 'node:path'
import { endpoints, type ClientBean } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { picturePart, png, signInByPhone, uniqueMobile, upload } from '../../../test/account-fixtures'
import { daysFromNow, giveCoupon } from '../../../test/coupon-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources, type FormFields } from '../../../test/helper'
import { insertOrder } from '../../../test/order-fixtures'
import type { Db } from '../../db/types'
import { AVATAR_MAX_BYTES } from './service'
import { client, clientData, clientDeletionRequest } from './tables'
import { COUPON_STATE, ORDER_STATE } from '@kavanu/contract'

/**
 * The paths serve twice: as the address of a call, and for some of them as the key into
 * `endpoints`, whose response schema then checks the answer.
 */
const GET_BEAN = '/api/client/getBean'
const UPDATE = '/api/client/updateClient'
const PHOTO = '/api/client/updatePhoto'
const APPLY_DELETE = '/api/client/applyDelete'
const DATA = '/api/clientData/getDataById'
const ORDER_COUNTS = '/api/order/getOrderStateNum'

type Signed = { clientId: number; token: string }

describe('the client’s own record', () => {
  let app: FastifyInstance
  let db: Db
  let dataDir: string

  // Rows inserted through `db` have to be visible to the routes, so the app and `fileResources`
  // must use the same database and data directory.
  beforeAll(async () => {
    app = await build()
    const resources = await fileResources()
    db = resources.database.db
    dataDir = resources.dataDir
  })

  // The `!` only silences the type: for an id without a row this resolves to undefined, so pass
  // the id of a client that exists.
  const row = async (id: number) => (await db.select().from(client).where(eq(client.id, id)))[0]!
  const deletionRequests = (id: number) =>
    db.select().from(clientDeletionRequest).where(eq(clientDeletionRequest.clientId, id))
  // A recursive listing also returns the year, month and day folders; they have no extension, so
  // the filter leaves the files only. Before the first upload the folder may not exist, and the
  // failed read then counts as no files.
  const avatarFiles = async () =>
    (await readdir(path.join(dataDir, 'upload', 'avatar'), { recursive: true }).catch(() => [])).filter(
      (name) => path.extname(String(name)) !== '',
    )
  const uploadPhoto = (me: Signed, content: Buffer, clientId: number = me.clientId, token = me.token) =>
    upload(app, PHOTO, { clientId }, [picturePart(content)], token)

  describe('access', () => {
    // Each "my data" route with a call that would change or read the named client.
    const routes: Array<{ route: string; send: (target: Signed, token?: string) => Promise<unknown> }> = [
      { route: GET_BEAN, send: (target, token) => call(app, GET_BEAN, { clientId: target.clientId }, token) },
      {
        route: UPDATE,
        // Nickname, sex and the fresh number are all valid, so a refusal here comes from the
        // access check and not from a field, and a change that slipped through would show in the
        // row.
        send: (target, token) =>
          call(
            app,
            UPDATE,
            { clientId: target.clientId, nickName: '改名', sex: 1, mobile: uniqueMobile() },
            token,
          ),
      },
      {
        route: PHOTO,
        // `upload` answers an object around the response body; unwrapping it gives this route the
        // same `code` and `data` at the top level as those sent with `call`.
        send: async (target, token) =>
          (await upload(app, PHOTO, { clientId: target.clientId }, [picturePart()], token)).body,
      },
      {
        route: APPLY_DELETE,
        send: (target, token) => call(app, APPLY_DELETE, { clientId: target.clientId }, token),
      },
      { route: DATA, send: (target, token) => call(app, DATA, { clientId: target.clientId }, token) },
      {
        route: ORDER_COUNTS,
        send: (target, token) => call(app, ORDER_COUNTS, { clientId: target.clientId }, token),
      },
    ]

    // The target's own token is never passed on: the first request carries none, the second a
    // made-up one that belongs to no session.
    it.each(routes)('$route refuses a request without a valid token with 401', async ({ send }) => {
      const target = await signedInClient(db)
      expect(await send(target)).toMatchObject({ code: 401, data: null })
      expect(await send(target, 'x'.repeat(43))).toMatchObject({ code: 401, data: null })
    })

    // The token is valid but belongs to someone else than the named client. Row, deletion requests
    // and avatar files are all compared for every route, so a route that writes before it checks
    // the owner fails here.
    it.each(routes)('$route refuses another client’s id with 403 and changes nothing', async ({ send }) => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const before = await row(other.clientId)
      const files = await avatarFiles()
      expect(await send(other, me.token)).toMatchObject({ code: 403, data: null })
      expect(await row(other.clientId)).toEqual(before)
      expect(await deletionRequests(other.clientId)).toEqual([])
      expect(await avatarFiles()).toEqual(files)
    })

    it('answers the token’s own record, in the contract’s shape', async () => {
      const me = await signInByPhone(app, uniqueMobile())
      const answer = await call<ClientBean>(app, GET_BEAN, { clientId: me.clientId }, me.token)
      expect(answer.code).toBe(200)
      // Sign-in answers the record together with the token, so the token is dropped before
      // comparing. The strict schema throws on an unknown key, which catches a column added to the
      // answer but not to the contract.
      const { token: _token, ...record } = me
      expect(endpoints[GET_BEAN].response.strict().parse(answer.data)).toEqual(record)
    })
  })

  describe('profile update', () => {
    // `fields` is spread last and overrides the valid defaults, so a test names only what it is
    // about. Each call without a `mobile` draws a new number, which means it also changes the
    // contact number.
    const update = (me: Signed, fields: FormFields) =>
      call<ClientBean>(
        app,
        UPDATE,
        { clientId: me.clientId, nickName: '阿青', sex: 1, mobile: uniqueMobile(), ...fields },
        me.token,
      )

    it('changes nickname, sex and contact number, and answers the new record', async () => {
      const me = await signedInClient(db)
      const mobile = uniqueMobile()
      // Sent as a form would send it: the spaces around the nickname are trimmed by
      // `checkNickname`, and the text '1' must come back as the number 1.
      const answer = await update(me, { nickName: ' 阿青 ', sex: '1', mobile })
      expect(answer).toMatchObject({
        code: 200,
        data: { clientId: me.clientId, nickName: '阿青', sex: 1, mobile },
      })
      expect(await row(me.clientId)).toMatchObject({ nickName: '阿青', sex: 1, mobile })
    })

    // The empty `fields` still change the contact number, through the fresh default of `update`.
    // `loginMobile` must keep the number used at sign-in, or the client could no longer sign in
    // with it.
    it('keeps the number a client signs in with when the contact number changes', async () => {
      const signedIn = await signInByPhone(app, uniqueMobile())
      expect((await update(signedIn, {})).code).toBe(200)
      expect((await row(signedIn.clientId)).loginMobile).toBe(signedIn.mobile)
    })

    // Each case spoils one field and leaves the others valid, so `kind` shows which check refused.
    // The values sit just past the limits: 10 digits where 11 are needed, 13 letters where 12 are
    // allowed. `updateClientProfile` stores `sex` unchecked, so those two cases depend on the
    // route's own field check.
    it.each<{ case: string; fields: FormFields; kind: string }>([
      { case: 'an empty number', fields: { mobile: '' }, kind: 'CLIENT_MOBILE_INVALID' },
      { case: 'a short number', fields: { mobile: '1380013800' }, kind: 'CLIENT_MOBILE_INVALID' },
      {
        case: 'a number not starting 13–19',
        fields: { mobile: '12012345678' },
        kind: 'CLIENT_MOBILE_INVALID',
      },
      { case: 'an empty nickname', fields: { nickName: '' }, kind: 'CLIENT_NICKNAME_INVALID' },
      {
        case: 'a nickname of 13 characters',
        fields: { nickName: 'abcdefghijklm' },
        kind: 'CLIENT_NICKNAME_INVALID',
      },
      { case: 'sex 2', fields: { sex: 2 }, kind: 'FIELD_INVALID' },
      { case: 'sex "女"', fields: { sex: '女' }, kind: 'FIELD_INVALID' },
    ])('refuses $case with 400 and changes nothing', async ({ fields, kind }) => {
      const me = await signedInClient(db)
      const before = await row(me.clientId)
      expect(await update(me, fields)).toMatchObject({ code: 400, kind, data: null })
      expect(await row(me.clientId)).toEqual(before)
    })

    it.each([
      { case: 'the contact number of another client', holds: 'mobile' },
      { case: 'the number another client signs in with', holds: 'loginMobile' },
    ])('refuses $case with 409', async ({ holds }) => {
      const me = await signedInClient(db)
      const mobile = uniqueMobile()
      // The other client first gets the number as its sign-in number in both cases. For `mobile`
      // that is cleared again below, so each case matches exactly one side of the `or` in
      // `updateClientProfile`; without the clearing, the contact-number case would pass on the
      // sign-in number alone.
      await signedInClient(db, { mobile: holds === 'mobile' ? mobile : uniqueMobile(), loginMobile: mobile })
      if (holds === 'mobile')
        await db.update(client).set({ loginMobile: null }).where(eq(client.mobile, mobile))
      expect(await update(me, { mobile })).toMatchObject({ code: 409, kind: 'CLIENT_MOBILE_TAKEN' })
      expect((await row(me.clientId)).mobile).not.toBe(mobile)
    })

    // Both requests may find the number free before either writes. The unique constraint then
    // decides, and `updateClientProfile` turns the violation into the 409. Either client may win,
    // hence the sorted codes.
    it('gives a number to one of two clients asking for it at once', async () => {
      const [a, b] = [await signedInClient(db), await signedInClient(db)]
      const mobile = uniqueMobile()
      const answers = await Promise.all([update(a, { mobile }), update(b, { mobile })])
      expect(answers.map((answer) => answer.code).sort()).toEqual([200, 409])
      expect(await db.select().from(client).where(eq(client.mobile, mobile))).toHaveLength(1)
    })

    // The search for a holder leaves out the client's own row; without that, saving a profile with
    // an unchanged number would be refused.
    it('lets a client keep its own number', async () => {
      const me = await signedInClient(db)
      const { mobile } = await row(me.clientId)
      expect(await update(me, { mobile: mobile! })).toMatchObject({ code: 200, data: { mobile } })
    })
  })

  describe('avatar', () => {
    // The two sides of the limit: 2,098,240 bytes pass and 2,098,241 do not.
    it.each([
      { size: AVATAR_MAX_BYTES, accepted: true },
      { size: AVATAR_MAX_BYTES + 1, accepted: false },
    ])('a picture of $size bytes is accepted: $accepted', async ({ size, accepted }) => {
      const me = await signedInClient(db)
      const before = await row(me.clientId)
      const files = await avatarFiles()
      const { body, kind } = await uploadPhoto(me, png(size))
      if (accepted) {
        expect(body).toMatchObject({ code: 200, msg: expect.any(String), data: { clientId: me.clientId } })
        const fileName = body.fileName as string
        // `storedAvatar` in the service recognises this same shape: date folders, a 36-character
        // name, an extension. If the stored path changes, that pattern must change with it, or
        // replaced avatars stay on disk.
        expect(fileName).toMatch(/^\/profile\/upload\/avatar\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\.png$/)
        expect((body.data as ClientBean).photo).toBe(fileName)
        expect((await row(me.clientId)).photo).toBe(fileName)
        // Fetched without a token, as avatars are public; the length shows that the picture was
        // stored whole.
        const served = await app.inject({ method: 'GET', url: fileName })
        expect(served.rawPayload.length).toBe(size)
      } else {
        expect(body).toMatchObject({ code: 413, data: null })
        expect(kind).toBe('PAYLOAD_TOO_LARGE')
        expect(body).not.toHaveProperty('fileName')
        expect(await row(me.clientId)).toEqual(before)
        expect(await avatarFiles()).toEqual(files)
      }
    })

    it.each([
      { case: 'a page', content: Buffer.from('<html><script>alert(1)</script></html>') },
      { case: 'an SVG picture', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>') },
      {
        case: 'a video',
        content: Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42', 'latin1'), Buffer.alloc(32)]),
      },
    ])('refuses $case and keeps nothing', async ({ content }) => {
      const me = await signedInClient(db)
      const before = await row(me.clientId)
      const files = await avatarFiles()
      const { body, kind } = await uploadPhoto(me, content)
      expect(body).toMatchObject({ code: 400, data: null })
      expect(kind).toBe('UPLOAD_TYPE_REFUSED')
      expect(body).not.toHaveProperty('fileName')
      expect(await row(me.clientId)).toEqual(before)
      expect(await avatarFiles()).toEqual(files)
    })

    // The first upload replaces the seeded photo, the second replaces the first. The seeded path
    // has no `avatar` folder and no 36-character name, so `removeAvatarFile` leaves it alone.
    // Nothing here writes that file, so it must already be in the data directory.
    it('removes the avatar it replaces, and never a photo it did not store', async () => {
      const me = await signedInClient(db, {
        photo: '/profile/upload/2024/02/29/no-da_20240229225626A005.png',
      })
      const first = (await uploadPhoto(me, png())).body.fileName as string
      const second = (await uploadPhoto(me, png())).body.fileName as string
      // Maps a public path to its place on disk: `/profile/upload/avatar/x.png` is
      // `upload/avatar/x.png` under `dataDir`.
      const onDisk = (fileName: string) =>
        path.join(dataDir, 'upload', fileName.replace('/profile/upload/', ''))
      await expect(access(onDisk(second))).resolves.toBeUndefined()
      await expect(access(onDisk(first))).rejects.toThrow()
      await expect(
        access(onDisk('/profile/upload/2024/02/29/no-da_20240229225626A005.png')),
      ).resolves.toBeUndefined()
    })
  })

  describe('deletion request', () => {
    it('is recorded for review, once; the account and the session stay', async () => {
      const me = await signedInClient(db)
      expect(await call(app, APPLY_DELETE, { clientId: me.clientId }, me.token)).toMatchObject({
        code: 200,
        data: null,
      })
      expect(await call(app, APPLY_DELETE, { clientId: me.clientId }, me.token)).toMatchObject({
        code: 409,
        kind: 'CLIENT_DELETION_PENDING',
      })
      // Matching against an array also compares its length, so this proves a single request as
      // well as its waiting state.
      expect(await deletionRequests(me.clientId)).toMatchObject([{ state: 0 }])
      expect((await call(app, GET_BEAN, { clientId: me.clientId }, me.token)).code).toBe(200)
    })

    // `requestDeletion` inserts without looking first, so the unique constraint alone lets one of
    // the three through and refuses the others.
    it('is recorded once when asked for several times at once', async () => {
      const me = await signedInClient(db)
      const answers = await Promise.all(
        [1, 2, 3].map(() => call(app, APPLY_DELETE, { clientId: me.clientId }, me.token)),
      )
      expect(answers.map((answer) => answer.code).sort()).toEqual([200, 409, 409])
      expect(await deletionRequests(me.clientId)).toHaveLength(1)
    })

    // The reviewed request is inserted directly with state 2. The new one being accepted shows
    // that only a waiting request blocks another.
    it('can be asked for again once a request was reviewed', async () => {
      const me = await signedInClient(db)
      await db
        .insert(clientDeletionRequest)
        .values({ clientId: me.clientId, state: 2, reviewTime: new Date() })
      expect((await call(app, APPLY_DELETE, { clientId: me.clientId }, me.token)).code).toBe(200)
    })
  })

  describe('counters', () => {
    const counters = async (me: Signed) => {
      const answer = await call(app, DATA, { clientId: me.clientId }, me.token)
      expect(answer.code, answer.msg).toBe(200)
      return endpoints[DATA].response.strict().parse(answer.data)
    }

    // `getClientData` falls back to these same values when the client has no money row.
    it('start at nothing for a new client', async () => {
      const me = await signInByPhone(app, uniqueMobile())
      expect(await counters(me)).toEqual({
        balance: '0.00',
        balanceOut: '0.00',
        couponCount: 0,
        integral: 0,
        shareMember: 0,
      })
    })

    it('answer the money as two-decimal text, the usable coupons and the referred customers', async () => {
      const me = await signedInClient(db)
      await db
        .insert(clientData)
        .values({ clientId: me.clientId, balance: '12.5', balanceOut: '3', integral: 40 })
      // Two of these four count. The coupon past its end, the stranger's coupon and the stranger's
      // referral must not, which leaves 2 coupons and 2 referred customers.
      const states = [COUPON_STATE.unused, COUPON_STATE.unused, COUPON_STATE.used, COUPON_STATE.expired]
      for (const state of states) await giveCoupon(db, me.clientId, { state })
      // Unused, but past its end.
      await giveCoupon(db, me.clientId, { startTime: daysFromNow(-10), endTime: daysFromNow(-1) })
      const stranger = await signedInClient(db)
      await giveCoupon(db, stranger.clientId)
      await signedInClient(db, { shareUserId: me.clientId })
      await signedInClient(db, { shareUserId: me.clientId })
      await signedInClient(db, { shareUserId: stranger.clientId })
      expect(await counters(me)).toEqual({
        balance: '12.50',
        balanceOut: '3.00',
        couponCount: 2,
        integral: 40,
        shareMember: 2,
      })
    })

    // The values go straight to the table, past the service, so its own constraints must refuse
    // them, both on insert and on update. The plain insert in between gives the update a row to
    // act on; without one it would change nothing and not fail.
    it.each([
      { field: 'balance', values: { balance: '-0.01' } },
      { field: 'balanceOut', values: { balanceOut: '-1' } },
      { field: 'integral', values: { integral: -1 } },
    ])('never hold a negative $field', async ({ values }) => {
      const me = await signedInClient(db)
      await expect(db.insert(clientData).values({ clientId: me.clientId, ...values })).rejects.toThrow()
      await db.insert(clientData).values({ clientId: me.clientId })
      await expect(
        db.update(clientData).set(values).where(eq(clientData.clientId, me.clientId)),
      ).rejects.toThrow()
    })
  })

  describe('order counts', () => {
    it('count the client’s own orders waiting for payment and for receipt', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      expect(await call(app, ORDER_COUNTS, { clientId: me.clientId }, me.token)).toMatchObject({
        code: 200,
        data: { dfkCount: 0, dshCount: 0 },
      })
      // Three orders wait for payment and one for receipt; the six other states must fall into
      // neither count. The other client's order would make `dshCount` 2 if the count were not
      // limited to the owner.
      const mine = [
        ORDER_STATE.waitingPayment,
        ORDER_STATE.waitingPayment,
        ORDER_STATE.waitingPayment,
        ORDER_STATE.waitingReceipt,
        ...[0, 3, 4, 5, 6, 7],
      ]
      for (const state of mine) await insertOrder(db, me.clientId, { state })
      await insertOrder(db, other.clientId, { state: ORDER_STATE.waitingReceipt })
      const answer = await call(app, ORDER_COUNTS, { clientId: me.clientId }, me.token)
      expect(endpoints[ORDER_COUNTS].response.strict().parse(answer.data)).toEqual({
        dfkCount: 3,
        dshCount: 1,
      })
    })
  })
})
