/*
 * Runs the request client and the typed API over it against a fake platform that answers by path
 * and records what goes out. A test builds a context through `setup`, makes its calls through
 * `ctx.QoRequest` or `ctx.api`, then reads `fake.requests`, `fake.uploads` or `fake.toasts`. The
 * request counts matter as much as the answers: they tell whether a call was sent or was served by
 * an answer fetched ahead or left by the start script. The cached token takes part in that choice,
 * so the order of sign-in, prefetch and call decides the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { goodSummaryOf, ok, orderOf, refuse, signInBeanOf } from '@/platform/fake/fixtures'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { createAppContext } from './context'
import { AUTH_TOKEN } from './config'
import type { RequestData } from './form-fields'
import { NETWORK_LOST_TEXT, PREFETCH_TTL } from './request'
import type { EarlyResponse } from '@/platform/types'
import { createWebHttp } from '@/platform/web/http'

const HOST = 'http://api.test'
/**
 * Has to pass `isEnvelope`: `httpRequest` rejects a body that does not, whatever its HTTP status.
 */
const OK = { code: 200, data: { id: 1 }, msg: '成功' }

/**
 * Builds a new platform and context per call. The client keeps its network-watch flag and its
 * answers fetched ahead in a closure, so a client shared between tests would carry them from one
 * test into the next.
 */
function setup(script: FakeScript = {}) {
  const fake = createFakePlatform(script)
  const ctx = createAppContext(fake, { host: HOST })
  return { fake, ctx, request: ctx.QoRequest }
}

describe('httpRequest', () => {
  it('posts URL-encoded form fields to the server root + path, with the form headers', async () => {
    const { fake, request } = setup({ rawAnswers: { '/api/order/create': OK } })

    await request.httpRequest(
      { url: '/api/order/create', method: 'post' },
      {
        clientId: 42,
        remark: 'a b&c=d',
        paid: false,
        goods: [{ id: 1, count: 2 }],
        address: { city: '杭州' },
      },
    )

    const [sent] = fake.requests
    expect(sent).toMatchObject({ url: `${HOST}/api/order/create`, method: 'POST' })
    // `toEqual` fails on an extra header, so this also shows that no `Authorization` goes out
    // while no token is cached.
    expect(sent!.headers).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    })
    // `body` holds the decoded form fields, `rawBody` the encoded text. Form values are text: 42
    // arrives as '42', false as 'false', and arrays and objects as their JSON.
    expect(sent!.body).toEqual({
      clientId: '42',
      remark: 'a b&c=d',
      paid: 'false',
      goods: '[{"id":1,"count":2}]',
      address: '{"city":"杭州"}',
    })
    // The space becomes `+`, `&` becomes `%26` and `=` becomes `%3D`. Left unescaped, the `&`
    // would end the remark at "a b" and start a second field `c` with the value "d".
    expect(sent!.rawBody).toContain('remark=a+b%26c%3Dd')
  })

  it('leaves undefined fields out and sends null as the empty text', async () => {
    const { fake, request } = setup({ rawAnswers: { '/api/x': OK } })
    await request.httpRequest({ url: '/api/x', method: 'post' }, { a: undefined, b: null, c: '' })
    // `toEqual` treats a missing key and an undefined one alike, but the text 'undefined' under
    // `a` would still fail here.
    expect(fake.requests[0]!.body).toEqual({ b: '', c: '' })
  })

  it.each([{ data: {} }, { data: undefined }])(
    'sends an empty form body for data $data',
    async ({ data }) => {
      const { fake, request } = setup({ rawAnswers: { '/api/x': OK } })
      await request.httpRequest({ url: '/api/x', method: 'post' }, data)
      // A post without fields still has a body, the empty text; an undefined body is what a get
      // passes on.
      expect(fake.requests[0]!.rawBody).toBe('')
    },
  )

  it('sends a get with the JSON headers and the fields in the query string', async () => {
    const { fake, request } = setup({ rawAnswers: { '/api/x': OK } })
    await request.httpRequest({ url: '/api/x', method: 'get' }, { id: 5, q: '手机' })
    const [sent] = fake.requests
    expect(sent).toMatchObject({ method: 'GET', body: { id: '5', q: '手机' } })
    // The path holds no `?` yet, so the client joins the fields with `?` rather than `&`. Only the
    // start is compared, because the decoded fields are checked through `body` above.
    expect(sent!.url.startsWith(`${HOST}/api/x?`)).toBe(true)
    expect(sent!.headers).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    })
    expect(sent!.rawBody).toBeUndefined()
  })

  it('asks the platform for the 60 s time-out', async () => {
    const { fake, request } = setup({ rawAnswers: { '/api/x': OK } })
    await request.httpRequest({ url: '/api/x', method: 'post' })
    // Written as a number instead of `REQUEST_TIMEOUT`, so that a change of the constant shows up
    // here.
    expect(fake.requests[0]!.timeout).toBe(60_000)
  })

  it('sends the bearer token only while the cache holds one', async () => {
    const { fake, ctx, request } = setup({ rawAnswers: { '/api/x': OK } })
    await request.httpRequest({ url: '/api/x', method: 'post' })
    // The client reads the token from the cache for each request, so a token set between two calls
    // counts from the next one on, for post and get alike.
    ctx.QoCache.set('AUTH_TOKEN', 'tok-1')
    await request.httpRequest({ url: '/api/x', method: 'post' })
    await request.httpRequest({ url: '/api/x', method: 'get' })
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-1',
    ])
  })

  it.each([
    { answer: OK },
    { answer: { code: 500, data: null, msg: '库存不足' } },
    { answer: { code: 401, data: null, msg: '请先登录' } },
  ])('hands every envelope to the caller: code $answer.code', async ({ answer }) => {
    // The 200 expected as `status` is the HTTP status, which stays apart from the envelope's
    // `code`: a refusal with code 500 or 401 still resolves, and the caller has to look at `code`
    // itself.
    const { request } = setup({ rawAnswers: { '/api/x': answer } })
    await expect(request.httpRequest({ url: '/api/x', method: 'post' })).resolves.toEqual({
      status: 200,
      data: answer,
    })
  })

  // Two ways into the same rejection: the transport itself fails, or an answer arrives and
  // `toResult` throws `NoAnswerError` because its body is no envelope.
  it.each([
    { name: 'no answer', answer: 'no-answer' as const },
    { name: 'a body that is no envelope', answer: { message: 'Bad Gateway' } },
  ])('rejects on $name', async ({ answer }) => {
    const { request } = setup({ rawAnswers: { '/api/x': answer } })
    await expect(request.httpRequest({ url: '/api/x', method: 'post' })).rejects.toThrow()
  })
})

