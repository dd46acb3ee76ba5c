/*
 * Drives `startJobs` on real timers with small jobs that only count, so the tests can see how many
 * passes ran, where, and whether two overlapped. The first suite uses one runner on the file's
 * database. The second needs `DATABASE_URL` and opens that same database three times, so three
 * runners in one process compete for a job's lock as separate instances would. Its databases and
 * runners are kept in shared lists, and the runners are stopped before their databases close.
 */
import { sql } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileResources } from '../../test/helper'
import { openDatabase, type MigratableDatabase } from '../db/client'
import { rowsOf } from '../db/raw'
import type { Database } from '../db/types'
import { loadSettings } from '../settings'
import { startJobs, type JobRunner, type TimedJobDefinition } from './runner'

// Timed jobs run on their interval, one pass at a time, and, with several instances on one
// PostgreSQL, in one instance at a time; an instance that stops or loses its connection hands them on.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const settings = loadSettings({ LOG_LEVEL: 'silent' })

/** A logger that keeps what it was told. */
function recordingLog() {
  const lines: Array<{ level: string; message: string }> = []
  // Builds a method with the logger's (object, message) order; the object is dropped, so tests can
  // match only level and message.
  const at =
    (level: string) =>
    (_object: unknown, message = '') =>
      void lines.push({ level, message })
  // The cast hides that only the three levels the runner calls exist here.
  const log = { info: at('info'), warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger
  return { log, lines }
}

/** A job that counts its passes, each taking `ms`, and notes whether two ever overlapped. */
function countingJob(name: string, ms = 20) {
  // One state serves every job made from it, so passes of different instances add up and an
  // overlap between them shows too.
  const state = { passes: 0, byInstance: new Map<string, number>(), inPass: 0, overlapped: false }
  const job = (instance: string): TimedJobDefinition => ({
    name,
    intervalMs: 15,
    // `inPass` rises before the sleep and falls after it, so a second pass starting meanwhile sees
    // 2 and sets `overlapped`, which is never reset.
    async run() {
      state.inPass += 1
      if (state.inPass > 1) state.overlapped = true
      await sleep(ms)
      state.passes += 1
      state.byInstance.set(instance, (state.byInstance.get(instance) ?? 0) + 1)
      state.inPass -= 1
    },
  })
  return { state, job }
}

async function until(condition: () => boolean, timeoutMs = 10_000) {
  const started = Date.now()
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time')
    await sleep(10)
  }
}

describe('the job runner', () => {
  let database: Database
  beforeAll(async () => {
    database = (await fileResources()).database
  })

  it('runs a job on its interval, one pass at a time, and stops waiting for the pass under way', async () => {
    const { log } = recordingLog()
    // A 40 ms pass outlasts the 15 ms interval, so ticks arrive while it is busy and must be
    // skipped.
    const { state, job } = countingJob('counting', 40)
    const runner = startJobs(database, settings, log, [job('a')])
    await until(() => state.passes >= 3)
    // Catches a pass in progress, so that `stop` has something to wait for.
    await until(() => state.inPass === 1)
    await runner.stop()
    // The pass under way finished before `stop` answered, and no pass starts afterwards.
    expect(state.inPass).toBe(0)
    const passes = state.passes
    // Long enough for six more ticks at 15 ms, had a timer survived.
    await sleep(100)
    expect(state.passes).toBe(passes)
    expect(state.overlapped).toBe(false)
  })

  it('logs a failing pass and runs again at the next tick', async () => {
    const { log, lines } = recordingLog()
    let calls = 0
    const flaky: TimedJobDefinition = {
      name: 'flaky',
      intervalMs: 10,
      async run() {
        calls += 1
        if (calls === 1) throw new Error('first pass fails')
        return 2
      },
    }
    const runner = startJobs(database, settings, log, [flaky])
    // `calls` rises at the start of a pass; `stop` then waits for the second pass to end, so its
    // info line is recorded before the checks.
    await until(() => calls >= 2)
    await runner.stop()
    expect(lines).toContainEqual(expect.objectContaining({ level: 'error' }))
    expect(lines).toContainEqual({ level: 'info', message: 'timed job did its work' })
  })

  it('refuses two jobs of one name', () => {
    const { job } = countingJob('twice')
    // The error comes before any timer is set or session opened, so there is no runner to stop.
    expect(() => startJobs(database, settings, recordingLog().log, [job('a'), job('b')])).toThrow(/name/)
  })
})

