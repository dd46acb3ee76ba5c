/*
 * Checks the daily sign-in in two layers: first the pure functions for points, line text, reached
 * cards and the counter, then the page itself on a fake platform. The page tests load the
 * configuration and the streak through `onLoad` and tap a card with `signToday`, which relies on
 * the streak that the load stored. They then compare the page state with the requests, toasts and
 * bus events recorded along the way. Timers are faked throughout, because a successful sign-in
 * raises its event only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import { memberOf, ok, platConfigOf, refuse, signedInStorage } from '@/platform/fake/fixtures'
import type { SignInfo } from '@kavanu/contract'
import {
  ALREADY_SIGNED_TEXT,
  amountLine,
  counterAt,
  createSignPage,
  isReached,
  nextAmount,
  signPoints,
} from './sign'

/**
 * Entries stay text, as the page keeps them, and are counted from 1: day 3 is the first '10'. Of
 * the tasks, '10' is the day-3 bonus and '30' the day-7 bonus.
 */
const DAYS = '5#5#10#10#15#15#20'.split('#')
const TASKS = '10#30#50'.split('#')

/**
 * `info` either overrides single fields of an unsigned customer with 100 points and no streak, or
 * makes the streak call itself fail: 'refused' is an answer with an error code, 'no-answer' a call
 * that rejects.
 */
