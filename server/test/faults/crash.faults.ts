/*
 * Checks that what the server acknowledged survives a kill, by comparing its answers with what is
 * stored. `beforeAll` prepares the database once; each cycle then runs `start`, `work` for all
 * buyers at once, the kill, and `checkStored`, which opens the same database from the test
 * process. Two sets shared by workers and cycles record the acknowledged orders and payments; they
 * are never emptied, so a check also covers earlier cycles. Server and test must take turns with
 * the database: the embedded one admits a single process to its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ORDER_STATE } from '@kavanu/contract'
import { inArray } from 'drizzle-orm'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, targetOf, type MigratableDatabase } from '../../src/db/client'
import { order } from '../../src/db/schema'
import { repoRoot } from '../../src/paths'
import { seedDatabase } from '../../src/seed'
import { loadSettings } from '../../src/settings'
import { signedInClient } from '../fixtures'
import { formBody } from '../helper'
import { checkInvariants, takeBaseline, type Baseline } from '../invariants'
import { giveBalance, orderFields } from '../order-fixtures'
import { goodsAt } from '../pay-fixtures'

// The real server process (the bundle `npm start` serves) under a bounded load of orders and
// payments, killed with SIGKILL at a random moment, then restarted, CYCLES times. After every kill,
// with the server down, the database itself is checked: no orphan rows, every invariant against the
// figures from before the first start, every order acknowledged to a client still there, every
// payment acknowledged still paid. Loopback only; every loop is bounded.

const CYCLES = Number(process.env.CRASH_CYCLES ?? 12)
/**
 * Also the number of buyers, so that no two workers share a client.
 */
const WORKERS = 12
/** Most requests one worker sends in a cycle, whether or not the kill came. */
const WORK_LIMIT = 200
const START_TIMEOUT_MS = 60_000

const bundle = path.join(repoRoot, 'server', 'dist', 'main.mjs')
/**
 * When set, the test creates a database of its own on that server and drops it afterwards;
 * otherwise it runs on the embedded database in a temporary folder.
 */
const adminUrl = process.env.DATABASE_URL
const engine = adminUrl ? 'PostgreSQL' : 'PGlite'

type Signed = { clientId: number; token: string }

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Port 0 lets the system choose. The promise resolves only in the callback of `close`, when
    // the port has been released for the server to take.
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs one statement on a connection of its own. PostgreSQL refuses to create or drop a database
 * inside a transaction, and takes no bind parameter for its name.
 */
