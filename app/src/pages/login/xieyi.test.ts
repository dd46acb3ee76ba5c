/*
 * Runs the agreement page and the agreement list against a scripted fake platform and checks what
 * they send, what their state ends up as and which loading notice, toast or navigation they cause.
 * Each test scripts one answer through `setup`, builds the page on the resulting context and
 * awaits `onLoad` before reading anything. Failure cases matter as much as good answers here: both
 * pages swallow them without throwing, so only the state and the fake's records show the outcome.
 */
import { agreementOf, ok, refuse } from '@/platform/fake/fixtures'
// @vitest-environment jsdom
// DOMPurify is not safe on happy-dom (its maintainers say so); sanitising is tested on jsdom.
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { createXieyiPage } from './xieyi'
import { agreementTime, createXieyiListPage } from './xieyi_list'

const FIND = '/api/agreement/findFirst' as const
const LIST = '/api/agreement/getList' as const

/**
 * The type parameter ties the scripted answer to its path, so an answer shaped for the other
 * endpoint fails to compile.
 */
function setup<P extends typeof FIND | typeof LIST>(path: P, answer: FakeAnswer<P>) {
  const fake = createFakePlatform()
  fake.answer(path, answer)
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  return { fake, ctx }
}

describe('agreement page', () => {
  it('shows the title the server gives and the body made safe, with server pictures resolved', async () => {
    const { fake, ctx } = setup(
      FIND,
      ok(
        agreementOf({
          title: '隐私协议',
          type: 'login',
          content: '<p>条款</p><img src="/profile/upload/p.png" onerror="alert(1)"><script>alert(2)</script>',
        }),
      ),
    )
    const page = createXieyiPage(ctx)
    await page.onLoad({ type: 'login' })
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([[FIND, { type: 'login' }]])
    expect(page.state.title).toBe('隐私协议')
    // Sanitising drops the `onerror` handler and the whole script element, puts the host before
    // the server path and adds `loading="lazy"`.
    expect(page.state.content).toBe(
      '<p>条款</p><img src="http://api.test/profile/upload/p.png" loading="lazy">',
    )
    // `loadings` keeps the texts that were shown, while `loading` is the current one; null proves
    // that the `finally` block hid it.
    expect(fake.loadings).toEqual(['正在查询...'])
    expect(fake.loading).toBeNull()
  })

  it('opened without a type sends no type', async () => {
    const { fake, ctx } = setup(FIND, ok(agreementOf({ title: '用户服务协议', content: '' })))
    await createXieyiPage(ctx).onLoad({})
    expect(fake.requests[0]?.body).toEqual({})
  })

  it.each([
    { name: 'an error answer', answer: refuse(500, 'x') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('$name keeps "协议" and an empty body, without a message', async ({ answer }) => {
    const { fake, ctx } = setup(FIND, answer)
    const page = createXieyiPage(ctx)
    await page.onLoad({ type: 'shop' })
    expect(page.state).toEqual({ title: '协议', content: '' })
    expect(fake.toasts).toEqual([])
    expect(fake.loading).toBeNull()
  })
})

describe('agreement list', () => {
  // The second entry has an empty `updateTime`, which makes `agreementTime` fall through to
  // `createTime`.
  const LIST_DATA = [
    agreementOf({
      id: 1,
      title: '隐私协议',
      type: 'login',
      updateTime: '2024-05-01 10:00:00',
      createTime: '2024-01-01 09:00:00',
    }),
    agreementOf({
      id: 2,
      title: '商户入驻平台协议',
      type: 'shop',
      updateTime: '',
      createTime: '2024-02-02 08:00:00',
    }),
  ]

  it('lists the agreements in the server order and opens one by its type', async () => {
    const { fake, ctx } = setup(LIST, ok(LIST_DATA))
    const page = createXieyiListPage(ctx)
    await page.onLoad()
    // The page passes the numbers 1, 30 and 1, but the recorded request body holds them as text.
    expect(fake.requests[0]?.body).toEqual({ pageNo: '1', pageSize: '30', state: '1' })
    expect(page.state.list.map((item) => item.title)).toEqual(['隐私协议', '商户入驻平台协议'])
    page.openAgreement(page.state.list[1]!)
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/login/xieyi?type=shop' }])
  })

  it.each([
    { name: 'changed', item: LIST_DATA[0]!, expected: '2024-05-01 10:00:00' },
    { name: 'never changed', item: LIST_DATA[1]!, expected: '2024-02-02 08:00:00' },
  ])('an agreement $name shows $expected', ({ item, expected }) => {
    expect(agreementTime(item)).toBe(expected)
  })

  it('an error answer leaves the list empty', async () => {
    const { ctx } = setup(LIST, refuse(500, ''))
    const page = createXieyiListPage(ctx)
    await page.onLoad()
    // `loaded` turns true after a refusal too, because it is set in `finally`; otherwise the empty
    // state would never show.
    expect(page.state).toEqual({ list: [], loaded: true })
  })
})
