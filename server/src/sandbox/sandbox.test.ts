import { describe, expect, it } from 'vitest'
import { build } from '../../test/helper'

describe('sandbox endpoints', () => {
  it.each([
    { sandbox: '1', answer: { code: 200, data: { sandbox: true } } },
    { sandbox: '0', answer: { code: 404, data: null } },
  ])('with SANDBOX=$sandbox answer $answer.code', async ({ sandbox, answer }) => {
    const app = await build({ env: { SANDBOX: sandbox } })
    const response = await app.inject({ method: 'GET', url: '/sandbox/status' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject(answer)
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
      for (const request of [
        { method: 'GET' as const, url: '/sandbox/sms?mobile=13800138000' },
        {
          method: 'POST' as const,
          url: '/sandbox/pay/confirm',
          payload: 'payId=1&result=success',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      ]) {
        const response = await app.inject({
          ...request,
          remoteAddress: from,
          headers: { ...request.headers, ...headers },
        })
        expect(response.statusCode).toBe(200)
        const envelope = response.json<{ code: number }>()
        if (answer === 403)
          expect(envelope).toMatchObject({ code: 403, data: null, msg: '沙箱接口仅限本机访问' })
        else expect(envelope.code).not.toBe(403)
      }
    },
  )
})