async function adminQuery(statement: string) {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A started server process and what it printed. */
interface Running {
  child: ChildProcess
  url: string
  /**
   * A function, so that a caller gets all that was printed up to the call and not just up to the
   * start.
   */
  output: () => string
  /**
   * Resolves with null when a signal ended the process, as SIGKILL does.
   */
  exited: Promise<number | null>
}

describe(`the server killed at random moments, on ${engine}`, () => {
  let dataDir: string
  let env: Record<string, string>
  let databaseName: string | undefined
  let baseline: Baseline
  let buyers: Signed[]
  let goods: Array<{ id: number; title: string; promotionPrice: string }>
  // Filled only from successful answers. An order stored just before a kill but never answered is
  // in neither set, and its presence in the database is no error.
  const acknowledgedOrders = new Set<number>()
  const acknowledgedPaid = new Set<number>()
  const figures = { cycles: 0, requests: 0, ordersAcknowledged: 0, checks: 0, orphans: 0 }
  // Kept outside the tests so that `afterAll` can end a server left behind by a failed one.
  let running: Running | undefined

  // Builds its target from the same `env` the server is started with, so both reach the same
  // database.
  const open = (): Promise<MigratableDatabase> => openDatabase(targetOf(loadSettings(env)))

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'kavanu-crash-'))
    env = {
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app-dist'),
      SANDBOX: '1',
      BIND_HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      SMS_ADDRESS_HOURLY_LIMIT: '1000000',
      SMS_GLOBAL_MINUTE_LIMIT: '1000000',
      DATABASE_URL: '',
    }
    if (adminUrl) {
      // Process id and random hex keep parallel runs apart, and the name has only characters that
      // need no quoting in the statements.
      databaseName = `kavanu_crash_${process.pid}_${randomBytes(4).toString('hex')}`
      await adminQuery(`create database ${databaseName}`)
      const url = new URL(adminUrl)
      url.pathname = `/${databaseName}`
      env.DATABASE_URL = url.toString()
    }
    // The load's clients and goods, written before the first start; the figures every check compares with.
    const database = await open()
    // The baseline comes last, when seed, goods and balances are in place, since later checks
    // compare with it. The database is closed even after a failure, which frees it for the first
    // server.
    try {
      await database.migrate()
      await seedDatabase(database.db, loadSettings(env))
      const db = database.db
      // Stocks of 40 and 15 are small beside the load, while the goods at 1.00 have plenty.
      goods = await Promise.all([
        goodsAt(db, '9.90', 40),
        goodsAt(db, '1.00', 1000),
        goodsAt(db, '25.00', 15),
      ])
      buyers = await Promise.all(Array.from({ length: WORKERS }, () => signedInClient(db)))
      for (const buyer of buyers) await giveBalance(db, buyer.clientId, '500.00')
      baseline = await takeBaseline(db)
    } finally {
      await database.close()
    }
  })

  afterAll(async () => {
    // `exitCode` is null for a running child and also for one ended by a signal. In the second
    // case the kill does nothing and `exited` has already settled.
    if (running?.child.exitCode === null) {
      running.child.kill('SIGKILL')
      await running.exited
    }
    console.log(
      `[tally] crash on ${engine}: ${figures.cycles} kill cycles, ${figures.requests} requests, ` +
        `${figures.ordersAcknowledged} orders acknowledged, ${figures.checks} invariant checks, ${figures.orphans} orphans`,
    )
    // Dropped only after the server has gone; `force` ends connections that may still be open.
    if (databaseName) await adminQuery(`drop database if exists ${databaseName} with (force)`)
    await rm(dataDir, { recursive: true, force: true })
  })

  /** Starts the bundle on a free loopback port and waits until it answers. */
  async function start(): Promise<Running> {
    const port = await freePort()
    const child = spawn(process.execPath, ['--enable-source-maps', bundle], {
      cwd: repoRoot,
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes also keeps the child going, as it could block on a full pipe that nobody
    // reads.
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Attached right after the spawn, so an exit during start-up is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    const url = `http://127.0.0.1:${port}`
    const deadline = Date.now() + START_TIMEOUT_MS
    // Asks every 100 ms until the server answers, the child has exited or the time is up.
    while (Date.now() < deadline) {
      if (child.exitCode !== null) break
      try {
        const response = await fetch(`${url}/sandbox/status`)
        if (response.ok) return { child, url, output: () => output, exited }
      } catch {
        // Not listening yet.
      }
      await sleep(100)
    }
    // `running` is not set until this function returns, so `afterAll` could not end this child.
    child.kill('SIGKILL')
    throw new Error(`the server did not start: ${output}`)
  }

  // Rejects when the connection breaks or the body is cut off, which `work` takes as the end of
  // the server.
  async function post(url: string, fields: Record<string, string | number>, token?: string) {
    const response = await fetch(url, {
      method: 'POST',
      body: formBody(fields),
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    })
    return (await response.json()) as { code: number; data: { id: number } }
  }

  /**
   * One buyer's work until the server goes away or WORK_LIMIT requests: orders of one or two goods,
   * each then paid from the balance, paid through the provider, cancelled or left unpaid.
   */
  async function work(base: string, buyer: Signed, seed: number) {
    for (let step = 0; step < WORK_LIMIT; step += 1) {
      // Values 0 to 2 order one goods, 3 orders two. With seed 5 and step 2, 7 % 4 = 3 gives 9.90
      // + 1.00, sent as 10.90.
      const pick = (seed + step) % 4
      const lines = pick === 3 ? [goods[0]!, goods[1]!] : [goods[pick]!]
      const total = lines.reduce((sum, each) => sum + Number(each.promotionPrice), 0).toFixed(2)
      try {
        figures.requests += 1
        const created = await post(
          `${base}/api/order/create`,
          orderFields(
            buyer.clientId,
            lines.map((each) => ({ good: each, count: 1 })),
            { orderMoney: total, payMoney: total },
          ) as Record<string, string | number>,
          buyer.token,
        )
        if (created.code !== 200) continue
        // Recorded before the next await, so the order counts even if the kill comes during its
        // payment.
        acknowledgedOrders.add(created.data.id)
        figures.ordersAcknowledged += 1
        const orderId = created.data.id
        figures.requests += 1
        // Repeats every six steps: 0 and 3 pay from the balance, 1 and 4 through the provider, 2
        // cancels and 5 leaves the order unpaid.
        if (step % 3 === 0) {
          const paid = await post(`${base}/api/pay/xnPayNotify`, { orderId }, buyer.token)
          if (paid.code === 200) acknowledgedPaid.add(orderId)
        } else if (step % 3 === 1) {
          const opened = await post(
            `${base}/api/pay/pay`,
            {
              title: '购买商品',
              payOutTradeNo: `c${step}`,
              openId: '',
              orderId,
              busType: 'good',
              payType: 'aliPay',
            },
            buyer.token,
          )
          if (opened.code !== 200) continue
          figures.requests += 1
          const confirmed = await post(`${base}/sandbox/pay/confirm`, {
            payId: opened.data.id,
            result: 'success',
          })
          // Opening a payment promises nothing yet; only the confirmed answer puts the order among
          // the paid.
          if (confirmed.code === 200) acknowledgedPaid.add(orderId)
        } else if (step % 6 === 2) {
          // The order stays in `acknowledgedOrders`: cancelling may change its state but must not
          // remove its row.
          await post(`${base}/api/order/cancleOrder`, { orderId }, buyer.token)
        }
      } catch {
        return // the server is gone
      }
    }
  }

  /** With the server down: orphans, invariants, and what was acknowledged. */
  async function checkStored() {
    const database = await open()
    try {
      const report = await checkInvariants(database.db, baseline)
      figures.checks += report.checks
      // Sorts violations by their wording for the tally only; the assertion below fails on one of
      // whatever kind.
      figures.orphans += report.violations.filter((line) =>
        /has no lines|missing order|pays nothing/.test(line),
      ).length
      expect(report.violations).toEqual([])
      const ids = [...acknowledgedOrders]
      // A kill may come before the first acknowledged order, and then there is nothing to look up.
      const stored = ids.length
        ? await database.db
            .select({ id: order.id, state: order.state })
            .from(order)
            .where(inArray(order.id, ids))
        : []
      figures.checks += 2
      // Sorted by number on both sides, since the default sort compares as text and puts 10 before
      // 9. Equal lists mean that no acknowledged order is gone.
      expect(stored.map((row) => row.id).sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b))
      // An acknowledged payment has to show as one of the two states that follow it; an order back
      // in an unpaid state is listed here.
      const notPaid = stored.filter(
        (row) =>
          acknowledgedPaid.has(row.id) &&
          !([ORDER_STATE.waitingReceipt, ORDER_STATE.done] as number[]).includes(row.state),
      )
      expect(notPaid).toEqual([])
    } finally {
      await database.close()
    }
  }

  it(`keeps every acknowledged order and payment and no orphan through ${CYCLES} kills`, async () => {
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      running = await start()
      // From 150 to 1049 ms of load.
      const killAfter = 150 + Math.floor(Math.random() * 900)
      // Adding the cycle shifts each buyer's sequence, so it does not begin with the same goods
      // after every restart.
      const load = Promise.all(buyers.map((buyer, i) => work(running!.url, buyer, i + cycle)))
      await sleep(killAfter)
      running.child.kill('SIGKILL')
      // The exit comes first, then the workers, which return once their requests fail. After both,
      // nothing uses the database or adds to the sets during the check.
      await running.exited
      await load
      figures.cycles += 1
      await checkStored()
    }
    // With empty sets every check would pass without having compared an order.
    expect(figures.ordersAcknowledged).toBeGreaterThan(0)
  })

  it.skipIf(Boolean(adminUrl))(
    'a second server on the same embedded database folder is refused with a clear message',
    async () => {
      running = await start()
      const pid = running.child.pid!
      const port = await freePort()
      // Same data folder but another port, so the refusal cannot come from a port already in use.
      const second = spawn(process.execPath, [bundle], {
        cwd: repoRoot,
        env: { ...process.env, ...env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      second.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
      const code = await new Promise<number | null>((resolve) => second.on('exit', resolve))
      expect(code).toBe(1)
      expect(stderr).toContain(`The database folder is in use by process ${pid}`)
      // The first server goes on serving, and its data is whole.
      const buyer = buyers[0]!
      // The amply stocked goods, which the earlier cycles do not use up.
      const total = goods[1]!.promotionPrice
      const created = await post(
        `${running.url}/api/order/create`,
        orderFields(buyer.clientId, [{ good: goods[1]!, count: 1 }], {
          orderMoney: total,
          payMoney: total,
        }) as Record<string, string | number>,
        buyer.token,
      )
      expect(created.code).toBe(200)
      // Makes `checkStored` look for this order too.
      acknowledgedOrders.add(created.data.id)
      running.child.kill('SIGKILL')
      await running.exited
      await checkStored()
    },
  )
})