describe.runIf(Boolean(process.env.DATABASE_URL))('the job runner across instances', () => {
  const instances: MigratableDatabase[] = []
  const runners: JobRunner[] = []
  let url: string

  beforeAll(async () => {
    const { db } = (await fileResources()).database
    // Advisory locks are scoped to a database, so the instances must connect to the one this file
    // uses; its name replaces the path of `DATABASE_URL`.
    const [{ name }] = rowsOf<{ name: string }>(await db.execute(sql`select current_database() as name`)) as [
      { name: string },
    ]
    const parsed = new URL(process.env.DATABASE_URL!)
    parsed.pathname = `/${name}`
    url = parsed.toString()
    for (let i = 0; i < 3; i += 1) instances.push(await openDatabase({ url }, { poolMax: 2 }))
  })
  afterAll(async () => {
    // Stopping waits for passes that still use the databases. A runner already stopped in a test
    // can be stopped again without effect.
    await Promise.all(runners.map((runner) => runner.stop()))
    await Promise.all(instances.map((instance) => instance.close()))
  })

  it('runs each job in one instance at a time, and hands it on when that instance stops', async () => {
    const { state, job } = countingJob('leader-handover')
    const started = instances.map((instance, i) =>
      startJobs(instance, settings, recordingLog().log, [job(`i${i}`)]),
    )
    // Registered before the first check, so `afterAll` stops them even when the test fails.
    runners.push(...started)
    await until(() => state.passes >= 10)
    expect(state.overlapped).toBe(false)
    expect(state.byInstance.size).toBe(1)
    const leaders = started.filter((runner) => runner.leading().includes('leader-handover'))
    expect(leaders).toHaveLength(1)

    await leaders[0]!.stop()
    // Read after the leader has stopped, so the next five passes must come from another instance.
    const before = state.passes
    await until(() => state.passes >= before + 5)
    expect(state.byInstance.size).toBe(2)
    expect(started.filter((runner) => runner.leading().length > 0)).toHaveLength(1)
    expect(state.overlapped).toBe(false)
  })

  it('takes a job up again on a live session when the leading instance loses its connection', async () => {
    const { state, job } = countingJob('leader-lost')
    const started = instances.map((instance, i) =>
      startJobs(instance, settings, recordingLog().log, [job(`i${i}`)]),
    )
    runners.push(...started)
    await until(() => started.some((runner) => runner.leading().includes('leader-lost')))
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // Lists the backends holding the job's lock, or none. The hash has to match the key
    // `tryAdvisoryLock` takes for the same name.
    const holder = async () =>
      (
        await admin.query<{ pid: number }>(
          `select pid from pg_locks
           where locktype = 'advisory' and objid = hashtext('leader-lost')::oid and granted`,
        )
      ).rows.map((row) => row.pid)
    try {
      const [lost] = await holder()
      // Ends the leader's lock session, as a network failure or an administrator would.
      const ended = await admin.query<{ ended: boolean }>('select pg_terminate_backend($1) as ended', [lost])
      expect(ended.rows).toEqual([{ ended: true }])
      // Another instance, or the same one on a new connection, whichever asks first, leads it now.
      let now: number[] = []
      const since = Date.now()
      // Termination is only signalled, so the old pid may still show for a while, or no holder at
      // all. The wait ends at exactly one holder with a different pid.
      while (!(now.length === 1 && now[0] !== lost)) {
        if (Date.now() - since > 10_000) throw new Error(`the lock is held by ${now.join(', ') || 'none'}`)
        await sleep(20)
        now = await holder()
      }
      const before = state.passes
      await until(() => state.passes >= before + 5)
      // The old leader must have dropped its lead when its connection ended; otherwise two runners
      // could report it.
      expect(started.filter((runner) => runner.leading().includes('leader-lost'))).toHaveLength(1)
    } finally {
      await admin.end()
    }
  })
})