describe("the server's clock", () => {
  it("every answer's Date header corrects the context's clock: a phone ten minutes fast counts from the server's time", async () => {
    const { fake, ctx, request } = setup({
      rawAnswers: { '/api/notice/getAll': OK },
      // The fake server runs 600 000 ms behind this device, which is the same as a phone ten
      // minutes fast. A negative offset therefore means that the server is behind the device.
      serverTime: () => Date.now() - 600_000,
    })
    // Before the first answer there is nothing to correct by, so the offset starts at zero.
    expect(ctx.serverClock.offset()).toBe(0)
    await request.httpRequest({ url: '/api/notice/getAll', method: 'post' })
    expect(fake.requests).toHaveLength(1)
    // Right to within the header's one second.
    expect(ctx.serverClock.offset()).toBeLessThanOrEqual(-599_000)
    expect(ctx.serverClock.offset()).toBeGreaterThan(-601_000)
  })
})

describe('network watch', () => {
  it('is installed with the first call and shows the loss once per report', async () => {
    const { fake, request } = setup({ rawAnswers: { '/api/x': OK } })
    // No call has been made yet, so the client has not registered its listener and this loss shows
    // nothing.
    fake.emitNetwork(false)
    expect(fake.toasts).toEqual([])

    // Two calls, to prove that the second installs no second listener. With two listeners the two
    // losses below would give four toasts instead of two; the report of a regained connection
    // gives none.
    await request.httpRequest({ url: '/api/x', method: 'post' })
    await request.httpRequest({ url: '/api/x', method: 'post' })
    fake.emitNetwork(false)
    fake.emitNetwork(true)
    fake.emitNetwork(false)
    expect(fake.toasts).toEqual([
      { title: NETWORK_LOST_TEXT, icon: 'none' },
      { title: NETWORK_LOST_TEXT, icon: 'none' },
    ])
  })
})

