/*
 * Checks the health routes and the shutdown sequence of an instance. The health tests inject
 * requests, while the shutdown tests listen on a real port, because open connections and refused
 * ones exist only there. A deliberately slow route keeps a request in flight while `shutDown`
 * runs, and the chosen times decide whether it finishes or is cut.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helper'
import { shutDown } from './lifecycle'

// An instance behind a load balancer: it says whether it is alive and ready, and stopping it loses
// no request it accepted, within the deadline.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A listening test server with a route that answers after `?ms=` milliseconds. */
async function listening(): Promise<{ app: FastifyInstance; url: (path: string) => string }> {
  const app = await build()
  app.get('/slow', async (request) => {
    await sleep(Number((request.query as { ms?: string }).ms ?? 0))
    return { done: true }
  })
  // Port 0 lets the system pick a free port, which is read back below to build the URLs.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { app, url: (path) => `http://127.0.0.1:${port}${path}` }
}

const statusOf = async (url: string) => {
  const answer = await fetch(url)
  return { status: answer.status, body: (await answer.json()) as unknown }
}

describe('health checks', () => {
  it('answers alive and ready with every check named', async () => {
    const app = await build()
    const [health, ready] = await Promise.all([
      app.inject({ method: 'GET', url: '/healthz' }),
      app.inject({ method: 'GET', url: '/readyz' }),
    ])
    expect(health.statusCode).toBe(200)
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', storage: 'ok' } })
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  // The second promise never settles, so that case passes only because `/readyz` gives up on a
  // check after two seconds.
  it.each([
    { name: 'a dependency that fails', check: () => Promise.reject(new Error('down at 10.0.0.7')) },
    { name: 'a dependency that never answers', check: () => new Promise<void>(() => {}) },
  ])('is not ready with $name, and names it without the reason', async ({ check }) => {
    const app = await build()
    // `/readyz` reads this list on every request, so a check added after the build takes part at
    // once.
    app.instance.checks.push({ name: 'search', check })
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({
      status: 'not ready',
      checks: { database: 'ok', storage: 'ok', search: 'failed' },
    })
    expect(ready.body).not.toContain('10.0.0.7')
    // Alive all the same: a balancer restarts only what no longer answers.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('stopping an instance', () => {
  it('turns not ready first, serves on through the delay, then finishes the requests in flight', async () => {
    const { app, url } = await listening()
    // Timeline: the slow answer is due at about 600 ms, while shutdown starts at 50 and begins
    // closing at about 350. The request therefore outlives the delay and has to finish during the
    // close, well inside the grace period.
    const inFlight = fetch(url('/slow?ms=600')).then(async (answer) => ({
      status: answer.status,
      body: await answer.json(),
    }))
    // Gives the request time to reach its handler before the shutdown starts.
    await sleep(50)
    // Not awaited yet: the next requests must run during the 300 ms delay.
    const stopped = shutDown(app, { delayMs: 300, graceMs: 5000 })
    // Within the delay: not ready, yet still serving new requests.
    expect(await statusOf(url('/readyz'))).toMatchObject({ status: 503, body: { status: 'stopping' } })
    expect((await statusOf(url('/slow?ms=0'))).status).toBe(200)
    expect(await stopped).toBe(true)
    expect(await inFlight).toEqual({ status: 200, body: { done: true } })
    // Closed: no new connection is taken.
    await expect(fetch(url('/healthz'))).rejects.toThrow()
  })

  it('cuts the requests still running at the deadline and says it did', async () => {
    const { app, url } = await listening()
    // The second callback turns the broken connection into the value `cut`, so the rejection is
    // handled as soon as it happens, even while `shutDown` is still awaited.
    const stuck = fetch(url('/slow?ms=20000')).then(
      (answer) => answer.status,
      () => 'cut' as const,
    )
    await sleep(50)
    const started = Date.now()
    // `false` means the 300 ms deadline passed and the connections were closed by force.
    expect(await shutDown(app, { delayMs: 0, graceMs: 300 })).toBe(false)
    expect(await stuck).toBe('cut')
    // The route would take 20 seconds, so a time under 10 shows the shutdown did not wait for it.
    expect(Date.now() - started).toBeLessThan(10_000)
  })
})
