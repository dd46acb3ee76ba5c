/*
 * Exercises the withdrawal form from loading the balance to leaving the page after a successful
 * application. `setup` scripts the answers for the counters and the application, replaces the
 * timer with a recording one and listens for the event raised on success. `filled` goes further
 * and returns a loaded form with valid fields, which tests then alter or submit. Outcomes are read
 * from the form's state and from what the fake platform recorded.
 */
import { clientDataOf, ok, refuse, withdrawalOf } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { createOutApplyPage, inRange } from './user_commission_out_apply'

/**
 * The amount of 40 lies within the default balance of 100.00, so a test that changes nothing
 * passes the range check.
 */
const FILLED = { bankName: '招商银行', bankNo: '6225881234567890', userName: '张三', money: '40' }

/**
 * Both answers default to success; a test passes the one it wants to fail, with the application
 * first and the counters second.
 */
function setup(
  apply: FakeAnswer<'/api/commissionOut/apply'> = ok(withdrawalOf()),
  counters: FakeAnswer<'/api/clientData/getDataById'> = ok(clientDataOf({ balance: '100.00' })),
) {
  const fake = createFakePlatform({
    storage: { TOKEN: 42 },
    answers: { '/api/clientData/getDataById': counters, '/api/commissionOut/apply': apply },
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const timers: Array<{ run: () => void; ms: number }> = []
  // Delayed callbacks are collected instead of run, so a test can check the delay and fire the
  // callback itself without waiting.
  const form = createOutApplyPage(ctx, (run, ms) => timers.push({ run, ms }))
  const raised: number[] = []
  ctx.bus.listen('updateClientData', () => void raised.push(1))
  // Leaves out the request for the counters. Being a function, it reads the requests made up to
  // the moment it is called.
  const applied = () => fake.requests.filter((r) => r.path === '/api/commissionOut/apply')
  return { fake, form, timers, raised, applied }
}

async function filled(...args: Parameters<typeof setup>) {
  const env = setup(...args)
  // Loading comes first so that the maximum is the scripted balance; before that it is 0, and the
  // amount of 40 would be refused.
  await env.form.onLoad()
  Object.assign(env.form.state.form, FILLED)
  return env
}

describe('withdrawal range', () => {
  // The range excludes zero and includes the maximum: 100 of 100.00 passes, 100.01 does not. 1.005
  // lies in range but is refused for its third decimal, and a maximum of 0 leaves no acceptable
  // amount.
  it.each([
    { amount: '0', max: '100', ok: false },
    { amount: '0.00', max: '100', ok: false },
    { amount: '0.01', max: '100', ok: true },
    { amount: '100', max: '100.00', ok: true },
    { amount: '100.01', max: '100', ok: false },
    { amount: '150', max: '100', ok: false },
    { amount: '1.005', max: '100', ok: false },
    { amount: '-5', max: '100', ok: false },
    { amount: 'abc', max: '100', ok: false },
    { amount: '5', max: 0, ok: false },
  ])('$amount with $max available is accepted: $ok', ({ amount, max, ok: accepted }) => {
    expect(inRange(amount, max)).toBe(accepted)
  })
})

describe('withdrawal form', () => {
  it('takes the balance as the most that may be asked', async () => {
    const { form } = setup()
    expect(form.state.maxMoney).toBe(0)
    await form.onLoad()
    // The balance is kept as the string received, which is why the range message can show it with
    // both decimals.
    expect(form.state.maxMoney).toBe('100.00')
  })

  it('shows each empty field’s message on submission and sends nothing', async () => {
    const { form, applied } = setup()
    await form.onLoad()
    await form.submit()
    // All four messages appear from one submission; checking does not stop at the first empty
    // field.
    expect(form.state.errors).toEqual({
      bankName: '请填写开户行',
      bankNo: '请填写银行卡号',
      userName: '请填写收款人',
      money: '请填写提现金额',
    })
    expect(applied()).toEqual([])
  })

  it('shows a field’s message when it is left empty, and drops it once filled', () => {
    const { form } = setup()
    form.check('userName')
    expect(form.state.errors.userName).toBe('请填写收款人')
    form.state.form.userName = '张三'
    form.check('userName')
    expect(form.state.errors.userName).toBe('')
  })

  it.each([
    { balance: '100.00', money: '150', toast: '提现金额必须大于0，且小于100.00' },
    { balance: '100.00', money: '0', toast: '提现金额必须大于0，且小于100.00' },
  ])('asking $money of $balance toasts "$toast"', async ({ balance, money, toast }) => {
    const { form, fake, applied } = await filled(ok(withdrawalOf()), ok(clientDataOf({ balance })))
    form.state.form.money = money
    await form.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(applied()).toEqual([])
  })

  it('without the counters refuses every amount against 0', async () => {
    // With no answer the maximum stays at its initial 0, so even the valid amount of 40 is
    // refused, and the message names 0 as the limit.
    const { form, fake } = await filled(ok(withdrawalOf()), 'no-answer')
    await form.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(['提现金额必须大于0，且小于0'])
  })

  it('sends one application for a double tap; the second tap says a request is in flight', async () => {
    let release: () => void = () => {}
    // The application's answer waits on this promise, which holds the first request in flight
    // until `release` is called.
    const answered = new Promise<void>((resolve) => (release = resolve))
    const { form, fake, applied } = await filled(async () => {
      await answered
      return ok(withdrawalOf())
    })
    // Not awaited here: the first submission can finish only after `release`, so waiting for it
    // now would hang the test.
    const first = form.submit()
    await form.submit()
    release()
    await first
    // The body is the four fields as typed plus the bank card channel and the cached client id,
    // and it was sent once.
    expect(applied().map((r) => r.body)).toEqual([{ ...FILLED, bankType: '3', clientId: '42' }])
    // The first toast belongs to the second tap, since the first submission was still waiting for
    // its answer.
    expect(fake.toasts[0]).toEqual({ title: '请求中中,请勿重复操作...', icon: 'loading', duration: 2000 })
    expect(fake.loadings).toEqual(['提交中...'])
  })

  it('on success says so, raises "updateClientData", goes back after 0.5 s and takes no second application', async () => {
    const { form, fake, raised, timers, applied } = await filled()
    await form.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(['提现申请成功,请等待审核'])
    expect(raised).toEqual([1])
    expect(timers.map((t) => t.ms)).toEqual([500])
    // Success alone does not navigate; going back happens when the recorded callback runs.
    expect(fake.navigations).toEqual([])
    timers[0]!.run()
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    // The in-flight mark stays set after success, so a tap made while the page is still open
    // cannot apply twice. After a refusal or a missing answer it is cleared.
    await form.submit()
    expect(applied()).toHaveLength(1)
    expect(fake.toasts.at(-1)?.title).toBe('请求中中,请勿重复操作...')
  })

  it('a refusal shows its message, keeps the form and can be sent again', async () => {
    const { form, fake, applied, raised } = await filled(refuse(409, '提现金额超过可提现余额'))
    await form.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(['提现金额超过可提现余额'])
    expect(form.state.form.bankName).toBe('招商银行')
    expect(form.state.loading).toBe(false)
    fake.answer('/api/commissionOut/apply', ok(withdrawalOf()))
    await form.submit()
    expect(applied()).toHaveLength(2)
    // One event for two applications: the refused one raised nothing.
    expect(raised).toEqual([1])
  })

  it('no answer clears the mark and closes the indicator without a message', async () => {
    const { form, fake } = await filled('no-answer')
    await form.submit()
    expect([form.state.loading, fake.loading, fake.toasts]).toEqual([false, null, []])
  })
})
