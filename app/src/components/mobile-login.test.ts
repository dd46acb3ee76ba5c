/*
 * Runs the mobile login sheet against a fake platform that records toasts, requests, loading texts
 * and storage. Most tests fill sheet.state directly, call login or getCode and then read those
 * records. The last one mounts the real component instead and works through its input and button.
 * Countdown tests replace the clock, which is put back after each test.
 */
import { ok, refuse, signInBeanOf, memberOf } from '@/platform/fake/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createAppContext } from '@/core/context'
import type { ClientBean } from '@kavanu/contract'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import LoginSheet from './LoginSheet.vue'
import { createMobileLogin } from './mobile-login'
import { createSmsCountdown } from './sms-code'

const CLIENT = memberOf()

/**
 * Each call makes its own countdown. Without that argument createMobileLogin falls back to the
 * shared smsCountdown, and a countdown left running by one test would make the next getCode
 * refuse.
 */
function setup(script: FakeScript = {}) {
  const fake = createFakePlatform(script)
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const countdown = createSmsCountdown()
  const sheet = createMobileLogin(ctx, countdown)
  const titles = () => fake.toasts.map((toast) => toast.title)
  return { fake, ctx, sheet, countdown, titles }
}

// Runs after a failed test too, so fake timers from the countdown tests don't reach the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('mobile sign-in checks', () => {
  // The rows pin the order of the checks in login: box, number, code. A failing check returns at
  // once, so with the box unticked and both fields empty there is one toast, not three.
  it.each([
    {
      name: 'box not ticked, both fields empty',
      agreed: false,
      mobile: '',
      code: '',
      toast: '请先阅读并同意用户服务协议',
    },
    {
      name: 'box not ticked, both fields filled',
      agreed: false,
      mobile: '138',
      code: '1',
      toast: '请先阅读并同意用户服务协议',
    },
    { name: 'no number', agreed: true, mobile: '', code: '123456', toast: '请输入手机号' },
    { name: 'no number and no code', agreed: true, mobile: '', code: '', toast: '请输入手机号' },
    { name: 'no code', agreed: true, mobile: '13800000000', code: '', toast: '请输入验证码' },
  ])('$name: "$toast" and nothing is sent', async ({ agreed, mobile, code, toast }) => {
    const { sheet, fake, titles } = setup()
    Object.assign(sheet.state, { agreed, mobile, identifyCode: code })
    await sheet.login()
    expect(titles()).toEqual([toast])
    expect(fake.requests).toEqual([])
    // The loading text is shown after the checks, so a rejected tap must not flash it.
    expect(fake.loadings).toEqual([])
  })

  it('ticking and unticking the box counts as not ticked', async () => {
    const { sheet, titles } = setup()
    sheet.state.agreed = true
    sheet.state.agreed = false
    await sheet.login()
    expect(titles()).toEqual(['请先阅读并同意用户服务协议'])
  })
})

