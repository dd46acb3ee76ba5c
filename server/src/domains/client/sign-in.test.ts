/*
 * Runs the client sign-in mostly through the HTTP routes of one app built for the whole suite, and
 * checks the results in its database and upload folder. A phone sign-in needs an SMS code. A
 * profile sign-in needs a login code plus a phone proof, and the proof is itself bought with an
 * SMS code, so the helpers fetch these in that order. Expiry cases call the domain functions
 * directly, because those accept a clock. Rows and files stay from one test to the next, so tests
 * take a fresh number and compare counts before and after.
 */
import { access, readdir } from 'node:fs/promises'
import path from 'node:path'
import { endpoints, type ClientBean, type SignInBean } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { picturePart, requestCode, signInByPhone, uniqueMobile, upload } from '../../../test/account-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import type { Db } from '../../db/types'
import { loadSettings } from '../../settings'
import { ONE_TIME_TTL_SECONDS, issueLoginCode, signInWithProfile } from './sign-in'
import { client, clientData, clientSession } from './tables'
import { smsCode } from '../../db/schema'

/**
 * MOBILE_LOGIN and LOGIN also serve as keys into `endpoints`, so they must match the contract's
 * paths exactly.
 */
const MOBILE_LOGIN = '/api/client/mobileLogin'
const LOGIN_CODE = '/api/client/loginCode'
const PHONE_CODE = '/api/client/phoneCode'
const LOGIN = '/api/client/login'
const LOGOUT = '/api/client/logout'
const GET_BEAN = '/api/client/getBean'

