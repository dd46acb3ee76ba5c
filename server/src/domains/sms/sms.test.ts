/*
 * Exercises sending and entering SMS codes against a database, partly by calling the service with
 * a chosen clock and partly through the HTTP API on the real clock. One app and one database serve
 * the whole suite, and rows stay behind between tests. Tests therefore keep apart by using a fresh
 * number each and, where the platform-wide limit is tightened, a moment of their own. Refusals are
 * compared as plain strings, so concurrent outcomes can be collected and counted.
 */
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { capturingSms, requestCode, uniqueMobile } from '../../../test/account-fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import type { Db } from '../../db/types'
import { loadSettings } from '../../settings'
import { consumeSmsCode, sendSmsCode } from './service'
import { smsCode, smsOutbox } from './tables'

const SEND = '/api/smsCode/add'
/**
 * An empty environment gives the default limits. Literal numbers in the tests, such as 60 seconds
 * between codes, 10 codes a day and 5 tries, rest on these defaults and must change with them.
 */
const rules = loadSettings({}).sms
/**
 * 08:00 UTC is 16:00 in the platform's time zone, which the outbox listing below expects. Sends at
 * this moment share one platform minute, so many more of them could reach the global limit.
 */
const T0 = new Date('2026-03-01T08:00:00Z')
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000)

/** The kind of the AppError a promise rejects with. */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'accepted',
    (error: { kind?: string }) => error.kind ?? String(error),
  )