describe('uploadFile', () => {
  // A real `File` rather than a plain `Blob`, because the client passes on a file name only for a
  // `File`.
  const picture = () => new File(['png'], 'avatar.png', { type: 'image/png' })

  it('sends the file under "file" with the cached client id and the bearer token', async () => {
    const { fake, ctx, request } = setup({
      rawAnswers: { '/api/client/updatePhoto': { fileName: '/profile/upload/a.png' } },
    })
    // `TOKEN` holds the client id that goes into the form, `AUTH_TOKEN` the bearer token that goes
    // into the header; they are separate cache entries.
    ctx.QoCache.set('TOKEN', 42)
    ctx.QoCache.set('AUTH_TOKEN', 'tok')
    const answer = await request.uploadFile('/api/client/updatePhoto', picture())
    // The answer has no `code` or `msg`: an upload body does not go through the envelope check
    // that `httpRequest` applies.
    expect(answer.fileName).toBe('/profile/upload/a.png')
    expect(fake.uploads).toMatchObject([
      {
        url: `${HOST}/api/client/updatePhoto`,
        name: 'file',
        fileName: 'avatar.png',
        formData: { clientId: '42' },
        headers: { Authorization: 'Bearer tok' },
      },
    ])
  })

  it('sends the empty text as client id when none is cached', async () => {
    const { fake, request } = setup({ rawAnswers: { '/api/video/uploadFile': { fileName: '/v.mp4' } } })
    await request.uploadFile('/api/video/uploadFile', picture())
    expect(fake.uploads[0]!.formData).toEqual({ clientId: '' })
    expect(fake.uploads[0]!.headers.Authorization).toBeUndefined()
  })

  it("sends the caller's own fields instead of the client id", async () => {
    const envelope = { code: 200, data: { clientId: 9 }, msg: '' }
    const { fake, ctx, request } = setup({ rawAnswers: { '/api/client/login': envelope } })
    // A client id is cached on purpose: the caller's fields replace the default form entirely, so
    // a `clientId` merged in beside them would fail the comparison below.
    ctx.QoCache.set('TOKEN', 42)
    const answer = await request.uploadFile('/api/client/login', picture(), { code: 'wx', username: '小王' })
    expect(fake.uploads[0]!.formData).toEqual({ code: 'wx', username: '小王' })
    expect(answer).toEqual(envelope)
  })

  it('rejects without answer and gives no file name for a body that is no JSON', async () => {
    const { fake, request } = setup({ rawAnswers: { '/api/shop/uploadFile': 'no-answer' } })
    await expect(request.uploadFile('/api/shop/uploadFile', picture())).rejects.toThrow()

    // The client looks up `platform.http.upload` at the time of the call, so it can be replaced
    // after `setup`. The HTML makes `JSON.parse` throw, which `parseUploadBody` turns into `{}`;
    // the status 502 alone does not reject.
    fake.http.upload = async () => ({ status: 502, data: '<html>Bad Gateway</html>' })
    await expect(request.uploadFile('/api/shop/uploadFile', picture())).resolves.toEqual({})
  })
})

describe('prefetch', () => {
  const PATH = '/api/good/getHotGoods'
  const CALL = { url: PATH, method: 'post' } as const
  const FIELDS = { hot: 1, pageSize: 4 }

  // `sent` counts the prefetch as well: 1 means the later call took its answer, 2 means the later
  // call went out too. Fields are part of the key an answer is stored under, while the sign-in is
  // compared when the answer is taken.
  it.each<{ name: string; later: RequestData | undefined; signIn: boolean; sent: number }>([
    { name: 'the same call takes the answer fetched ahead', later: FIELDS, signIn: false, sent: 1 },
    { name: 'other fields are a call of their own', later: { hot: 1, pageSize: 8 }, signIn: false, sent: 2 },
    { name: 'no fields are a call of their own', later: undefined, signIn: false, sent: 2 },
    { name: 'a sign-in since then sends the call again', later: FIELDS, signIn: true, sent: 2 },
  ])('$name', async ({ later, signIn, sent }) => {
    const { fake, request, ctx } = setup({ rawAnswers: { [PATH]: OK } })
    // Not awaited: the entry is stored before `prefetch` returns, so a call made right after it
    // finds the pending answer and waits for that.
    request.prefetch(CALL, FIELDS)
    if (signIn) ctx.QoCache.set(AUTH_TOKEN, 'token-1')
    const answer = await request.httpRequest(CALL, later)
    expect(answer.data).toEqual(OK)
    expect(fake.requests).toHaveLength(sent)
  })

  it('hands an answer fetched ahead to one call only; the next one is sent', async () => {
    const { fake, request } = setup({ rawAnswers: { [PATH]: OK } })
    request.prefetch(CALL, FIELDS)
    // The key is already held, so this second prefetch sends nothing and the count stays at 1
    // until the entry has been taken.
    request.prefetch(CALL, FIELDS)
    await request.httpRequest(CALL, FIELDS)
    expect(fake.requests).toHaveLength(1)
    await request.httpRequest(CALL, FIELDS)
    expect(fake.requests).toHaveLength(2)
  })

  it('hands a failure fetched ahead to the call that takes it', async () => {
    const { fake, request } = setup({ rawAnswers: { [PATH]: 'no-answer' } })
    request.prefetch(CALL, FIELDS)
    // `prefetch` attaches a `catch` of its own against unhandled rejections, but the stored
    // promise still rejects for the call that takes it. The count of 1 shows that the failure is
    // not retried.
    await expect(request.httpRequest(CALL, FIELDS)).rejects.toThrow()
    expect(fake.requests).toHaveLength(1)
  })

  it('drops an answer nobody took in time, so that a late call asks the server again', async () => {
    // Must come before the prefetch, so that the timer which drops the entry is a faked one.
    vi.useFakeTimers()
    try {
      const { fake, request } = setup({ rawAnswers: { [PATH]: OK } })
      request.prefetch(CALL, FIELDS)
      await vi.advanceTimersByTimeAsync(PREFETCH_TTL)
      await request.httpRequest(CALL, FIELDS)
      expect(fake.requests).toHaveLength(2)
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked timers to the tests
      // that follow.
      vi.useRealTimers()
    }
  })
})