function setup(info: Partial<SignInfo> | 'refused' | 'no-answer' = {}, answers: FakeAnswers = {}) {
  const fake = createFakePlatform({
    storage: {
      ...signedInStorage(memberOf()),
      PLAT_CONFIG: JSON.stringify(platConfigOf({ signIntegral: DAYS.join('#'), signTask: TASKS.join('#') })),
    },
    answers: {
      '/api/sign/getSignByClientId':
        info === 'refused'
          ? refuse(500, '失败')
          : info === 'no-answer'
            ? 'no-answer'
            : ok({ integral: 100, continueDays: 0, sign: false, ...info }),
      '/api/sign/uploadSign': ok(null),
      ...answers,
    },
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const raised: string[] = []
  // Listening starts before the page exists, so no event it raises can be missed.
  ctx.bus.listen('updateClientData', () => void raised.push('updateClientData'))
  const page = createSignPage(ctx)
  const sent = () => fake.requests.filter((r) => r.path === '/api/sign/uploadSign').map((r) => r.body)
  const toasts = () => fake.toasts.map((t) => ({ title: t.title, duration: t.duration }))
  return { fake, page, raised, sent, toasts }
}

describe('daily sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Only days 3 and 7 add a bonus, 10 + 10 = 20 and 20 + 30 = 50; the third task entry never
  // counts towards a sign-in.
  it.each([
    { d: 1, points: 5 },
    { d: 2, points: 5 },
    { d: 3, points: 10 + 10 },
    { d: 4, points: 10 },
    { d: 5, points: 15 },
    { d: 6, points: 15 },
    { d: 7, points: 20 + 30 },
  ])('day $d is worth $points', ({ d, points }) => {
    expect(signPoints(DAYS, TASKS, d)).toBe(points)
  })

  // In the first row day 3 has no entry of its own, yet the day-3 bonus of 10 still counts, so the
  // result is 10 and not 0. Text that is no number, such as 'x', must give 0 rather than NaN.
  it.each([
    { days: ['5', '5'], tasks: ['10'], d: 3, points: 10 },
    { days: ['1', '2', '3', '4', '5', '6'], tasks: ['1'], d: 7, points: 0 },
    { days: [''], tasks: [''], d: 1, points: 0 },
    { days: ['x', '2'], tasks: [], d: 1, points: 0 },
  ])('a short list counts its missing entries as 0: $days day $d', ({ days, tasks, d, points }) => {
    expect(signPoints(days, tasks, d)).toBe(points)
  })

  // After 2 days the line names day 3's bare entry, 10, although signing in that day is worth 20
  // with the bonus.
  it.each([
    { continueDays: 0, amount: 5 },
    { continueDays: 2, amount: 10 },
    { continueDays: 6, amount: 20 },
    // Past day 7 the line shows the last day's entry, without the bonus.
    { continueDays: 7, amount: 20 },
  ])('the line after $continueDays days names $amount', ({ continueDays, amount }) => {
    expect(nextAmount(DAYS, continueDays)).toBe(amount)
  })

  it.each([
    { signState: true, text: '明日签到可获得20积分' },
    { signState: 1, text: '明日签到可获得20积分' },
    { signState: false, text: '今日签到可获得20积分' },
    { signState: 0, text: '今日签到可获得20积分' },
    { signState: 'yes', text: '' },
    { signState: null, text: '' },
  ])('signed $signState reads "$text"', ({ signState, text }) => {
    expect(amountLine(signState, 20)).toBe(text)
  })

  it.each([
    { d: 1, continueDays: 0, reached: false },
    { d: 1, continueDays: 1, reached: true },
    { d: 6, continueDays: 6, reached: true },
    { d: 7, continueDays: 6, reached: false },
    { d: 7, continueDays: 7, reached: true },
  ])('card $d after $continueDays days reached: $reached', ({ d, continueDays, reached }) => {
    expect(isReached(d, continueDays)).toBe(reached)
  })

  // Half of the 1800 ms gives an eased share of 1 - 0.5³ = 0.875, so 43.75 of the 50 points, shown
  // as 144. Past the end the value stays at the target.
  it.each([
    { elapsed: 0, value: 100 },
    { elapsed: 900, value: 100 + Math.round(50 * (1 - 0.5 ** 3)) },
    { elapsed: 1800, value: 150 },
    { elapsed: 5000, value: 150 },
  ])('the counter from 100 to 150 shows $value after $elapsed ms', ({ elapsed, value }) => {
    expect(counterAt(100, 150, elapsed)).toBe(value)
  })

  it('loads the lists from the configuration and the streak from the server', async () => {
    const { page } = setup({ integral: 30, continueDays: 2, sign: false })
    // Before the load today counts as signed, which keeps the cards from taking a tap without a
    // known streak.
    expect(page.state.signState).toBe(true)
    await page.onLoad()
    expect(page.state).toMatchObject({
      total: 30,
      continueDays: 2,
      signState: false,
      dayList: DAYS,
      taskList: TASKS,
    })
  })

  it.each([
    {
      case: 'fetches it and shows its points',
      config: ok(platConfigOf({ signIntegral: '1#2', signTask: '7' })),
      days: ['1', '2'],
      tasks: ['7'],
    },
    { case: 'without an answer shows no points', config: 'no-answer' as const, days: [''], tasks: [''] },
  ])('opened before the start-up configuration has come, the page $case', async ({ config, days, tasks }) => {
    // `setup` puts PLAT_CONFIG into the storage, so this test builds its own fake without it to
    // make the page fetch the configuration. The load resolves true even when that fetch fails,
    // because its result reports on the streak call alone.
    const fake = createFakePlatform({
      storage: signedInStorage(memberOf()),
      answers: {
        '/api/appConfig/platConfig': config,
        '/api/sign/getSignByClientId': ok({ integral: 30, continueDays: 1, sign: false }),
      },
    })
    const page = createSignPage(createAppContext(fake, { host: 'http://api.test' }))
    expect(await page.onLoad()).toBe(true)
    expect(page.state).toMatchObject({ dayList: days, taskList: tasks, total: 30, continueDays: 1 })
  })

  it('takes the cached configuration without asking for it again', async () => {
    const { fake, page } = setup()
    await page.onLoad()
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/sign/getSignByClientId'])
  })

  // The page lets the server's first screen go once the server has answered (a signed-out device's
  // refusal included), and at once where no answer came.
  it.each([
    { case: 'an answer', info: {}, answered: true },
    { case: 'a refusal', info: 'refused' as const, answered: true },
    { case: 'no answer', info: 'no-answer' as const, answered: false },
  ])('the load tells whether the server answered: $case', async ({ info, answered }) => {
    const { page } = setup(info)
    expect(await page.onLoad()).toBe(answered)
  })

  it('signs in on day 1: sends the points, counts up and raises updateClientData once a second later', async () => {
    const { page, sent, raised } = setup({ integral: 100, continueDays: 0, sign: false })
    await page.onLoad()
    await page.signToday(1)
    expect(sent()).toEqual([{ clientId: '42', integral: '5' }])
    expect(page.state).toMatchObject({ continueDays: 1, total_start: 100, total: 105, signState: true })
    // The event is due at 1000 ms: nothing may be raised at 999, and the further 5000 ms show that
    // the timer does not repeat.
    vi.advanceTimersByTime(999)
    expect(raised).toEqual([])
    vi.advanceTimersByTime(1)
    expect(raised).toEqual(['updateClientData'])
    vi.advanceTimersByTime(5000)
    expect(raised).toEqual(['updateClientData'])
  })

  // `continueDays` has to be `d - 1` in each row, otherwise the tap is turned away before anything
  // is sent.
  it.each([
    { d: 3, continueDays: 2, integral: '20' },
    { d: 7, continueDays: 6, integral: '50' },
    { d: 5, continueDays: 4, integral: '15' },
  ])('day $d sends $integral', async ({ d, continueDays, integral }) => {
    const { page, sent } = setup({ continueDays, sign: false })
    await page.onLoad()
    await page.signToday(d)
    expect(sent()).toEqual([{ clientId: '42', integral }])
  })

  // A tap passes only if `d` is `continueDays + 1` and today is unsigned. After a complete week
  // that would be day 8, which no card has. In the last two rows the load stored nothing, so the
  // initial `signState` of true turns the tap away.
  it.each([
    { case: 'a later card', info: { continueDays: 0, sign: false }, d: 2 },
    { case: 'an earlier card', info: { continueDays: 3, sign: false }, d: 2 },
    { case: 'today signed', info: { continueDays: 3, sign: true }, d: 4 },
    { case: 'a complete week', info: { continueDays: 7, sign: false }, d: 7 },
    { case: 'no answer yet', info: 'no-answer' as const, d: 1 },
    { case: 'a refused load', info: 'refused' as const, d: 1 },
  ])('$case answers "今天已经签到" and sends nothing', async ({ info, d }) => {
    const { page, sent, toasts } = setup(info)
    await page.onLoad()
    await page.signToday(d)
    expect(toasts()).toEqual([{ title: ALREADY_SIGNED_TEXT, duration: 2000 }])
    expect(sent()).toEqual([])
  })

  it('a refused sign-in shows its message and then treats today as signed', async () => {
    const { page, sent, toasts, raised } = setup(
      { continueDays: 0, sign: false },
      { '/api/sign/uploadSign': refuse(409, '今天已经签到啦') },
    )
    await page.onLoad()
    await page.signToday(1)
    expect(toasts()).toEqual([{ title: '今天已经签到啦', duration: 2000 }])
    // The refusal adds neither points nor a day; it only sets `signState`, and that is why the
    // second tap gets the fixed text without another request.
    expect(page.state).toMatchObject({ continueDays: 0, total: 100, signState: true })
    await page.signToday(1)
    expect(toasts()[1]).toEqual({ title: ALREADY_SIGNED_TEXT, duration: 2000 })
    expect(sent()).toHaveLength(1)
    // Runs well past the 1000 ms delay to prove that a refusal schedules no event.
    vi.advanceTimersByTime(2000)
    expect(raised).toEqual([])
  })

  it('a sign-in without an answer changes nothing and shows nothing', async () => {
    const { page, toasts } = setup({ continueDays: 0, sign: false }, { '/api/sign/uploadSign': 'no-answer' })
    await page.onLoad()
    await page.signToday(1)
    // `signState` stays false here, unlike after a refusal, so the customer can tap the same card
    // again.
    expect(page.state).toMatchObject({ continueDays: 0, total: 100, signState: false })
    expect(toasts()).toEqual([])
  })

  it('ignores a second tap while the sign-in is unanswered', async () => {
    let release: () => void = () => {}
    const { page, sent, toasts } = setup(
      { continueDays: 0, sign: false },
      {
        '/api/sign/uploadSign': () =>
          new Promise((resolve) => {
            release = () => resolve(ok(null))
          }),
      },
    )
    await page.onLoad()
    const first = page.signToday(1)
    // `release` is an empty function until the fake runs the scripted answer. Calling it earlier
    // would resolve nothing, and `await first` would hang.
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    await page.signToday(1)
    release()
    await first
    expect(sent()).toHaveLength(1)
    // No toast proves that the second tap ended at the `sending` guard and not at the "already
    // signed" check, which would have shown one.
    expect(toasts()).toEqual([])
    expect(page.state.total).toBe(105)
  })
})
