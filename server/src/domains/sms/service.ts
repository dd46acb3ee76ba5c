import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { mainlandMobile } from '@kavanu/contract'
import { and, count, desc, eq, gt, inArray, isNull, lt, lte, max, sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { SmsProvider } from '../../providers/sms'
import type { Settings } from '../../settings'
import { smsCode } from './tables'

export { keepInOutbox, listOutbox, type OutboxEntry } from './outbox'

// Sign-in codes: six digits, valid for SMS_CODE_TTL_SECONDS, used up by the first correct entry,
// dead after SMS_MAX_ATTEMPTS entries, and only the newest code of a number counts. A number gets
// at most one code per SMS_RESEND_SECONDS and SMS_DAILY_LIMIT codes per rolling 24 hours; one
// client address gets SMS_ADDRESS_HOURLY_LIMIT codes per rolling hour, whatever the numbers, and
// the whole platform sends SMS_GLOBAL_MINUTE_LIMIT codes per rolling minute. The limits count the
// stored codes, so every server on the same database keeps the same limits. Every function takes
// its clock as `now`, so tests can move time without waiting.

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** Waits for the other sends under the same key until the transaction ends. */
/** How far apart the clocks of concurrent sends may read; rows that far ahead of a send still count for it. */
const CLOCK_SKEW_MS = 60_000

const lockSends = (key: string) => sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`

/** The SMS settings the codes follow. */
export type SmsRules = Settings['sms']

/** The number, trimmed, if it is a mainland mobile number; otherwise the refusal CLIENT_MOBILE_INVALID. */
export function checkMobile(mobile: string): string {
  const trimmed = mobile.trim()
  if (!mainlandMobile.test(trimmed)) throw new AppError('CLIENT_MOBILE_INVALID')
  return trimmed
}

// The number is part of the hash, so equal codes of two numbers are stored differently.
const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest()

const messageText = (rules: SmsRules, code: string) =>
  `【${rules.signName}】您的验证码是${code}，${Math.round(rules.codeTtlSeconds / 60)}分钟内有效。` +
  '如非本人操作，请忽略本短信。'

/**
 * Texts a new sign-in code to `mobile` through `provider`, within the send limits; `clientAddress`
 * is the asking client's address (null: a send that no client address is counted for).
 */
export async function sendSmsCode(
  db: Db,
  rules: SmsRules,
  provider: SmsProvider,
  rawMobile: string,
  now = new Date(),
  clientAddress: string | null = null,
): Promise<void> {
  const mobile = checkMobile(rawMobile)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const since = (ms: number) => new Date(now.getTime() - ms)
  const dayAgo = since(DAY_MS)
  const skewed = new Date(now.getTime() + CLOCK_SKEW_MS)
  const id = await db.transaction(async (tx) => {
    // Sends under one key (a number, an address, the platform) wait for each other, so concurrent
    // requests can never together pass a limit. A count reaches a little past `now`: a send that read
    // its clock a moment later may have taken the lock first, and its row counts all the same. The locks are always taken in this order (number,
    // address, platform), so two sends never wait for each other both ways; they end with the
    // transaction.
    await tx.execute(lockSends(`sms_code:${mobile}`))
    const [sent] = await tx
      .select({ count: count(), latest: max(smsCode.createdAt) })
      .from(smsCode)
      .where(and(eq(smsCode.mobile, mobile), gt(smsCode.createdAt, dayAgo)))
    if (sent?.latest && now.getTime() - sent.latest.getTime() < rules.resendSeconds * 1000) {
      throw new AppError('SMS_SEND_TOO_SOON')
    }
    if ((sent?.count ?? 0) >= rules.dailyLimit) throw new AppError('SMS_DAILY_LIMIT')
    if (clientAddress !== null) {
      await tx.execute(lockSends(`sms_address:${clientAddress}`))
      const [fromAddress] = await tx
        .select({ count: count() })
        .from(smsCode)
        .where(and(eq(smsCode.clientAddress, clientAddress), gt(smsCode.createdAt, since(HOUR_MS))))
      if ((fromAddress?.count ?? 0) >= rules.addressHourlyLimit) {
        throw new AppError('SMS_ADDRESS_LIMIT', undefined, `from ${clientAddress}`)
      }
    }
    await tx.execute(lockSends('sms_code:platform'))
    const [recent] = await tx
      .select({ count: count() })
      .from(smsCode)
      .where(and(gt(smsCode.createdAt, since(MINUTE_MS)), lte(smsCode.createdAt, skewed)))
    if ((recent?.count ?? 0) >= rules.globalMinuteLimit) throw new AppError('SMS_GLOBAL_LIMIT')
    // Codes older than a day no longer count for anything (and have expired): they go, whichever
    // number they were for, so codes to many numbers do not pile up. Sends take their turn under
    // the platform's lock here, so no two of them delete at once.
    await tx.delete(smsCode).where(lt(smsCode.createdAt, dayAgo))
    const [row] = await tx
      .insert(smsCode)
      .values({
        mobile,
        clientAddress,
        codeHash: hashCode(mobile, code).toString('hex'),
        createdAt: now,
        expiresAt: new Date(now.getTime() + rules.codeTtlSeconds * 1000),
      })
      .returning({ id: smsCode.id })
    if (!row) throw new Error('sms_code insert returned no row')
    return row.id
  })
  try {
    await provider.send({ mobile, code, text: messageText(rules, code), sentAt: now })
  } catch (error) {
    // Undo: a code that never reached the customer must not count against the limits.
    await db.delete(smsCode).where(eq(smsCode.id, id))
    throw error
  }
}

/**
 * Uses up the newest code sent to `mobile` when `code` is it. Every entry, right or wrong, takes one
 * of the code's tries first, so the entry after the last try is refused even with the right code.
 */
export async function consumeSmsCode(
  db: Db,
  rules: SmsRules,
  mobile: string,
  code: string,
  now = new Date(),
): Promise<void> {
  const newest = db
    .select({ id: smsCode.id })
    .from(smsCode)
    .where(eq(smsCode.mobile, mobile))
    .orderBy(desc(smsCode.createdAt), desc(smsCode.id))
    .limit(1)
  // Taking a try is one conditional UPDATE: concurrent entries queue on the row and each sees the
  // count the one before left, so together they can never take more tries than the code has.
  const [claimed] = await db
    .update(smsCode)
    .set({ attempts: sql`${smsCode.attempts} + 1` })
    .where(
      and(
        inArray(smsCode.id, newest),
        isNull(smsCode.usedAt),
        gt(smsCode.expiresAt, now),
        lt(smsCode.attempts, rules.maxAttempts),
      ),
    )
    .returning({ id: smsCode.id, codeHash: smsCode.codeHash })
  if (!claimed) throw await refusalOfNewest(db, rules, mobile, now)
  if (!timingSafeEqual(Buffer.from(claimed.codeHash, 'hex'), hashCode(mobile, code.trim()))) {
    throw new AppError('SMS_CODE_WRONG')
  }
  // Two concurrent right entries: only the first one uses the code up. Only a holder of the right
  // code gets here, so saying it was used tells nothing new.
  const [used] = await db
    .update(smsCode)
    .set({ usedAt: now })
    .where(and(eq(smsCode.id, claimed.id), isNull(smsCode.usedAt)))
    .returning({ id: smsCode.id })
  if (!used) throw new AppError('SMS_CODE_USED')
}

/** Why the newest code of `mobile` takes no entry. */
async function refusalOfNewest(db: Db, rules: SmsRules, mobile: string, now: Date): Promise<AppError> {
  const [row] = await db
    .select({ usedAt: smsCode.usedAt, expiresAt: smsCode.expiresAt, attempts: smsCode.attempts })
    .from(smsCode)
    .where(eq(smsCode.mobile, mobile))
    .orderBy(desc(smsCode.createdAt), desc(smsCode.id))
    .limit(1)
  // A used-up code answers as no code at all: a number that signed in lately holds one, and telling
  // the two apart would tell anyone who types a made-up code which numbers are customers.
  if (!row || row.usedAt) return new AppError('SMS_CODE_MISSING')
  if (row.expiresAt.getTime() <= now.getTime()) return new AppError('SMS_CODE_EXPIRED')
  if (row.attempts >= rules.maxAttempts) return new AppError('SMS_CODE_LOCKED')
  // The code changed between the two reads (a new one was sent): the entry was not for it.
  return new AppError('SMS_CODE_WRONG')
}