describe('answers of the start script', () => {
  const PATH = '/api/media/getList'
  const CALL = { url: PATH, method: 'post' } as const
  const FIELDS = { type: 'home_lbt' }
  // Has to equal the key the client builds from method, path and encoded fields; with any
  // difference the early answer is not found and the call is sent.
  const KEY = `post ${PATH} type=home_lbt`
  // Differs from `OK`, so the data alone tells whether the start script or the server answered.
  const EARLY = { code: 200, data: [{ path: '/b.svg' }], msg: '' }

  /** A request client whose platform holds one start-script answer under KEY. */
  function withEarly(early: { token?: string; age?: number; body?: unknown; fails?: boolean }, token = '') {
    const { fake, ctx, request } = setup({
      rawAnswers: { [PATH]: OK },
      storage: token ? { [AUTH_TOKEN]: token } : {},
    })
    // `sentAt` is set back by `age` to make an answer old. The rejected promise needs a handler in
    // the same turn, so a test has to make its call right after `withEarly`, without awaiting
    // anything between.
    const answers: Record<string, EarlyResponse> = {
      [KEY]: {
        token: early.token ?? '',
        sentAt: Date.now() - (early.age ?? 0),
        answer: early.fails
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve({ status: 200, data: early.body ?? EARLY }),
      },
    }
    // Borrows the web platform's own `takeEarly`, so that looking up and using up an answer run
    // the real code while sending stays with the fake.
    fake.http.takeEarly = createWebHttp(undefined, answers).takeEarly
    return { fake, ctx, request }
  }

  it.each<{ name: string; early: Parameters<typeof withEarly>[0]; token?: string; sent: number }>([
    { name: 'a fresh answer of the same sign-in is taken', early: {}, sent: 0 },
    { name: 'signed in, with the same token', early: { token: 't-1' }, token: 't-1', sent: 0 },
    { name: 'another sign-in sends the call again', early: { token: 't-1' }, token: 't-2', sent: 1 },
    { name: 'sent signed out, now signed in', early: {}, token: 't-2', sent: 1 },
    { name: 'an answer past its time sends the call again', early: { age: PREFETCH_TTL }, sent: 1 },
  ])('$name', async ({ early, token, sent }) => {
    const { fake, request } = withEarly(early, token)
    const answer = await request.httpRequest(CALL, FIELDS)
    // `sent` also picks the expected data: 0 stands for the early answer, 1 for the server's. At
    // an age of `PREFETCH_TTL` no time is left, and `left <= 0` already counts as too old.
    expect(answer.data).toEqual(sent ? OK : EARLY)
    expect(fake.requests).toHaveLength(sent)
  })

  it('is taken once: the next identical call goes to the server', async () => {
    const { fake, request } = withEarly({})
    await request.httpRequest(CALL, FIELDS)
    await request.httpRequest(CALL, FIELDS)
    expect(fake.requests).toHaveLength(1)
  })

  it('a call with other fields is a call of its own', async () => {
    const { fake, request } = withEarly({})
    await request.httpRequest(CALL, { type: 'pf_lbt' })
    expect(fake.requests).toHaveLength(1)
  })

  it.each([
    { name: 'no answer', early: { fails: true } },
    { name: 'a body that is no envelope', early: { body: '<html>Bad Gateway</html>' } },
  ])('$name rejects the call that takes it, without asking again', async ({ early }) => {
    const { fake, request } = withEarly(early)
    await expect(request.httpRequest(CALL, FIELDS)).rejects.toThrow()
    // Zero requests: once taken, an early answer that fails is the result of the call, with no
    // fallback to the server.
    expect(fake.requests).toHaveLength(0)
  })

  it('a prefetch takes it, and hands it to the page call: nothing is sent twice', async () => {
    const { fake, request } = withEarly({})
    // Moves the early answer into the client's own store, from which the next line takes it;
    // without that step the prefetch would send a request of its own.
    request.prefetch(CALL, FIELDS)
    const answer = await request.httpRequest(CALL, FIELDS)
    expect(answer.data).toEqual(EARLY)
    expect(fake.requests).toHaveLength(0)
  })

  it('a prefetch keeps it only for the time it has left', async () => {
    vi.useFakeTimers()
    try {
      // Leaves 1000 ms of the time to live, and the prefetch sets its timer to that rest. With a
      // full `PREFETCH_TTL` from here, the entry would outlive the advance below and nothing would
      // be sent.
      const { fake, request } = withEarly({ age: PREFETCH_TTL - 1000 })
      request.prefetch(CALL, FIELDS)
      await vi.advanceTimersByTimeAsync(1000)
      await request.httpRequest(CALL, FIELDS)
      expect(fake.requests).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('api', () => {
  it('posts the form fields of the path and resolves with its answer envelope, refusals included', async () => {
    const { fake, ctx } = setup()
    const order = orderOf({ id: 9, state: 2 })
    // Answers queued for one path are used in order: the first call gets the order, the second the
    // refusal.
    fake.answerOnce('/api/order/getBean', ok(order))
    fake.answerOnce('/api/order/getBean', refuse(404, '订单不存在'))

    await expect(ctx.api.call('/api/order/getBean', { clientId: 7, orderId: 9 })).resolves.toEqual(ok(order))
    await expect(ctx.api.call('/api/order/getBean', { orderId: 10 })).resolves.toEqual(
      refuse(404, '订单不存在'),
    )
    expect(fake.requests.map((sent) => [sent.url, sent.method, sent.body])).toEqual([
      [`${HOST}/api/order/getBean`, 'POST', { clientId: '7', orderId: '9' }],
      [`${HOST}/api/order/getBean`, 'POST', { orderId: '10' }],
    ])
  })

  it('rejects when no answer arrives', async () => {
    const { fake, ctx } = setup()
    fake.answer('/api/notice/getAll', 'no-answer')
    await expect(ctx.api.call('/api/notice/getAll')).rejects.toThrow()
  })

  it('shares answers fetched ahead with httpRequest: the same call is sent once', async () => {
    const { fake, ctx } = setup()
    const goods = [goodSummaryOf({ id: 3 })]
    fake.answer('/api/good/getHotGoods', ok(goods))
    // Works because `ctx.api` and `ctx.QoRequest` share one client; with a client each, the call
    // below would miss the stored answer and make it two requests.
    ctx.api.prefetch('/api/good/getHotGoods', { hot: 1, pageNo: 1, pageSize: 4 })
    const answer = await ctx.QoRequest.httpRequest(
      { url: '/api/good/getHotGoods', method: 'post' },
      { hot: 1, pageNo: 1, pageSize: 4 },
    )
    expect(answer.data).toEqual(ok(goods))
    expect(fake.requests).toHaveLength(1)
  })

  it('uploads under "file" with the fields of the path', async () => {
    const { fake, ctx } = setup()
    fake.answer('/api/client/login', { ...ok(signInBeanOf()), fileName: '/profile/upload/a.png' })
    const answer = await ctx.api.upload('/api/client/login', new File(['png'], 'a.png'), {
      code: 'c',
      username: 'u',
      phoneCode: 'p',
    })
    // Unlike `call`, which returns the envelope alone, `upload` returns the whole parsed body, so
    // `fileName` stands beside the envelope's fields.
    expect(answer).toEqual({ ...ok(signInBeanOf()), fileName: '/profile/upload/a.png' })
    expect(fake.uploads[0]).toMatchObject({
      path: '/api/client/login',
      name: 'file',
      formData: { code: 'c', username: 'u', phoneCode: 'p' },
    })
  })
})
