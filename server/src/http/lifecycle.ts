import type { FastifyInstance } from 'fastify'

// The life of one instance as a load balancer sees it. `/healthz` answers while the process serves
// at all (a failing one is restarted); `/readyz` answers 200 only while the instance should be sent
// requests: it is not stopping and its database and file storage answer. An instance listens only
// after its migrations and seed are done, so an answering `/readyz` also means an up-to-date schema.
//
// Stopping (`shutDown`) first turns `/readyz` to 503 and keeps serving for a delay, so that the
// balancer's checks take the instance out before it closes; then it stops listening, lets the
// requests in flight finish within a deadline, stops its jobs (the `preClose` hooks) and closes its
// database pool (the `onClose` hooks). A request arriving on an open connection during the close is
// answered 503 unprocessed, which a proxy may safely send to another instance.

/** A dependency `/readyz` checks: it resolves when the dependency answers. */
export interface ReadinessCheck {
  name: string
  check(): Promise<void>
}

/** The state of this instance that `/readyz` reports. */
export interface InstanceState {
  draining: boolean
  /** Past the delay: answers end their connections. */
  closing: boolean
  checks: ReadinessCheck[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this instance is stopping, and what `/readyz` checks. */
    instance: InstanceState
  }
}

/** Longest a readiness check may take before it counts as failed. */
const CHECK_TIMEOUT_MS = 2000

async function passes(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)
  })
  try {
    await Promise.race([check.check(), late])
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** Registers `/healthz` and `/readyz` with the given checks. */
export function registerHealth(app: FastifyInstance, checks: ReadinessCheck[]) {
  app.decorate('instance', { draining: false, closing: false, checks })
  // The listener's close ends only the connections idle at that moment; one busy then would stay
  // open after its answer, holding the close up until its idle timeout.
  // (HTTP/2 has no such header: its connections are told to go away as a whole, see `shutDown`.)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (app.instance.closing && request.raw.httpVersionMajor === 1) reply.header('Connection', 'close')
    done(null, payload)
  })
  const noStore = { 'Cache-Control': 'no-store' }
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'alive' }))
  app.get('/readyz', async (_request, reply) => {
    const { draining, checks: all } = app.instance
    const results = await Promise.all(all.map(async (each) => [each.name, await passes(each)] as const))
    const failed = results.filter(([, ok]) => !ok).map(([name]) => name)
    if (failed.length > 0) app.log.warn({ failed }, 'readiness check failed')
    const ready = !draining && failed.length === 0
    // What failed is named, never why: the reason may carry addresses of the infrastructure.
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({
        status: ready ? 'ready' : draining ? 'stopping' : 'not ready',
        checks: Object.fromEntries(results.map(([name, ok]) => [name, ok ? 'ok' : 'failed'])),
      })
  })
}

/** How an instance stops. */
export interface ShutdownTimes {
  /** Serving on while `/readyz` answers 503. */
  delayMs: number
  /** Most time the requests in flight have to finish once the server stops listening. */
  graceMs: number
}

/**
 * Stops the instance: not ready, serving on for `delayMs`, then closed (listener, requests in
 * flight within `graceMs`, jobs, pool). Connections still busy at the deadline are cut; answers
 * whether everything finished in time.
 */
export async function shutDown(app: FastifyInstance, { delayMs, graceMs }: ShutdownTimes): Promise<boolean> {
  app.instance.draining = true
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
  app.instance.closing = true
  let inTime = true
  const deadline = setTimeout(() => {
    inTime = false
    app.log.warn({ graceMs }, 'requests still in flight at the shutdown deadline: their connections are cut')
    app.connections.closeAll()
  }, graceMs)
  // A connection whose answer had already been sent, but not yet taken back (keep-alive), when the close began.
  const idle = setInterval(() => app.connections.closeIdle(), 100)
  try {
    await app.close()
  } finally {
    clearTimeout(deadline)
    clearInterval(idle)
  }
  return inTime
}
