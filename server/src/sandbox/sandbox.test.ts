/*
 * Sends in-process requests to the sandbox endpoints and checks three things: that they are
 * mounted only with SANDBOX=1, how the catalogue counters move, and which caller addresses get
 * through. Each test builds its app first, since the environment decides both the mounting and
 * whether a forwarding header counts. Refusals travel inside the envelope while the HTTP status
 * stays 200, so the outcomes are read from the envelope's code.
 */
import { describe, expect, it } from 'vitest'
import { build, formBody } from '../../test/helper'

describe('sandbox endpoints', () => {
  it.each([
    { sandbox: '1', answer: { code: 200, data: { sandbox: true } } },
    { sandbox: '0', answer: { code: 404, data: null } },
  ])('with SANDBOX=$sandbox answer $answer.code', async ({ sandbox, answer }) => {
    const app = await build({ env: { SANDBOX: sandbox } })
    const response = await app.inject({ method: 'GET', url: '/sandbox/status' })
    // An unmounted path still answers HTTP 200; the 404 of the SANDBOX=0 row stands in the body's
    // code.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject(answer)
  })
})

describe('catalogue cache counts', () => {
  it.each([
    { sandbox: '1', answer: 200 },
    { sandbox: '0', answer: 404 },
  ])('with SANDBOX=$sandbox answer $answer', async ({ sandbox, answer }) => {
    const app = await build({ env: { SANDBOX: sandbox } })
    const response = await app.inject({ method: 'GET', url: '/sandbox/catalogueCache' })
    expect(response.json()).toMatchObject({ code: answer })
  })

  it('counts a first search as a load and the same search again as a hit', async () => {
    const app = await build()
    const counts = async () =>
      (await app.inject({ method: 'GET', url: '/sandbox/catalogueCache' })).json<{
        data: { hits: number; joined: number; loads: number; entries: number }
      }>().data
    // Taken before the searches because the check below compares differences: counts left by
    // earlier searches then cancel out.
    const before = await counts()
    // A text of its own, so that no other test's search has cached it.
    const title = formBody({ title: `计数${process.hrtime.bigint()}` })
    // Awaited one at a time, so the second search starts only once the first is answered and can
    // be served from the cache.
    for (let i = 0; i < 2; i += 1)
      await app.inject({
        method: 'POST',
        url: '/api/good/search',
        payload: title,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    const after = await counts()
    expect({ hits: after.hits - before.hits, loads: after.loads - before.loads }).toEqual({
      hits: 1,
      loads: 1,
    })
    expect(after.entries).toBeGreaterThan(0)
  })
})

describe('who may reach the sandbox', () => {
  it.each([
    { from: '127.0.0.1', answer: 200 },
    { from: '127.8.9.10', answer: 200 },
    { from: '::1', answer: 200 },
    { from: '::ffff:127.0.0.1', answer: 200 },
    { from: '192.168.1.20', answer: 403 },
    { from: '10.0.0.7', answer: 403 },
    { from: '::ffff:192.168.1.20', answer: 403 },
    { from: '2001:db8::1', answer: 403 },
    // A caller cannot claim this machine's address; without TRUST_PROXY the header is not read.
    { from: '192.168.1.20', forwardedFor: '127.0.0.1', answer: 403 },
    // Behind a trusted proxy on this machine, the caller is the one the proxy names.
    { from: '127.0.0.1', forwardedFor: '192.168.1.20', trustProxy: '127.0.0.1', answer: 403 },
    { from: '127.0.0.1', forwardedFor: '127.0.0.1', trustProxy: '127.0.0.1', answer: 200 },
  ])(
    'answers a caller at $from (forwarded for $forwardedFor) with $answer',
    async ({ from, forwardedFor, trustProxy, answer }) => {
      const app = await build({ env: trustProxy ? { TRUST_PROXY: trustProxy } : {} })
      const headers = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}
      // One plain route with a query, one without, and one POST with a form body: the address
      // check is a hook over the whole plugin, so the answer must not depend on the route.
      for (const request of [
        { method: 'GET' as const, url: '/sandbox/sms?mobile=13800138000' },
        { method: 'GET' as const, url: '/sandbox/catalogueCache' },
        {
          method: 'POST' as const,
          url: '/sandbox/pay/confirm',
          payload: 'payId=1&result=success',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      ]) {
        // The headers are merged rather than replaced, or the POST would lose its form content
        // type whenever a forwarding header is added.
        const response = await app.inject({
          ...request,
          remoteAddress: from,
          headers: { ...request.headers, ...headers },
        })
        expect(response.statusCode).toBe(200)
        const envelope = response.json<{ code: number }>()
        // An admitted caller need not succeed: payment record 1 may not exist, so here any code
        // but 403 will do.
        if (answer === 403)
          expect(envelope).toMatchObject({ code: 403, data: null, msg: '沙箱接口仅限本机访问' })
        else expect(envelope.code).not.toBe(403)
      }
    },
  )
})