describe('SMS sign-in codes', () => {
  let app: FastifyInstance
  let db: Db

  // Both handles must reach the same database: the outbox test inserts rows through `db` and reads
  // them back through `app`.
  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  const codeRows = (mobile: string) => db.select().from(smsCode).where(eq(smsCode.mobile, mobile))

  /** Sends a code at `now` through a capturing provider and gives the code sent. */
  const sendAt = async (mobile: string, now: Date) => {
    // A new provider per send makes `lastCode` the code of this very send. No client address is
    // passed, so these sends count towards the number and platform limits but not towards an
    // address limit.
    const sms = capturingSms()
    await sendSmsCode(db, rules, sms.provider, mobile, now)
    return sms.lastCode()
  }

  describe('sending', () => {
    it('texts a six-digit code and keeps only its hash', async () => {
      const mobile = uniqueMobile()
      const sms = capturingSms()
      await sendSmsCode(db, rules, sms.provider, mobile, T0)
      const [message] = sms.sent
      expect(message?.code).toMatch(/^\d{6}$/)
      expect(message?.text).toContain(message!.code)
      // The name in the brackets is the default `signName`, which `messageText` puts in front of
      // the text.
      expect(message?.text).toContain('【Kavanu】')
      const [row] = await codeRows(mobile)
      expect(row).toMatchObject({ attempts: 0, usedAt: null, expiresAt: at(rules.codeTtlSeconds) })
      expect(row!.codeHash).toMatch(/^[0-9a-f]{64}$/)
      // On an array `toContain` compares whole elements, so this fails if a column holds exactly
      // the code, while a hash that happens to include the same digits passes.
      expect(Object.values(row!).map(String)).not.toContain(message!.code)
    })

    // The cases are an empty value, ten digits, twelve digits, a second digit of 2, a first digit
    // of 2, a letter in last place and a country prefix.
    it.each([
      { mobile: '' },
      { mobile: '1380013800' },
      { mobile: '138001380001' },
      { mobile: '12800138000' },
      { mobile: '23800138000' },
      { mobile: '1380013800a' },
      { mobile: '+8613800138000' },
    ])('refuses "$mobile" as a mobile number and sends nothing', async ({ mobile }) => {
      const answer = await call(app, SEND, { mobile })
      expect(answer).toMatchObject({ code: 400, kind: 'CLIENT_MOBILE_INVALID', data: null })
      // `checkMobile` throws before the transaction begins, so a refused number leaves no row that
      // could count against a limit.
      expect(await codeRows(mobile)).toEqual([])
    })

    // The service refuses while the gap is strictly below the resend time: 59,000 ms is below
    // 60,000 and is refused, 60,000 is not and passes.
    it.each([
      { case: '59 s after the last code', second: 59, outcome: 'SMS_SEND_TOO_SOON' },
      { case: '60 s after the last code', second: 60, outcome: 'accepted' },
    ])('answers a second request $case with $outcome', async ({ second, outcome }) => {
      const mobile = uniqueMobile()
      await sendAt(mobile, T0)
      expect(await refusal(sendAt(mobile, at(second)))).toBe(outcome)
    })

    it('sends at most 10 codes to a number in 24 hours, then takes it again as the oldest ages out', async () => {
      const mobile = uniqueMobile()
      // The sends lie exactly one resend interval apart, at 0, 60 and so on up to 540 seconds, so
      // that only the daily limit can stop the next one at 600.
      for (let i = 0; i < 10; i += 1) await sendAt(mobile, at(i * 60))
      expect(await refusal(sendAt(mobile, at(10 * 60)))).toBe('SMS_DAILY_LIMIT')
      // At 86,399 s the window opens one second before the first code, so ten still count. At
      // 86,400 s it opens exactly on that code, the strict comparison leaves it out, and nine
      // remain.
      expect(await refusal(sendAt(mobile, at(24 * 3600 - 1)))).toBe('SMS_DAILY_LIMIT')
      expect(await refusal(sendAt(mobile, at(24 * 3600)))).toBe('accepted')
      // Other numbers are not affected by one number's limit.
      expect(await refusal(sendAt(uniqueMobile(), at(10 * 60)))).toBe('accepted')
    })

    it('lets exactly one of many concurrent requests for a number through', async () => {
      // Several rounds, since a race shows only when the requests really overlap.
      for (let round = 0; round < 4; round += 1) {
        const mobile = uniqueMobile()
        const sms = capturingSms()
        // The clock is the same for the eight sends. One gets the number's lock first and stores
        // its code; the others wait, then find a code zero seconds old. Without the lock several
        // could read an empty table and pass together.
        const outcomes = await Promise.all(
          Array.from({ length: 8 }, () => refusal(sendSmsCode(db, rules, sms.provider, mobile, T0))),
        )
        expect(outcomes.filter((kind) => kind === 'accepted')).toHaveLength(1)
        expect(outcomes.filter((kind) => kind === 'SMS_SEND_TOO_SOON')).toHaveLength(7)
        expect(sms.sent).toHaveLength(1)
        expect(await codeRows(mobile)).toHaveLength(1)
      }
    })

    it('answers the request through the API and refuses a second one within the minute', async () => {
      const mobile = uniqueMobile()
      expect(await call(app, SEND, { mobile })).toMatchObject({ code: 200, data: null })
      expect(await call(app, SEND, { mobile })).toMatchObject({ code: 429, kind: 'SMS_SEND_TOO_SOON' })
    })

    it('drops the codes older than a day of every number at the next send, so they cannot pile up', async () => {
      const old = uniqueMobile()
      // This lies later than the other moments used here, so the last send also clears what
      // earlier tests left behind. A test must not count on rows from another test.
      const dayLater = new Date(Date.UTC(2031, 0, 1))
      // One second past the day at `dayLater`, and the next number's code one second within it.
      // The second send does not drop this row yet, because its own cutoff is a day before its own
      // clock.
      await sendAt(old, new Date(dayLater.getTime() - 24 * 3600_000 - 1000))
      const withinDay = uniqueMobile()
      await sendAt(withinDay, new Date(dayLater.getTime() - 24 * 3600_000 + 1000))
      await sendAt(uniqueMobile(), dayLater)
      expect(await codeRows(old)).toEqual([])
      expect(await codeRows(withinDay)).toHaveLength(1)
    })

    it('forgets a code the provider could not send, so the customer may ask again at once', async () => {
      const mobile = uniqueMobile()
      const failing = capturingSms({ failing: true })
      // The provider's error reaches the caller unchanged, after the stored row has been deleted
      // again.
      await expect(sendSmsCode(db, rules, failing.provider, mobile, T0)).rejects.toThrow('gateway down')
      expect(await codeRows(mobile)).toEqual([])
      // One second is far below the resend time, so this passes only because the failed send's row
      // is gone.
      expect(await refusal(sendAt(mobile, at(1)))).toBe('accepted')
    })
  })

  describe('limits beyond one number', () => {
    const strict = (limits: Partial<typeof rules>) => ({ ...rules, ...limits })
    let n = 0
    /** A moment no other test sends at, after the real clock's sends of the API tests. */
    const freshMoment = () => {
      // Calls give 1 January 2030, then 2 January and so on. A full day between tests keeps their
      // minute and hour windows from overlapping, and the moments must rise because the address
      // count has no upper bound in time.
      n += 1
      return new Date(Date.UTC(2030, 0, n))
    }
    // A new number for each send keeps the per-number limits out of play, so a refusal can only
    // come from the address or the platform.
    const sendFrom = (limits: typeof rules, address: string, now: Date) =>
      refusal(sendSmsCode(db, limits, capturingSms().provider, uniqueMobile(), now, address))

    it('sends a client address at most its hourly number of codes, whatever the numbers, even at once', async () => {
      const limits = strict({ addressHourlyLimit: 5 })
      const now = freshMoment()
      // The address lock makes the twelve sends count one after another: five find 0 to 4 stored
      // codes and pass, the other seven find five. Refused sends store nothing.
      const outcomes = await Promise.all([...Array(12)].map(() => sendFrom(limits, '203.0.113.7', now)))
      expect(outcomes.filter((kind) => kind === 'accepted')).toHaveLength(5)
      expect(outcomes.filter((kind) => kind === 'SMS_ADDRESS_LIMIT')).toHaveLength(7)
      // Another address is not affected; the first one is served again once its hour has passed.
      expect(await sendFrom(limits, '203.0.113.8', now)).toBe('accepted')
      const later = (ms: number) => new Date(now.getTime() + ms)
      // After 3,599 s the five codes still lie within the hour. After 3,600 s they sit exactly on
      // its edge and no longer count. The refused sends have not prolonged the wait.
      expect(await sendFrom(limits, '203.0.113.7', later(3600_000 - 1000))).toBe('SMS_ADDRESS_LIMIT')
      expect(await sendFrom(limits, '203.0.113.7', later(3600_000))).toBe('accepted')
    })

    it('sends at most the platform’s number of codes a minute, from any addresses, even at once', async () => {
      const limits = strict({ globalMinuteLimit: 6 })
      const now = freshMoment()
      // One send per address keeps the address limit away, so the four refusals come from the
      // platform's count.
      const outcomes = await Promise.all(
        [...Array(10)].map((_, i) => sendFrom(limits, `198.51.100.${i}`, now)),
      )
      expect(outcomes.filter((kind) => kind === 'accepted')).toHaveLength(6)
      expect(outcomes.filter((kind) => kind === 'SMS_GLOBAL_LIMIT')).toHaveLength(4)
      expect(await sendFrom(limits, '198.51.100.99', new Date(now.getTime() + 59_000))).toBe(
        'SMS_GLOBAL_LIMIT',
      )
      // The six codes are exactly a minute old here and fall out of the window; the refused send a
      // second earlier added no row.
      expect(await sendFrom(limits, '198.51.100.99', new Date(now.getTime() + 60_000))).toBe('accepted')
    })

    it('counts the caller’s address through the API and says so in Chinese', async () => {
      // The lowered limit comes from the environment, so the test covers the path from setting to
      // refusal. It needs an app of its own because the shared one keeps the default.
      const limited = await build({ env: { SMS_ADDRESS_HOURLY_LIMIT: '3' } })
      // `inject` is used directly because the test must choose the remote address, which the route
      // passes on as `request.ip`, and read the raw headers.
      const send = (remoteAddress: string) =>
        limited.inject({
          method: 'POST',
          url: SEND,
          remoteAddress,
          payload: `mobile=${uniqueMobile()}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      const answers = await Promise.all([...Array(5)].map(() => send('192.0.2.44')))
      const bodies = answers.map((answer) => answer.json<{ code: number; msg: string }>())
      expect(bodies.filter((body) => body.code === 200)).toHaveLength(3)
      // The exact match also proves that the body carries neither the error kind, which travels in
      // a header, nor the address that the service attaches to the refusal.
      expect(bodies.filter((body) => body.code === 429)).toEqual([
        { code: 429, data: null, msg: '当前网络获取验证码过于频繁，请稍后再试' },
        { code: 429, data: null, msg: '当前网络获取验证码过于频繁，请稍后再试' },
      ])
      expect(answers.filter((answer) => answer.headers['x-error-kind'] === 'SMS_ADDRESS_LIMIT')).toHaveLength(
        2,
      )
      expect((await send('192.0.2.45')).json()).toMatchObject({ code: 200 })
    })
  })

  describe('entering', () => {
    // Expiry is exclusive: a code is taken only while `expiresAt` is later than the clock, so the
    // moment of expiry itself is already too late.
    it.each([
      { case: 'one second before expiry', second: rules.codeTtlSeconds - 1, outcome: 'accepted' },
      { case: 'at expiry', second: rules.codeTtlSeconds, outcome: 'SMS_CODE_EXPIRED' },
      { case: 'long after expiry', second: 3600, outcome: 'SMS_CODE_EXPIRED' },
    ])('answers the right code $case with $outcome', async ({ second, outcome }) => {
      const mobile = uniqueMobile()
      const code = await sendAt(mobile, T0)
      expect(await refusal(consumeSmsCode(db, rules, mobile, code, at(second)))).toBe(outcome)
    })

    it('takes a code once, and answers a used one as no code at all', async () => {
      const mobile = uniqueMobile()
      const code = await sendAt(mobile, T0)
      await consumeSmsCode(db, rules, mobile, code, at(1))
      expect(await refusal(consumeSmsCode(db, rules, mobile, code, at(2)))).toBe('SMS_CODE_MISSING')
      // A made-up code must get the same answer as the used one, or the difference would show that
      // the number signed in lately.
      expect(await refusal(consumeSmsCode(db, rules, mobile, '000000', at(3)))).toBe('SMS_CODE_MISSING')
    })

    // With five tries, four wrong entries leave one and the right code takes it. Five wrong
    // entries leave none, so even the right code is turned away before it is compared.
    it.each([
      { wrong: 4, outcome: 'accepted' },
      { wrong: 5, outcome: 'SMS_CODE_LOCKED' },
    ])('after $wrong wrong entries answers the right code with $outcome', async ({ wrong, outcome }) => {
      const mobile = uniqueMobile()
      const code = await sendAt(mobile, T0)
      // The code is random and may be all zeros, in which case the wrong entry has to be something
      // else.
      const wrongCode = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < wrong; i += 1) {
        expect(await refusal(consumeSmsCode(db, rules, mobile, wrongCode, at(1)))).toBe('SMS_CODE_WRONG')
      }
      expect(await refusal(consumeSmsCode(db, rules, mobile, code, at(2)))).toBe(outcome)
    })

    it('never lets concurrent wrong entries take more tries than the code has', async () => {
      const mobile = uniqueMobile()
      const code = await sendAt(mobile, T0)
      const wrongCode = code === '000000' ? '111111' : '000000'
      // Each entry raises `attempts` in a conditional update on the same row, so five succeed and
      // are judged wrong while the other seven match no row.
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, () => refusal(consumeSmsCode(db, rules, mobile, wrongCode, at(1)))),
      )
      expect(outcomes.filter((kind) => kind === 'SMS_CODE_WRONG')).toHaveLength(rules.maxAttempts)
      expect(outcomes.filter((kind) => kind === 'SMS_CODE_LOCKED')).toHaveLength(12 - rules.maxAttempts)
      // Locked entries do not raise the counter, so it stops at the maximum.
      expect((await codeRows(mobile))[0]?.attempts).toBe(rules.maxAttempts)
      expect(await refusal(consumeSmsCode(db, rules, mobile, code, at(2)))).toBe('SMS_CODE_LOCKED')
    })

    it('uses a code up once when the right code arrives several times at once', async () => {
      const mobile = uniqueMobile()
      const code = await sendAt(mobile, T0)
      // Four entries stay below the five tries, so none can be answered as locked and the losers
      // have just the two outcomes accepted below.
      const outcomes = await Promise.all(
        Array.from({ length: 4 }, () => refusal(consumeSmsCode(db, rules, mobile, code, at(1)))),
      )
      expect(outcomes.filter((kind) => kind === 'accepted')).toHaveLength(1)
      // An entry that took its try before the winner used the code hears it was used; one after, that
      // there is no code.
      expect(outcomes.filter((kind) => kind === 'SMS_CODE_USED' || kind === 'SMS_CODE_MISSING')).toHaveLength(
        3,
      )
    })

    it('takes only the newest code of a number', async () => {
      const mobile = uniqueMobile()
      const first = await sendAt(mobile, T0)
      // Sixty seconds later is the earliest moment at which the number may get a second code.
      const second = await sendAt(mobile, at(60))
      // Two random codes can coincide, and then the first would rightly be accepted. The wrong
      // entry costs the second code one try, which still leaves enough for the last check.
      if (first !== second) {
        expect(await refusal(consumeSmsCode(db, rules, mobile, first, at(61)))).toBe('SMS_CODE_WRONG')
      }
      expect(await refusal(consumeSmsCode(db, rules, mobile, second, at(62)))).toBe('accepted')
    })

    it('refuses a code for a number that was never sent one, and the code of another number', async () => {
      const mobile = uniqueMobile()
      const code = await sendAt(mobile, T0)
      expect(await refusal(consumeSmsCode(db, rules, uniqueMobile(), code, at(1)))).toBe('SMS_CODE_MISSING')
      const other = uniqueMobile()
      const otherCode = await sendAt(other, T0)
      // Equal codes would make this entry right for the other number, so the check runs only when
      // they differ.
      if (otherCode !== code) {
        expect(await refusal(consumeSmsCode(db, rules, other, code, at(1)))).toBe('SMS_CODE_WRONG')
      }
      expect(await refusal(consumeSmsCode(db, rules, other, otherCode, at(2)))).toBe('accepted')
    })
  })

  describe('sandbox outbox', () => {
    it('lists the codes sent to a number, newest first, and only that number’s', async () => {
      const mobile = uniqueMobile()
      const first = await sendAt(mobile, T0)
      // The rows are inserted by hand because the capturing provider used by `sendAt` does not
      // write to the outbox.
      await db.insert(smsOutbox).values({ mobile, code: first, text: first, createTime: T0 })
      await db.insert(smsOutbox).values({ mobile, code: '222222', text: '222222', createTime: at(90) })
      await db
        .insert(smsOutbox)
        .values({ mobile: uniqueMobile(), code: '333333', text: '333333', createTime: at(120) })
      const response = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
      // The 90-second row comes first although it was inserted later, and the entries hold no
      // `text`. The other number's message is the newest of the three and would lead the list if
      // the filter were missing.
      expect(response.json()).toEqual({
        code: 200,
        msg: expect.any(String),
        data: [
          { mobile, code: '222222', createTime: '2026-03-01 16:01:30' },
          { mobile, code: first, createTime: '2026-03-01 16:00:00' },
        ],
      })
    })

    it('keeps what the API sends and prints it to the log with the number masked', async () => {
      const lines: string[] = []
      const logged = await build({
        env: { LOG_LEVEL: 'info' },
        logStream: { write: (line) => lines.push(line) },
      })
      const mobile = uniqueMobile()
      const code = await requestCode(logged, mobile)
      expect(code).toMatch(/^\d{6}$/)
      const line = lines.find((entry) => entry.includes(`code ${code}`))
      // The masked form keeps the first three and last four digits, so 13800138000 would appear as
      // 138****8000.
      expect(line).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
      expect(line).not.toContain(mobile)
    })

    it('refuses a listing without a number', async () => {
      const response = await app.inject({ method: 'GET', url: '/sandbox/sms' })
      // The refusal is read from the code in the JSON body, not from the HTTP status.
      expect(response.json()).toMatchObject({ code: 400 })
    })

    it('does not exist, and nothing is texted, when the sandbox is off', async () => {
      const live = await build({ env: { SANDBOX: '0' } })
      const mobile = uniqueMobile()
      const answer = await call(live, SEND, { mobile })
      expect(answer).toMatchObject({ code: 503, kind: 'SMS_UNAVAILABLE' })
      // A row left here would make the number wait out the resend time for a text that was not
      // sent.
      expect(await codeRows(mobile)).toEqual([])
      const response = await live.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
      expect(response.json()).toMatchObject({ code: 404, data: null })
    })
  })
})