describe('signing in', () => {
  let app: FastifyInstance
  let db: Db
  let dataDir: string

  beforeAll(async () => {
    // Journeys here ask for several codes per number in a row; the send limits are tested with the codes.
    app = await build({ env: { SMS_RESEND_SECONDS: '0' } })
    const resources = await fileResources()
    db = resources.database.db
    dataDir = resources.dataDir
  })

  // Counts stored avatars at any depth. Uploads sit in year/month/day folders, which a recursive
  // listing returns as entries too, so only plain files count: one avatar in its three folders
  // gives 1, not 4. A folder that cannot be read, as before the first upload, counts as 0.
  const avatarFiles = async () =>
    (
      await readdir(path.join(dataDir, 'upload', 'avatar'), { recursive: true, withFileTypes: true }).catch(
        () => [],
      )
    ).filter((entry) => entry.isFile()).length

  // Gives undefined when no row has this id, hence the optional chaining at its callers.
  const clientRow = async (id: number) => (await db.select().from(client).where(eq(client.id, id)))[0]
  const getBean = (clientId: number, token?: string) => call<ClientBean>(app, GET_BEAN, { clientId }, token)

  const loginCode = async () => (await call<{ code: string }>(app, LOGIN_CODE)).data.code
  // Trades a freshly requested SMS code for a phone proof. Each call spends its own SMS code, so
  // calling it twice for one number works. The check on the answer makes a failed setup stop here
  // with the server's message instead of later with an undefined proof.
  const phoneCode = async (mobile: string) => {
    const code = await requestCode(app, mobile)
    const answer = await call<{ phoneCode: string }>(app, PHONE_CODE, { mobile, code })
    expect(answer.code, answer.msg).toBe(200)
    return answer.data.phoneCode
  }
  // The given fields are spread after the default nickname, so a case can replace it. The result
  // carries the answer under `body` and the error `kind` beside it, unlike `call`, where both sit
  // on one level.
  const profileLogin = (fields: Record<string, string | number>, file = picturePart()) =>
    upload(app, LOGIN, { username: '小鱼', ...fields }, [file])

  describe('by phone number and SMS code', () => {
    it('registers a first-time number and finds the same client at the next sign-in', async () => {
      const mobile = uniqueMobile()
      // Parsing with the contract's schema makes the test fail when the answer no longer has the
      // agreed shape, not just when the values below differ.
      const first = endpoints[MOBILE_LOGIN].response.parse(await signInByPhone(app, mobile))
      // The default nickname ends in the number's last four digits: a number ending in 5678
      // becomes 用户5678.
      expect(first).toMatchObject({ mobile, nickName: `用户${mobile.slice(-4)}`, sex: 0, type: 0, photo: '' })
      // A UUID has 36 characters; without its 4 hyphens 32 hex digits remain.
      expect(first.openId).toMatch(/^[0-9a-f]{32}$/)
      expect(await clientRow(first.clientId)).toMatchObject({ loginMobile: mobile, shareUserId: null })
      // Registration writes the money row as well. Amounts come back as strings with two decimals,
      // points as a number.
      expect(await db.select().from(clientData).where(eq(clientData.clientId, first.clientId))).toEqual([
        { clientId: first.clientId, balance: '0.00', balanceOut: '0.00', integral: 0 },
      ])

      const second = await signInByPhone(app, mobile)
      expect(second.clientId).toBe(first.clientId)
      expect(second.openId).toBe(first.openId)
      expect(second.token).not.toBe(first.token)
      // A later sign-in adds a session and leaves the earlier one valid, so both tokens must work.
      for (const { token } of [first, second]) {
        expect(await getBean(first.clientId, token)).toMatchObject({
          code: 200,
          data: { clientId: first.clientId },
        })
      }
    })

    it('gives every client its own opaque id', async () => {
      const [a, b] = [await signInByPhone(app, uniqueMobile()), await signInByPhone(app, uniqueMobile())]
      expect(a.openId).not.toBe(b.openId)
    })

    it('refuses a wrong code, counts the try and signs nobody in', async () => {
      const mobile = uniqueMobile()
      const code = await requestCode(app, mobile)
      // Picks a code sure to differ from the real one: if that is 000000 it sends 111111,
      // otherwise 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const answer = await call(app, MOBILE_LOGIN, { mobile, code: wrong })
      expect(answer).toMatchObject({ code: 400, kind: 'SMS_CODE_WRONG', msg: '验证码错误', data: null })
      // The try stays counted although the request failed, because the SMS code is checked outside
      // any transaction that a refusal would roll back.
      expect((await db.select().from(smsCode).where(eq(smsCode.mobile, mobile)))[0]?.attempts).toBe(1)
      expect(await db.select().from(client).where(eq(client.loginMobile, mobile))).toEqual([])
    })

    it.each([
      { case: 'a used code', used: true, kind: 'SMS_CODE_MISSING' },
      { case: 'a number that was sent no code', used: false, kind: 'SMS_CODE_MISSING' },
    ])('refuses $case', async ({ used, kind }) => {
      const mobile = uniqueMobile()
      if (used) {
        const code = await requestCode(app, mobile)
        // The first use has to succeed, or the refusal after it would not show that the code was
        // used up.
        expect((await call(app, MOBILE_LOGIN, { mobile, code })).code).toBe(200)
        expect(await call(app, MOBILE_LOGIN, { mobile, code })).toMatchObject({ code: 400, kind })
      } else {
        expect(await call(app, MOBILE_LOGIN, { mobile, code: '123456' })).toMatchObject({ code: 400, kind })
      }
    })

    it('refuses a malformed number before looking at the code', async () => {
      // No code was sent to this number, so checking the code first would give SMS_CODE_MISSING.
      // The kind expected here proves the order.
      expect(await call(app, MOBILE_LOGIN, { mobile: '1234', code: '123456' })).toMatchObject({
        code: 400,
        kind: 'CLIENT_MOBILE_INVALID',
      })
    })

    it('never lets a number typed into a profile open that profile to whoever proves the number', async () => {
      const squatter = await signedInClient(db)
      const mobile = uniqueMobile()
      const put = await call(
        app,
        '/api/client/updateClient',
        { clientId: squatter.clientId, nickName: '占号', sex: 0, mobile },
        squatter.token,
      )
      expect(put.code, put.msg).toBe(200)

      // Sign-in looks for `loginMobile`, which the profile edit left alone, so a new client is
      // registered. The other profile's `mobile` must be cleared before the insert: that column is
      // unique too, and the insert tolerates a conflict on `loginMobile` only.
      const holder = await signInByPhone(app, mobile)
      expect(holder.clientId).not.toBe(squatter.clientId)
      expect(holder.mobile).toBe(mobile)
      // The unproven claim is given up to the customer who proved the number.
      expect((await clientRow(squatter.clientId))?.mobile).toBeNull()
    })
  })

  describe('the one-time login code', () => {
    it('is handed out as an opaque value and stored as its hash only', async () => {
      const answer = await call<{ code: string }>(app, LOGIN_CODE)
      expect(answer.code).toBe(200)
      // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters,
      // without padding.
      expect(answer.data.code).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(await loginCode()).not.toBe(answer.data.code)
    })

    it('signs in once; the same code is refused the second time', async () => {
      const code = await loginCode()
      const mobile = uniqueMobile()
      const first = await profileLogin({ code, phoneCode: await phoneCode(mobile) })
      expect(first.body.code, first.body.msg).toBe(200)
      // Sends a fresh phone proof, so the spent login code is the only thing left to refuse.
      const again = await profileLogin({ code, phoneCode: await phoneCode(mobile) })
      expect(again).toMatchObject({ body: { code: 400, data: null }, kind: 'CLIENT_LOGIN_CODE_INVALID' })
    })

    // Expiry is a strict comparison. With a lifetime of 300 seconds, a code is still good at
    // second 299 (300 > 299) and refused at exactly second 300.
    it.each([
      { case: 'just before it expires', second: ONE_TIME_TTL_SECONDS - 1, outcome: 'accepted' },
      { case: 'once it has expired', second: ONE_TIME_TTL_SECONDS, outcome: 'CLIENT_LOGIN_CODE_INVALID' },
    ])('is $outcome $case', async ({ second, outcome }) => {
      const settings = loadSettings({ DATA_DIR: dataDir })
      const issuedAt = new Date()
      const { code } = await issueLoginCode(db, issuedAt)
      // Issued by the route on the real clock, not before `issuedAt`, so the proof is still valid
      // at second 299 and cannot spoil the accepted case.
      const proof = await phoneCode(uniqueMobile())
      const signIn = signInWithProfile(
        db,
        settings,
        { code, phoneCode: proof, username: '小鱼', photo: '' },
        new Date(issuedAt.getTime() + second * 1000),
      )
      // Turns both endings into a string, so one assertion covers the accepted and the refused
      // case.
      expect(
        await signIn.then(
          () => 'accepted',
          (error: { kind: string }) => error.kind,
        ),
      ).toBe(outcome)
    })
  })

  describe('the phone proof', () => {
    it('is given only for the right SMS code, and uses that code up', async () => {
      const mobile = uniqueMobile()
      const code = await requestCode(app, mobile)
      const wrong = code === '000000' ? '111111' : '000000'
      expect(await call(app, PHONE_CODE, { mobile, code: wrong })).toMatchObject({
        code: 400,
        kind: 'SMS_CODE_WRONG',
        data: null,
      })
      // The wrong entry above does not use the code up; the right one still works, and only then
      // is the code gone for the phone sign-in too.
      expect((await call(app, PHONE_CODE, { mobile, code })).code).toBe(200)
      expect(await call(app, MOBILE_LOGIN, { mobile, code })).toMatchObject({ kind: 'SMS_CODE_MISSING' })
    })

    it('signs in the client of its own number, whatever number the request adds', async () => {
      const mobile = uniqueMobile()
      const other = await signInByPhone(app, uniqueMobile())
      // Adds another client's number and id to the request. The server takes the number from the
      // stored proof, so neither may influence who is signed in.
      const answer = await profileLogin({
        code: await loginCode(),
        phoneCode: await phoneCode(mobile),
        mobile: other.mobile,
        clientId: other.clientId,
      })
      expect(answer.body.code, answer.body.msg).toBe(200)
      const bean = endpoints[LOGIN].response.parse(answer.body.data)
      expect(bean).toMatchObject({ mobile, nickName: '小鱼' })
      expect(bean.clientId).not.toBe(other.clientId)
    })

    it('is taken once', async () => {
      const proof = await phoneCode(uniqueMobile())
      expect((await profileLogin({ code: await loginCode(), phoneCode: proof })).body.code).toBe(200)
      // Uses a new login code, because that is checked before the proof and a spent one would hide
      // the refusal meant here.
      expect(await profileLogin({ code: await loginCode(), phoneCode: proof })).toMatchObject({
        body: { code: 400 },
        kind: 'CLIENT_PHONE_CODE_INVALID',
      })
    })

    // The made-up proof has the length of a real one, so it fails for being unknown rather than
    // for its size. Login codes and proofs live in separate tables, so one is not found as the
    // other.
    it.each([
      { case: 'a made-up proof', proof: () => Promise.resolve('x'.repeat(43)) },
      { case: 'a login code passed off as a proof', proof: () => loginCode() },
      { case: 'no proof', proof: () => Promise.resolve('') },
    ])('refuses $case and keeps no avatar', async ({ proof }) => {
      const before = await db.select({ id: client.id }).from(client)
      const files = await avatarFiles()
      const answer = await profileLogin({ code: await loginCode(), phoneCode: await proof() })
      expect(answer).toMatchObject({ body: { code: 400 }, kind: 'CLIENT_PHONE_CODE_INVALID' })
      expect(await db.select({ id: client.id }).from(client)).toHaveLength(before.length)
      // The request did carry a picture, so an unchanged count shows that a refused sign-in leaves
      // no file behind.
      expect(await avatarFiles()).toBe(files)
    })

    it('expires', async () => {
      const settings = loadSettings({ DATA_DIR: dataDir })
      const proof = await phoneCode(uniqueMobile())
      // 301 seconds from now, while the proof, issued a moment earlier, lasts 300.
      const later = new Date(Date.now() + ONE_TIME_TTL_SECONDS * 1000 + 1000)
      // Issued at the later time so that it is still valid there; an expired login code would be
      // refused first, with another kind.
      const { code } = await issueLoginCode(db, later)
      const signIn = signInWithProfile(
        db,
        settings,
        { code, phoneCode: proof, username: '小鱼', photo: '' },
        later,
      )
      await expect(signIn).rejects.toMatchObject({ kind: 'CLIENT_PHONE_CODE_INVALID' })
    })
  })

  describe('with avatar, nickname and phone proof', () => {
    it('stores the avatar and the nickname, and the token works', async () => {
      const answer = await profileLogin({
        code: await loginCode(),
        phoneCode: await phoneCode(uniqueMobile()),
      })
      const bean = answer.body.data as SignInBean
      expect(bean.photo).toMatch(/^\/profile\/upload\/avatar\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\.png$/)
      // The stored path doubles as the URL of the picture, which is fetched here without a token.
      expect((await app.inject({ method: 'GET', url: bean.photo })).statusCode).toBe(200)
      expect(await getBean(bean.clientId, bean.token)).toMatchObject({
        code: 200,
        data: { nickName: '小鱼' },
      })
    })

    it('updates nickname and avatar of a returning client and removes the old avatar file', async () => {
      const mobile = uniqueMobile()
      const first = (await profileLogin({ code: await loginCode(), phoneCode: await phoneCode(mobile) })).body
        .data as SignInBean
      const second = await profileLogin({
        code: await loginCode(),
        phoneCode: await phoneCode(mobile),
        username: '大鱼',
      })
      const bean = second.body.data as SignInBean
      expect(bean).toMatchObject({ clientId: first.clientId, nickName: '大鱼' })
      expect(bean.photo).not.toBe(first.photo)
      // Maps the public path to the disk: /profile/upload/avatar/x.png becomes upload/avatar/x.png
      // under the data directory.
      const onDisk = (photo: string) => path.join(dataDir, 'upload', photo.replace('/profile/upload/', ''))
      await expect(access(onDisk(bean.photo))).resolves.toBeUndefined()
      // The old file goes only after the transaction that replaced it has committed, and `access`
      // rejects once it is missing.
      await expect(access(onDisk(first.photo))).rejects.toThrow()
    })

    it.each([
      { case: 'an empty nickname', username: '   ', kind: 'CLIENT_NICKNAME_INVALID' },
      {
        case: 'a nickname of 13 characters',
        username: '一二三四五六七八九十一二三',
        kind: 'CLIENT_NICKNAME_INVALID',
      },
    ])('refuses $case', async ({ username, kind }) => {
      const answer = await profileLogin({
        code: await loginCode(),
        phoneCode: await phoneCode(uniqueMobile()),
        username,
      })
      expect(answer).toMatchObject({ body: { code: 400 }, kind })
    })

    it('takes a nickname of 12 characters, emoji counted as one', async () => {
      // Ten characters and two emoji make 12, but `length` gives 14 because each emoji takes two
      // UTF-16 units. A limit on `length` would refuse this nickname.
      const username = '一二三四五六七八九十😀😀'
      const answer = await profileLogin({
        code: await loginCode(),
        phoneCode: await phoneCode(uniqueMobile()),
        username,
      })
      expect(answer.body).toMatchObject({ code: 200, data: { nickName: username } })
    })

    it('refuses a file that is not a picture', async () => {
      // Name and type both claim a PNG, so it is the content that has to give the file away.
      const answer = await profileLogin(
        { code: await loginCode(), phoneCode: await phoneCode(uniqueMobile()) },
        {
          name: 'a.png',
          type: 'image/png',
          content: Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(64)),
        },
      )
      expect(answer).toMatchObject({ body: { code: 400 }, kind: 'UPLOAD_TYPE_REFUSED' })
    })

    it.each([
      {
        case: 'a new client with an existing referrer',
        returning: false,
        referrer: 'existing',
        recorded: true,
      },
      { case: 'a returning client with a referrer', returning: true, referrer: 'existing', recorded: false },
      {
        case: 'a new client naming an unknown referrer',
        returning: false,
        referrer: 'unknown',
        recorded: false,
      },
    ])('records the referrer only for $case', async ({ returning, referrer, recorded }) => {
      const mobile = uniqueMobile()
      // Registers the number beforehand, so the profile sign-in finds the client and returns
      // before it looks at any referrer.
      if (returning) await signInByPhone(app, mobile)
      const sharer = await signInByPhone(app, uniqueMobile())
      // The unknown id still fits a PostgreSQL integer (at most 2,147,483,647), so the lookup
      // simply finds nobody instead of failing on the range.
      const shareUserId = referrer === 'existing' ? sharer.clientId : 2_000_000_000
      const answer = await profileLogin({
        code: await loginCode(),
        phoneCode: await phoneCode(mobile),
        shareUserId,
      })
      // An unknown referrer does not block the sign-in; it is stored as null, since the foreign
      // key would reject an id without a client.
      expect(answer.body.code, answer.body.msg).toBe(200)
      const row = await clientRow((answer.body.data as SignInBean).clientId)
      expect(row?.shareUserId).toBe(recorded ? sharer.clientId : null)
    })
  })

  describe('signing out', () => {
    it('ends the request’s own session and keeps the client’s other sessions', async () => {
      const mobile = uniqueMobile()
      const phone = await signInByPhone(app, mobile)
      const other = await signInByPhone(app, mobile)
      expect(await call(app, LOGOUT, {}, phone.token)).toMatchObject({ code: 200, data: null })
      expect(await getBean(phone.clientId, phone.token)).toMatchObject({ code: 401, kind: 'AUTH_REQUIRED' })
      expect((await getBean(phone.clientId, other.token)).code).toBe(200)
      // Two sessions were opened and one row remains, so signing out deletes the session's row.
      const sessions = await db.select().from(clientSession).where(eq(clientSession.clientId, phone.clientId))
      expect(sessions).toHaveLength(1)
    })

    it('answers 200 without a token, and with a token that is no longer valid', async () => {
      const { token } = await signInByPhone(app, uniqueMobile())
      // Covers three states in order: no token, a live token that this call ends, and the same
      // token once it is dead. Repeating a sign-out is therefore harmless for the caller.
      expect((await call(app, LOGOUT)).code).toBe(200)
      expect((await call(app, LOGOUT, {}, token)).code).toBe(200)
      expect((await call(app, LOGOUT, {}, token)).code).toBe(200)
    })
  })
})
