/*
 * Takes the profile login sheet through its whole sequence on a fake platform: login code, avatar
 * and nickname, phone step, then the sign-in upload. The helpers build on each other: setup
 * creates the sheet, filled adds avatar and nickname, and proveAndSignIn opens and confirms the
 * phone step. The tests then compare toasts, requests, uploads and storage, and change single
 * server answers to reach the failure branches.
 */
import { clientBeanOf, ok, refuse, signInBeanOf } from '@/platform/fake/fixtures'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, fakeImage, type FakeReply, type FakeScript } from '@/platform/fake'
import { clipNickname, createProfileLogin } from './profile-login'
import { createSmsCountdown } from './sms-code'

const CLIENT = clientBeanOf({ clientId: 9, openId: 'o-9', nickName: '阿花', photo: '/profile/upload/a.png' })
const PHONE_CODE = '/api/client/phoneCode' as const
const LOGIN = '/api/client/login' as const
const LOGIN_CODE = '/api/client/loginCode' as const

/** A sheet whose server issues login codes "c1", "c2" … in turn. */
function setup(script: FakeScript = {}) {
  let issued = 0
  // The script is spread before answers, and its own answers are merged inside, so a test can
  // replace one answer and keep the other defaults.
  const fake = createFakePlatform({
    imageAnswers: [[fakeImage(1000, 'me.jpg')]],
    ...script,
    answers: {
      [LOGIN_CODE]: () => ok({ code: `c${++issued}` }),
      [PHONE_CODE]: ok({ phoneCode: 'p-1' }),
      [LOGIN]: ok(signInBeanOf({ ...CLIENT, token: 't-9' })),
      ...script.answers,
    },
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const sheet = createProfileLogin(ctx, createSmsCountdown())
  const titles = () => fake.toasts.map((toast) => toast.title)
  const paths = () => fake.requests.map((r) => r.path)
  return { fake, ctx, sheet, titles, paths }
}

async function filled(script: FakeScript = {}) {
  const env = setup(script)
  // Lets the login code requested at creation arrive, so that the upload later carries 'c1' and
  // not an empty code.
  await flushPromises()
  await env.sheet.chooseAvatar()
  env.sheet.setUserName('阿花')
  return env
}

/**
 * Needs a sheet from filled, or agree stops at its first check. Since confirmPhone awaits the
 * upload, the returned promise settles once the sign-in has finished.
 */
async function proveAndSignIn(sheet: ReturnType<typeof setup>['sheet']) {
  sheet.agree()
  sheet.state.mobile = '13900000000'
  sheet.state.identifyCode = '654321'
  await sheet.confirmPhone()
}

describe('profile login sheet', () => {
  it('fetches its one-time login code when created', async () => {
    const { sheet } = setup()
    // The sheet starts this request without handing out its promise, so the test has to flush
    // instead of awaiting it.
    await flushPromises()
    expect(sheet.state.code).toBe('c1')
  })

  // The nickname of two spaces is trimmed to the empty text and so counts as missing.
  it.each([
    { name: 'no avatar', avatar: false, name_: '阿花', toast: '请选择头像' },
    { name: 'no nickname', avatar: true, name_: '  ', toast: '请输入昵称' },
  ])('"我已同意" with $name: "$toast", no phone step, nothing sent', async ({ avatar, name_, toast }) => {
    const { sheet, titles, paths } = setup()
    await flushPromises()
    if (avatar) await sheet.chooseAvatar()
    sheet.setUserName(name_)
    sheet.agree()
    expect(titles()).toEqual([toast])
    expect(sheet.state.phoneShow).toBe(false)
    expect(paths()).toEqual([LOGIN_CODE])
  })

  it('keeps at most 12 characters of the nickname', () => {
    expect(clipNickname('一二三四五六七八九十壹贰叁')).toBe('一二三四五六七八九十壹贰')
    // Each emoji takes two UTF-16 units, so cutting the string at 12 units would leave six of them
    // instead of twelve.
    expect(clipNickname('😀'.repeat(13))).toBe('😀'.repeat(12))
  })

  it.each([
    { name: 'without a referrer', storage: {} as Record<string, string>, share: undefined },
    {
      name: 'with a cached referrer',
      storage: { SHARE_USER_ID: '77' } as Record<string, string>,
      share: '77',
    },
  ])('uploads the avatar with code, username and phoneCode $name', async ({ storage, share }) => {
    const { sheet, fake, ctx, titles } = await filled({ storage })
    const raised = vi.fn()
    ctx.bus.listen('updateClient', raised)
    await proveAndSignIn(sheet)

    const phoneRequest = fake.requests.find((r) => r.path === PHONE_CODE)
    expect(phoneRequest?.body).toEqual({ mobile: '13900000000', code: '654321' })
    expect(fake.uploads).toHaveLength(1)
    const [upload] = fake.uploads
    expect(upload).toMatchObject({ path: LOGIN, name: 'file' })
    expect(upload!.file.size).toBe(1000)
    // 'c1' is the code fetched at creation and 'p-1' the proof from the phone step. The phone
    // number itself is not among the fields.
    expect(upload!.formData).toEqual({
      code: 'c1',
      username: '阿花',
      phoneCode: 'p-1',
      ...(share ? { shareUserId: share } : {}),
    })
    expect(fake.storageData.get('TOKEN')).toBe(9)
    expect(fake.storageData.get('AUTH_TOKEN')).toBe('t-9')
    expect(JSON.parse(String(fake.storageData.get('USER_INFO')))).toEqual(CLIENT)
    expect(raised.mock.calls).toEqual([[CLIENT]])
    expect(titles()).toEqual(['登陆成功'])
    expect(fake.toasts[0]).toMatchObject({ icon: 'success', duration: 2000 })
    // Exchanging the SMS code shows no loading text of its own; the upload's is the one entry.
    expect(fake.loadings).toEqual(['正在登录中'])
    expect(sheet.state.loginState).toBe(false)
  })

  it('closing the phone step is a refused authorisation: "获取手机号失败", nothing is sent', async () => {
    const { sheet, fake, titles, paths } = await filled()
    sheet.agree()
    expect(sheet.state.phoneShow).toBe(true)
    sheet.cancelPhone()
    expect(titles()).toEqual(['获取手机号失败'])
    expect(paths()).toEqual([LOGIN_CODE])
    expect(fake.uploads).toEqual([])
  })

  // Code 200 alone is not enough: an empty phoneCode is treated like a refusal. The step closes
  // after a usable proof, so the typed number and code can still be corrected.
  it.each([
    { name: 'a refused SMS code', answer: refuse(400, '验证码错误'), toast: '验证码错误' },
    { name: 'an empty proof', answer: ok({ phoneCode: '' }), toast: '获取手机号失败' },
  ])('$name keeps the phone step open and uploads nothing', async ({ answer, toast }) => {
    const { sheet, fake, titles } = await filled({ answers: { [PHONE_CODE]: answer } })
    await proveAndSignIn(sheet)
    expect(titles()).toEqual([toast])
    expect(sheet.state.phoneShow).toBe(true)
    expect(fake.uploads).toEqual([])
  })

  it('a tap during the upload shows "登陆中,请勿重复登陆..." and uploads once', async () => {
    // Holds the upload open: the answer handler swaps this no-op for the promise's resolve, so the
    // flush below must run before release is called.
    let release: (value: FakeReply<typeof LOGIN>) => void = () => {}
    const { sheet, fake, titles } = await filled({
      answers: { [LOGIN]: () => new Promise<FakeReply<typeof LOGIN>>((resolve) => (release = resolve)) },
    })
    // Not awaited yet, because the upload cannot finish until release is called further down.
    const first = proveAndSignIn(sheet)
    await flushPromises()
    expect(sheet.state.loginState).toBe(true)
    // Avatar and nickname are still set, so agree gets as far as the check on the running upload.
    sheet.agree()
    expect(titles()).toEqual(['登陆中,请勿重复登陆...'])
    release(ok(signInBeanOf({ ...CLIENT, token: 't-9' })))
    await first
    expect(fake.uploads).toHaveLength(1)
  })

  // The server's 'x' is not shown; both failures give the same fixed text. The login code moves
  // from 'c1' to 'c2' before loginState is cleared, so the next try does not reuse the old one.
  it.each([
    { name: 'a refusal', answer: refuse(400, 'x') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('$name: "登录失败", a new login code, nothing stored', async ({ answer }) => {
    const { sheet, fake, titles } = await filled({ answers: { [LOGIN]: answer } })
    await proveAndSignIn(sheet)
    expect(titles()).toEqual(['登录失败'])
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
    expect(sheet.state).toMatchObject({ code: 'c2', loginState: false })
    expect(fake.storageData.has('LOGIN_STATUS')).toBe(false)
  })
})
