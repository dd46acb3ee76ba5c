import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../src/settings'
import { ERROR_KIND_HEADER } from '../src/http/envelope'
import { signInByPhone, uniqueMobile } from './account-fixtures'
import { build, formBody } from './helper'

// Guessing, replaying and flooding SMS codes through the API, on both endpoints that take a code:
// every attack is refused by its kind, and no answer tells a registered number from a new one. The
// rules themselves (each limit at its edge, concurrent entries) are proven on the service in
// sms.test.ts; this table proves the endpoints answer by them.

const SEND = '/api/smsCode/add'
const takesCode = ['/api/client/mobileLogin', '/api/client/phoneCode'] as const
const rules = loadSettings({}).sms

interface Outcome {
  code: number
  msg: string
  data: unknown
  kind: string | undefined
}

let addressCounter = 0
/** A client address no other case uses, so the hourly limit of one address stays out of the way. */
const freshAddress = () => {
  addressCounter += 1
  return `198.51.100.${addressCounter}`
}

describe('SMS abuse through the API', () => {
  let app: FastifyInstance
  const tried = { cases: 0, attempts: 0, accepted: 0 }

  beforeAll(async () => {
    // The test servers lift the address limit; these cases need the real one.
    app = await build({ env: { SMS_ADDRESS_HOURLY_LIMIT: String(rules.addressHourlyLimit) } })
  })
  afterEach(() => void vi.useRealTimers())
  afterAll(() => {
    console.info(
      `sms abuse: ${tried.cases} cases, ${tried.attempts} refused-by-rule attempts, ${tried.accepted} accepted`,
    )
  })

  const post = async (url: string, fields: Record<string, string>, from = '127.0.0.1'): Promise<Outcome> => {
    const response = await app.inject({
      method: 'POST',
      url,
      payload: formBody(fields),
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
    expect(response.statusCode).toBe(200)
    const kind = response.headers[ERROR_KIND_HEADER]
    return { ...response.json<Omit<Outcome, 'kind'>>(), kind: kind === undefined ? undefined : String(kind) }
  }

  /** Asks for a code from a fresh address and reads it back from the sandbox outbox. */
  const sendCode = async (mobile: string) => {
    const answer = await post(SEND, { mobile }, freshAddress())
    expect(answer.kind).toBeUndefined()
    const outbox = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
    return outbox.json<{ data: Array<{ code: string }> }>().data[0]!.code
  }

  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  /** Each attack: what it sends, and the kinds the attempts must be refused with, in order. */
  const attacks: Array<{
    case: string
    run: (endpoint: string, mobile: string) => Promise<Outcome[]>
    kinds: string[]
  }> = [
    {
      case: 'six wrong tries, then the right code',
      run: async (endpoint, mobile) => {
        const code = await sendCode(mobile)
        const outcomes: Outcome[] = []
        for (let i = 0; i < 6; i += 1) outcomes.push(await post(endpoint, { mobile, code: wrongCode(code) }))
        outcomes.push(await post(endpoint, { mobile, code }))
        return outcomes
      },
      kinds: [
        ...Array<string>(rules.maxAttempts).fill('SMS_CODE_WRONG'),
        ...Array<string>(6 - rules.maxAttempts).fill('SMS_CODE_LOCKED'),
        'SMS_CODE_LOCKED',
      ],
    },
    {
      case: 'a code used once, entered again',
      run: async (endpoint, mobile) => {
        const code = await sendCode(mobile)
        const first = await post(endpoint, { mobile, code })
        expect(first.kind).toBeUndefined()
        return [await post(endpoint, { mobile, code }), await post(takesCode[0], { mobile, code })]
      },
      // A code used up answers as no code at all (see "tells no one" below).
      kinds: ['SMS_CODE_MISSING', 'SMS_CODE_MISSING'],
    },
    {
      case: 'a code entered once it has expired',
      run: async (endpoint, mobile) => {
        const code = await sendCode(mobile)
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + rules.codeTtlSeconds * 1000)
        return [await post(endpoint, { mobile, code })]
      },
      kinds: ['SMS_CODE_EXPIRED'],
    },
    {
      case: 'the code of another number',
      run: async (endpoint, mobile) => {
        const other = uniqueMobile()
        const othersCode = await sendCode(other)
        const own = await sendCode(mobile)
        // Six digits may coincide; then the attack has nothing to try.
        if (own === othersCode) return [{ code: 400, msg: '', data: null, kind: 'SMS_CODE_WRONG' }]
        const outcome = await post(endpoint, { mobile, code: othersCode })
        // The other number's code is still good for its own number.
        expect((await post(endpoint, { mobile: other, code: othersCode })).kind).toBeUndefined()
        return [outcome]
      },
      kinds: ['SMS_CODE_WRONG'],
    },
    {
      case: 'a code for a number that was sent none',
      run: async (endpoint, mobile) => [await post(endpoint, { mobile, code: '123456' })],
      kinds: ['SMS_CODE_MISSING'],
    },
    {
      case: 'the number written differently (leading +86)',
      run: async (endpoint, mobile) => {
        const code = await sendCode(mobile)
        return [await post(endpoint, { mobile: `+86${mobile}`, code })]
      },
      kinds: ['CLIENT_MOBILE_INVALID'],
    },
    {
      case: '20 sends to one number within a minute, all at once',
      run: async (_endpoint, mobile) => {
        const first = await post(SEND, { mobile }, freshAddress())
        expect(first.kind).toBeUndefined()
        return Promise.all(Array.from({ length: 20 }, () => post(SEND, { mobile }, freshAddress())))
      },
      kinds: Array<string>(20).fill('SMS_SEND_TOO_SOON'),
    },
    {
      case: 'sends from one address to many numbers past its hourly limit',
      run: async () => {
        const from = freshAddress()
        const allowed = await Promise.all(
          Array.from({ length: rules.addressHourlyLimit }, () =>
            post(SEND, { mobile: uniqueMobile() }, from),
          ),
        )
        expect(allowed.map((outcome) => outcome.kind)).toEqual(allowed.map(() => undefined))
        return Promise.all(Array.from({ length: 20 }, () => post(SEND, { mobile: uniqueMobile() }, from)))
      },
      kinds: Array<string>(20).fill('SMS_ADDRESS_LIMIT'),
    },
  ]

  describe.each(takesCode)('%s', (endpoint) => {
    it.each(attacks)('refuses $case', async ({ run, kinds }) => {
      tried.cases += 1
      const outcomes = await run(endpoint, uniqueMobile())
      tried.attempts += outcomes.length
      tried.accepted += outcomes.filter((outcome) => outcome.code === 200).length
      expect(outcomes.map((outcome) => outcome.kind)).toEqual(kinds)
      for (const outcome of outcomes) expect(outcome).toMatchObject({ code: expect.any(Number), data: null })
      expect(outcomes.filter((outcome) => outcome.code === 200)).toEqual([])
    })
  })

  describe('tells no one whether a number is registered', () => {
    it.each([
      {
        case: 'asking for a code',
        attempt: async (mobile: string) => [await post(SEND, { mobile }, freshAddress())],
      },
      {
        case: 'asking again within the minute',
        attempt: async (mobile: string) => {
          await sendCode(mobile)
          return [await post(SEND, { mobile }, freshAddress())]
        },
      },
      ...takesCode.map((endpoint) => ({
        case: `a wrong code on ${endpoint}`,
        attempt: async (mobile: string) => {
          const code = await sendCode(mobile)
          return [await post(endpoint, { mobile, code: wrongCode(code) })]
        },
      })),
      ...takesCode.map((endpoint) => ({
        case: `a code never sent on ${endpoint}`,
        attempt: async (mobile: string) => [await post(endpoint, { mobile, code: '000000' })],
      })),
      {
        case: 'a locked code',
        attempt: async (mobile: string) => {
          const code = await sendCode(mobile)
          const outcomes: Outcome[] = []
          for (let i = 0; i <= rules.maxAttempts; i += 1) {
            outcomes.push(await post(takesCode[1], { mobile, code: wrongCode(code) }))
          }
          return outcomes
        },
      },
      {
        case: 'the right code for a phone proof (shape only)',
        attempt: async (mobile: string) => {
          const code = await sendCode(mobile)
          const answer = await post(takesCode[1], { mobile, code })
          const { phoneCode } = answer.data as { phoneCode: string }
          return [{ ...answer, data: { phoneCode: phoneCode.replace(/./g, '*') } }]
        },
      },
    ])('$case answers a registered and a new number alike', async ({ attempt }) => {
      tried.cases += 1
      const registered = uniqueMobile()
      await signInByPhone(app, registered)
      // The registered number's own sign-in code must be out of the way of the resend limit.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + rules.resendSeconds * 1000)
      const forRegistered = await attempt(registered)
      const forNew = await attempt(uniqueMobile())
      expect(forRegistered).toEqual(forNew)
    })
  })
})