describe('mobile sign-in', () => {
  // Fills in values that pass all three checks, so login gets as far as the request.
  function signInReady(script: FakeScript = {}) {
    const env = setup(script)
    Object.assign(env.sheet.state, { agreed: true, mobile: '13800000000', identifyCode: '123456' })
    return env
  }

  // The cached 31 is a number but is sent as the text '31', because login wraps it in String.
  // Without a cached referrer the field is left out, not sent empty.
  it.each<{ name: string; storage: Record<string, number>; sent: Record<string, string> }>([
    { name: 'a cached referrer is sent', storage: { SHARE_USER_ID: 31 }, sent: { shareUserId: '31' } },
    { name: 'without one no referrer is sent', storage: {}, sent: {} },
  ])('$name', async ({ storage, sent }) => {
    const { sheet, fake } = signInReady({
      answers: { '/api/client/mobileLogin': ok(signInBeanOf(CLIENT)) },
      storage,
    })
    await sheet.login()
    expect(fake.requests.map((r) => r.body)).toEqual([{ mobile: '13800000000', code: '123456', ...sent }])
  })

  it('stores the session in order with the token, and raises "updateClient" exactly once', async () => {
    const { sheet, fake, ctx, titles } = signInReady({
      answers: { '/api/client/mobileLogin': ok(signInBeanOf({ ...CLIENT, token: 'secret-token' })) },
      storage: { SHARE_USER_ID: '7' },
    })
    const written: string[] = []
    // The real set is kept and still called, so storage fills as usual while the wrapper notes the
    // order of keys. The referrer was seeded before the wrapper went in and so is not in the list.
    const set = fake.storage.set
    fake.storage.set = (key, value) => {
      written.push(key)
      set(key, value)
    }
    const raised: ClientBean[] = []
    // A failed expectation in this listener would also skip the push, so the later check on raised
    // would fail as well.
    ctx.bus.listen('updateClient', (record) => {
      // The session is complete before anyone hears of it.
      expect(fake.storageData.get('AUTH_TOKEN')).toBe('secret-token')
      raised.push(record)
    })

    await sheet.login()

    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/client/mobileLogin', { mobile: '13800000000', code: '123456', shareUserId: '7' }],
    ])
    // AUTH_TOKEN comes last, and the event must follow it.
    expect(written).toEqual(['LOGIN_STATUS', 'EXPIRES_TIME', 'TOKEN', 'OPENID', 'USER_INFO', 'AUTH_TOKEN'])
    // TOKEN holds the client id, which other calls send as clientId; the session token goes under
    // AUTH_TOKEN.
    expect(fake.storageData.get('TOKEN')).toBe(42)
    expect(fake.storageData.get('LOGIN_STATUS')).toBe(true)
    // Equality with CLIENT also proves that splitSignIn took the token out before the record was
    // stored.
    expect(JSON.parse(String(fake.storageData.get('USER_INFO')))).toEqual(CLIENT)
    expect(raised).toEqual([CLIENT])
    expect(sheet.state.clientBean).toEqual(CLIENT)
    expect(fake.loadings).toEqual(['正在登陆'])
    expect(fake.loading).toBeNull()
    expect(titles()).toEqual([])
  })

  // A refusal shows the server's own msg, while a missing answer lands in the catch branch with
  // its fixed text and duration.
  it.each([
    {
      name: 'a refusal',
      answer: refuse(400, '验证码错误'),
      toast: { title: '验证码错误' },
    },
    {
      name: 'no answer',
      answer: 'no-answer' as const,
      toast: { title: '网络异常，请稍后再试', duration: 1200 },
    },
  ])('$name stores nothing and keeps the fields', async ({ answer, toast }) => {
    const { sheet, fake, ctx } = signInReady({ answers: { '/api/client/mobileLogin': answer } })
    const raised = vi.fn()
    ctx.bus.listen('updateClient', raised)
    await sheet.login()
    expect(fake.toasts).toEqual([expect.objectContaining(toast)])
    // Nothing was seeded here, so even a single stray write would show up as a size above zero.
    expect(fake.storageData.size).toBe(0)
    expect(raised).not.toHaveBeenCalled()
    expect(fake.loading).toBeNull()
    expect(sheet.state).toMatchObject({ mobile: '13800000000', identifyCode: '123456' })
  })

  it('sends every tap that passes the checks: the sheet keeps no busy state', async () => {
    const { sheet, fake } = signInReady({ answers: { '/api/client/mobileLogin': ok(signInBeanOf(CLIENT)) } })
    // Both calls start before either answer arrives. A busy guard in login would bring this down
    // to one request.
    await Promise.all([sheet.login(), sheet.login()])
    expect(fake.requests).toHaveLength(2)
  })
})

