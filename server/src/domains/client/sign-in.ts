import { createHash, randomBytes } from 'node:crypto'
import type { SignInBean } from '@kavanu/contract'
import { and, eq, gt, isNull, lt, ne, or } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { issueToken } from '../../http/auth'
import { AppError } from '../../http/errors'
import type { Settings } from '../../settings'
import { checkMobile, consumeSmsCode } from '../sms/service'
import { beanColumns, checkNickname, removeAvatarFile, toBean } from './service'
import { client, clientData, loginCode, phoneProof } from './tables'

// Signing in. A client is found by the number it proved with an SMS code (`loginMobile`), and a
// number nobody has proven yet registers a new client. The profile sign-in never takes a number
// from the request: it takes a one-time `phoneCode` that /api/client/phoneCode hands out only for a
// number whose SMS code was just entered correctly. One-time values are kept as SHA-256 only.

/** Lifetime of a login code and of a phone proof. */
export const ONE_TIME_TTL_SECONDS = 5 * 60

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex')
const oneTimeValue = () => randomBytes(32).toString('base64url')
const expiryFrom = (now: Date) => new Date(now.getTime() + ONE_TIME_TTL_SECONDS * 1000)

/** The nickname a client gets when it signs in by phone for the first time. */
export const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`

interface Registration {
  mobile: string
  nickName: string
  photo?: string
  shareUserId?: number
}

/** The client that proved `mobile`, registered now when there is none; `created` tells which. */
export async function findOrRegister(
  tx: Db,
  registration: Registration,
): Promise<{ id: number; created: boolean }> {
  const { mobile } = registration
  const [found] = await tx.select({ id: client.id }).from(client).where(eq(client.loginMobile, mobile))
  if (found) return { id: found.id, created: false }
  // A profile that put this number down as its contact number without proving it gives it up to
  // the customer who just proved it.
  await tx
    .update(client)
    .set({ mobile: null })
    .where(and(eq(client.mobile, mobile), or(isNull(client.loginMobile), ne(client.loginMobile, mobile))))
  const referrer = registration.shareUserId
    ? (await tx.select({ id: client.id }).from(client).where(eq(client.id, registration.shareUserId)))[0]
    : undefined
  const [created] = await tx
    .insert(client)
    .values({
      mobile,
      loginMobile: mobile,
      nickName: registration.nickName,
      photo: registration.photo ?? '',
      shareUserId: referrer?.id ?? null,
    })
    .onConflictDoNothing({ target: client.loginMobile })
    .returning({ id: client.id })
  if (!created) {
    // A concurrent sign-in with the same number registered it first.
    const [winner] = await tx.select({ id: client.id }).from(client).where(eq(client.loginMobile, mobile))
    if (!winner) throw new Error(`client of ${mobile} neither inserted nor found`)
    return { id: winner.id, created: false }
  }
  await tx.insert(clientData).values({ clientId: created.id }).onConflictDoNothing()
  return { id: created.id, created: true }
}

async function withToken(db: Db, settings: Settings, clientId: number): Promise<SignInBean> {
  const [row] = await db.select(beanColumns).from(client).where(eq(client.id, clientId))
  if (!row) throw new Error(`client ${clientId} vanished during sign-in`)
  const { token } = await issueToken(db, clientId, { ttlDays: settings.sessionTtlDays })
  return { ...toBean(row), token }
}

/**
 * Signs in with a number and its SMS code, registering a number signed in for the first time (with
 * the referrer of the share link it came through, if any).
 */
export async function signInByMobile(
  db: Db,
  settings: Settings,
  fields: { mobile: string; code: string; shareUserId?: number },
  now = new Date(),
): Promise<SignInBean> {
  const mobile = checkMobile(fields.mobile)
  // Outside any transaction: a wrong entry must stay counted although the request is refused.
  await consumeSmsCode(db, settings.sms, mobile, fields.code, now)
  const { id } = await db.transaction((tx) =>
    findOrRegister(tx, { mobile, nickName: defaultNickname(mobile), shareUserId: fields.shareUserId }),
  )
  return withToken(db, settings, id)
}

/** Hands out a one-time login code for the profile sign-in; expired ones are dropped on the way. */
export async function issueLoginCode(db: Db, now = new Date()): Promise<{ code: string }> {
  const code = oneTimeValue()
  await db.delete(loginCode).where(lt(loginCode.expiresAt, now))
  await db.insert(loginCode).values({ codeHash: sha256(code), expiresAt: expiryFrom(now), createdAt: now })
  return { code }
}

/** Turns a number and its SMS code (used up here) into a one-time proof bound to that number. */
export async function issuePhoneProof(
  db: Db,
  settings: Settings,
  fields: { mobile: string; code: string },
  now = new Date(),
): Promise<{ phoneCode: string }> {
  const mobile = checkMobile(fields.mobile)
  await consumeSmsCode(db, settings.sms, mobile, fields.code, now)
  const phoneCode = oneTimeValue()
  await db.delete(phoneProof).where(lt(phoneProof.expiresAt, now))
  await db
    .insert(phoneProof)
    .values({ proofHash: sha256(phoneCode), mobile, expiresAt: expiryFrom(now), createdAt: now })
  return { phoneCode }
}

/** The profile sign-in's fields beside the avatar. */
export interface ProfileSignIn {
  code: string
  username: string
  phoneCode: string
  shareUserId?: number
  /** Server path of the stored avatar upload. */
  photo: string
}

/**
 * Signs in with a login code, a phone proof, a nickname and an avatar: finds or registers the client
 * of the proven number (a new client records its referrer), then sets nickname and avatar. The two
 * one-time values are used up only when the whole sign-in succeeds.
 */
export async function signInWithProfile(
  db: Db,
  settings: Settings,
  fields: ProfileSignIn,
  now = new Date(),
): Promise<SignInBean> {
  const nickName = checkNickname(fields.username)
  const { id, replacedPhoto } = await db.transaction(async (tx) => {
    const [code] = await tx
      .delete(loginCode)
      .where(and(eq(loginCode.codeHash, sha256(fields.code)), gt(loginCode.expiresAt, now)))
      .returning({ codeHash: loginCode.codeHash })
    if (!code) throw new AppError('CLIENT_LOGIN_CODE_INVALID')
    const [proof] = await tx
      .delete(phoneProof)
      .where(and(eq(phoneProof.proofHash, sha256(fields.phoneCode)), gt(phoneProof.expiresAt, now)))
      .returning({ mobile: phoneProof.mobile })
    if (!proof) throw new AppError('CLIENT_PHONE_CODE_INVALID')
    const found = await findOrRegister(tx, {
      mobile: proof.mobile,
      nickName,
      photo: fields.photo,
      shareUserId: fields.shareUserId,
    })
    if (found.created) return { id: found.id, replacedPhoto: '' }
    const [before] = await tx.select({ photo: client.photo }).from(client).where(eq(client.id, found.id))
    await tx.update(client).set({ nickName, photo: fields.photo }).where(eq(client.id, found.id))
    return { id: found.id, replacedPhoto: before?.photo ?? '' }
  })
  await removeAvatarFile(settings, replacedPhoto)
  return withToken(db, settings, id)
}
