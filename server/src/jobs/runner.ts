import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'
import { releaseAdvisoryLock, tryAdvisoryLock } from '../db/advisory'
import type { Database, Db } from '../db/types'
import type { Settings } from '../settings'

// Timed work of the server, run once across all the instances on one PostgreSQL. Every instance
// ticks each job on its interval; a job runs where its leader is: the instance whose session holds
// the job's advisory lock. The first instance to tick takes the lock and keeps it, running the job
// at each of its ticks; the others find the lock taken and skip. The lock lives with the leader's
// connection, so a leader that dies, is stopped or loses its connection frees it, and the next
// tick of another instance takes the job over. Before each pass the leader checks that its
// connection still answers (a living connection is the same session, so it still holds the lock).
//
// The orders and records a job works on are its queue, so no queue of its own is kept. A pass
// must stay right if, rarely, it overlaps another instance's (a leader whose connection was lost
// during a pass): each job works on each record under its row lock and re-checks its state there.
//
// PGlite is one process: its jobs simply run.

/** What a job's pass gets. */
export interface JobContext {
  db: Db
  settings: Settings
  log: FastifyBaseLogger
}

/** A timed job: declared once, listed in `jobs/index.ts`, started with the server. */
export interface TimedJobDefinition {
  /** Unique among the jobs: names the job in the log and its lock in the database. */
  name: string
  /** Time between two passes. */
  intervalMs: number
  /** One pass; a number it answers above 0 is logged as what the pass did. */
  run(context: JobContext): Promise<number | void>
}

/** The started jobs of one instance. */
export interface JobRunner {
  /** Stops every timer, waits for the passes in progress and gives up the leads this instance held. */
  stop(): Promise<void>
  /** The names of the jobs whose lead this instance holds now. */
  leading(): string[]
}

/** Starts `jobs` on `database`; `intervalMs` replaces every job's own interval when given. */
export function startJobs(
  database: Database,
  settings: Settings,
  log: FastifyBaseLogger,
  jobs: readonly TimedJobDefinition[],
  { intervalMs }: { intervalMs?: number } = {},
): JobRunner {
  const names = new Set(jobs.map((job) => job.name))
  if (names.size !== jobs.length) throw new Error('two timed jobs share a name')
  const leads = database.openSession ? new Leads(() => database.openSession!('jobs'), log) : undefined
  const running = new Set<Promise<void>>()
  const busy = new Set<string>()
  let stopped = false

  const tick = (job: TimedJobDefinition) => {
    if (stopped || busy.has(job.name)) return
    busy.add(job.name)
    const pass = (async () => {
      if (leads && !(await leads.claim(job.name))) return
      if (stopped) return
      const done = await job.run({ db: database.db, settings, log })
      if (typeof done === 'number' && done > 0) log.info({ job: job.name, done }, 'timed job did its work')
    })()
      .catch((error: unknown) =>
        log.error({ err: error, job: job.name }, 'timed job failed; retried at its next run'),
      )
      .finally(() => {
        busy.delete(job.name)
        running.delete(pass)
      })
    running.add(pass)
  }

  // The timers alone never keep the process alive.
  const timers = jobs.map((job) => setInterval(() => tick(job), intervalMs ?? job.intervalMs).unref())
  return {
    async stop() {
      stopped = true
      for (const timer of timers) clearInterval(timer)
      await Promise.all([...running])
      await leads?.close()
    },
    leading: () => leads?.held() ?? [...names],
  }
}

/** The job locks of one instance, on one session connection of its own. */
class Leads {
  #session: Promise<pg.Client> | undefined
  readonly #held = new Set<string>()
  #turns: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly open: () => Promise<pg.Client>,
    private readonly log: FastifyBaseLogger,
  ) {}

  held = () => [...this.#held]

  /**
   * Whether this instance leads `name` now: it held the lock and its session answers, or it took the
   * lock now. The jobs' claims take turns: one session runs one statement at a time.
   */
  claim(name: string): Promise<boolean> {
    const turn = this.#turns.then(() => this.claimNow(name))
    this.#turns = turn.catch(() => undefined)
    return turn
  }

  private async claimNow(name: string): Promise<boolean> {
    const session = (this.#session ??= this.connect())
    try {
      const client = await session
      if (this.#held.has(name)) {
        await client.query('select 1')
        return true
      }
      if (!(await tryAdvisoryLock(client, name))) return false
      this.#held.add(name)
      this.log.info({ job: name }, 'this instance now runs the timed job')
      return true
    } catch (error) {
      this.log.warn({ err: error, job: name }, 'the job lock connection failed; tried again at the next run')
      this.drop(session)
      return false
    }
  }

  private connect(): Promise<pg.Client> {
    const session: Promise<pg.Client> = this.open().then((client) => {
      // A lost connection has lost its locks with it: the leads are given up at once.
      client.on('end', () => {
        if (this.#session === session) this.forget()
      })
      return client
    })
    return session
  }

  private forget() {
    this.#session = undefined
    this.#held.clear()
  }

  private drop(session: Promise<pg.Client>) {
    if (this.#session !== session) return
    this.forget()
    session.then((client) => client.end()).catch(() => {})
  }

  async close() {
    const session = this.#session
    if (!session) return
    const held = [...this.#held]
    this.forget()
    try {
      const client = await session
      // Ending the session frees them too; freed one by one first, another instance may take them a moment sooner.
      for (const name of held) await releaseAdvisoryLock(client, name)
      await client.end()
    } catch {
      // A session already gone has freed its locks.
    }
  }
}
