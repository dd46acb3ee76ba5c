import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

const post = { url: '/api/x', method: 'POST' as const, headers: {}, body: 'a=1', timeout: 60_000 }

/** A fetch that never answers until its signal aborts. */
const silentFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  )

describe('web http', () => {
  // Restores the real clock even when the time-out test fails halfway, so later tests do not run
  // on fake timers.
  afterEach(() => vi.useRealTimers())

  it('hands over the status and the parsed JSON body', async () => {
    const http = createWebHttp(async () => new Response('{"code":200,"data":[1],"msg":""}', { status: 200 }))
    // `toEqual` ignores properties that are undefined, so the `date: undefined` of an answer
    // without a Date header does not matter here.
    await expect(http.request(post)).resolves.toEqual({
      status: 200,
      data: { code: 200, data: [1], msg: '' },
    })
  })

  it("hands over the answer's Date header, the server's clock", async () => {
    const date = 'Sun, 01 Mar 2026 08:00:00 GMT'
    const http = createWebHttp(
      async () => new Response('{"code":200,"data":null,"msg":""}', { headers: { Date: date } }),
    )
    await expect(http.request(post)).resolves.toMatchObject({ status: 200, date })
  })

  it('gives data null for a body that is no JSON', async () => {
    const http = createWebHttp(async () => new Response('<html>502</html>', { status: 502 }))
    // The parse error is swallowed and the status still comes through, so a caller can tell a 502
    // page from a lost connection.
    await expect(http.request(post)).resolves.toEqual({ status: 502, data: null })
  })

  it('rejects when the connection fails', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.request(post)).rejects.toThrow('Failed to fetch')
  })

  it('rejects once the time-out passed without answer', async () => {
    // The fake clock must be in place before the request, because the request starts its timer at
    // once.
    vi.useFakeTimers()
    const http = createWebHttp(silentFetch)
    const call = http.request({ ...post, timeout: 1000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const outcome = expect(call).rejects.toThrow('1000 ms')
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
  })

  it('uploads multipart form data without a content type of its own', async () => {
    let sent: RequestInit | undefined
    // The comma expression keeps the request options for the checks below and then answers.
    const http = createWebHttp(async (_url, init) => ((sent = init), new Response('{"fileName":"/a.png"}')))
    const answer = await http.upload({
      url: '/api/client/updatePhoto',
      file: new Blob(['png']),
      name: 'file',
      fileName: 'a.png',
      formData: { clientId: '42' },
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
      timeout: 60_000,
    })
    // Unlike `request`, an upload leaves the body as text, so the JSON arrives unparsed.
    expect(answer).toEqual({ status: 200, data: '{"fileName":"/a.png"}' })
    const form = sent?.body as FormData
    expect(form.get('clientId')).toBe('42')
    expect((form.get('file') as File).name).toBe('a.png')
    // The caller's content type is dropped because it lacks the boundary; the other headers pass
    // unchanged.
    expect(sent?.headers).toEqual({ Authorization: 'Bearer t' })
  })

  it.each([
    { status: 200, hasFile: true },
    { status: 404, hasFile: false },
  ])('downloads with the status $status', async ({ status, hasFile }) => {
    const http = createWebHttp(async () => new Response('apk', { status }))
    const answer = await http.download({ url: '/a.apk', timeout: 60_000 })
    expect(answer.status).toBe(status)
    expect(answer.file !== null).toBe(hasFile)
  })
})