describe('code request and countdown', () => {
  it.each([
    { name: 'no number', mobile: '', toast: '请输入手机号', sent: 0 },
    { name: 'a number', mobile: '13800000000', toast: '验证码已发送', sent: 1 },
  ])('$name: "$toast"', async ({ mobile, toast, sent }) => {
    const { sheet, fake, titles } = setup({ answers: { '/api/smsCode/add': ok(null) } })
    sheet.state.mobile = mobile
    await sheet.getCode()
    expect(titles()).toEqual([toast])
    // Without a number the request must not go out at all; with one, the body is just the mobile.
    expect(fake.requests.map((r) => r.body)).toEqual(sent ? [{ mobile }] : [])
  })

  it.each([
    { name: 'a refusal', answer: refuse(429, '发送太频繁'), toast: '发送太频繁' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('$name does not start the countdown', async ({ answer, toast }) => {
    const { sheet, fake, titles } = setup({ answers: { '/api/smsCode/add': answer } })
    sheet.state.mobile = '13800000000'
    await sheet.getCode()
    expect(titles()).toEqual([toast])
    expect(fake.loadings).toEqual(['正在获取验证码'])
    expect(fake.loading).toBeNull()
    // The label is still the first one, not "重新获取", which shows after a finished countdown. The
    // second getCode reaching the server proves that no countdown is blocking it.
    expect(sheet.code.tips2).toBe('获取验证码')
    await sheet.getCode()
    expect(fake.requests).toHaveLength(2)
  })

  it('counts down, refuses a second request while running and ends with "重新获取"', async () => {
    // The fake clock must be in place before getCode starts the countdown, or advancing it would
    // not move the label.
    vi.useFakeTimers()
    const { sheet, fake, titles } = setup({ answers: { '/api/smsCode/add': ok(null) } })
    sheet.state.mobile = '13800000000'
    expect(sheet.code.tips2).toBe('获取验证码')
    await sheet.getCode()
    expect(sheet.code.tips2).toBe('60秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sheet.code.tips2).toBe('59秒后重新获取')
    // This request is refused locally: a toast appears and the number of requests stays at one.
    await sheet.getCode()
    expect(titles()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(fake.requests).toHaveLength(1)
    // One second has already passed, so 59 more complete the sixty.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sheet.code.tips2).toBe('重新获取')
    await sheet.getCode()
    expect(fake.requests).toHaveLength(2)
  })

  it('keeps running when the sheet is closed and opened again, with empty fields', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform({ answers: { '/api/smsCode/add': ok(null) } })
    // The result is not handed on: the sheet is mounted with `show` alone, yet its request is
    // expected in this fake.
    createAppContext(fake, { host: 'http://api.test' })
    const wrapper = mount(LoginSheet, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    const field = (placeholder: string) =>
      document.querySelector<HTMLInputElement>(`.van-popup input[placeholder="${placeholder}"]`)!
    // Looked up afresh on each use, because closing the sheet removes its content and opening it
    // again builds new elements.
    const codeButton = () => document.querySelector<HTMLElement>('.van-popup .van-field__button button')!
    // The sheet's content loads with its first opening (its chunk is compiled then: slow on a busy machine).
    await vi.waitFor(() => expect(document.querySelector('.mobile-login')).not.toBeNull(), {
      timeout: 10_000,
    })

    // Setting value from script fires no event, so the input event has to be dispatched for the
    // sheet to take in the number.
    field('请输入手机号').value = '13800000000'
    field('请输入手机号').dispatchEvent(new Event('input'))
    // The click comes after the wait above, since vi.waitFor moves fake timers on while it polls
    // and would otherwise use up part of the countdown.
    codeButton().click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(codeButton().textContent).toContain('50秒后重新获取')

    await wrapper.setProps({ show: false })
    await nextTick()
    expect(document.querySelector('.mobile-login')).toBeNull()
    await wrapper.setProps({ show: true })
    await flushPromises()

    // The fields belong to the sheet's content and start empty again, while the countdown outlives
    // it: 60 − 10 leaves 50 seconds.
    expect(field('请输入手机号').value).toBe('')
    expect(codeButton().textContent).toContain('50秒后重新获取')
    await vi.advanceTimersByTimeAsync(50_000)
    expect(codeButton().textContent).toContain('重新获取')
    // "重新获取" is also part of the running label "50秒后重新获取", so the missing "秒" is what shows that
    // the countdown has ended.
    expect(codeButton().textContent).not.toContain('秒')
    expect(fake.requests).toHaveLength(1)
    wrapper.unmount()
  })
})
