import { eq, sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { fileResources } from '../../../test/helper'
import { giveBalance } from '../../../test/order-fixtures'
import { goodsAt, placeOrder } from '../../../test/pay-fixtures'
import { buildServer } from '../../app'
import { openDatabase, type MigratableDatabase } from '../../db/client'
import { rowsOf } from '../../db/raw'
import { transaction } from '../../db/transaction'
import { loadSettings } from '../../settings'
import { catalogueChanged } from './cache'
import { good } from './tables'

// Two instances of the server on one PostgreSQL, each with its own pool and catalogue cache: a
// catalogue change committed through one reaches the other's answers at once, not after the
// cache's 30-second bound. Only a real PostgreSQL carries notifications between processes.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.runIf(Boolean(process.env.DATABASE_URL))('the catalogue cache across instances', () => {
  const instances: Array<{ app: FastifyInstance; database: MigratableDatabase }> = []
  let url: string

  beforeAll(async () => {
    const resources = await fileResources()
    const [{ name }] = rowsOf<{ name: string }>(
      await resources.database.db.execute(sql`select current_database() as name`),
    ) as [{ name: string }]
    const parsed = new URL(process.env.DATABASE_URL!)
    parsed.pathname = `/${name}`
    url = parsed.toString()
    for (let i = 0; i < 2; i += 1) {
      const database = await openDatabase({ url }, { poolMax: 4 })
      const settings = loadSettings({ DATA_DIR: resources.dataDir, LOG_LEVEL: 'silent', SANDBOX: '1' })
      instances.push({ app: await buildServer(settings, { database }), database })
    }
    // The listeners connect as the servers start; a moment lets them get there.
    await sleep(200)
  })
  afterAll(async () => {
    for (const { app, database } of instances) {
      await app.close()
      await database.close()
    }
  })

  const beanOf = async (app: FastifyInstance, id: number) =>
    (await call<{ promotionPrice: string; stock: number }>(app, '/api/good/getBean', { id })).data

  /** Milliseconds until `read` on the other instance answers `expected`, polling every 5 ms; fails past 5 s. */
  async function delayUntil<T>(read: () => Promise<T>, expected: T, since: number): Promise<number> {
    for (;;) {
      if (JSON.stringify(await read()) === JSON.stringify(expected)) return Date.now() - since
      if (Date.now() - since > 5000) throw new Error(`still not ${JSON.stringify(expected)} after 5 s`)
      await sleep(5)
    }
  }

  it.each([
    { change: 'a price edited through the first instance', field: 'promotionPrice' as const },
    { change: 'stock taken by an order through the first instance', field: 'stock' as const },
  ])('serves $change from the second within a second', async ({ field }) => {
    const [first, second] = instances as [(typeof instances)[0], (typeof instances)[0]]
    const goods = await goodsAt(first.database.db, '10.00', 50)
    // Both instances have the goods cached.
    expect((await beanOf(first.app, goods.id))[field]).toBe(field === 'stock' ? 50 : '10.00')
    expect((await beanOf(second.app, goods.id))[field]).toBe(field === 'stock' ? 50 : '10.00')
    const started = Date.now()
    if (field === 'stock') {
      const me = await signedInClient(first.database.db)
      await giveBalance(first.database.db, me.clientId, '100.00')
      await placeOrder(first.app, me, goods, { count: 2, total: '20.00' })
    } else {
      await transaction(first.database.db, (tx) =>
        tx.update(good).set({ promotionPrice: '12.50' }).where(eq(good.id, goods.id)),
      )
      catalogueChanged(first.database.db)
    }
    const expected = field === 'stock' ? 48 : '12.50'
    const delay = await delayUntil(async () => (await beanOf(second.app, goods.id))[field], expected, started)
    console.log(`catalogue change seen by the other instance after ${delay} ms (${field})`)
    expect(delay).toBeLessThan(1000)
  })

  it('drops its cache when its listening connection comes back, since it may have missed a change', async () => {
    const [first, second] = instances as [(typeof instances)[0], (typeof instances)[0]]
    const goods = await goodsAt(first.database.db, '7.00', 5)
    expect((await beanOf(second.app, goods.id)).promotionPrice).toBe('7.00')
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      // Every listening connection of the test database goes, as in a network failure.
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and application_name = 'kavanu listener'`,
      )
    } finally {
      await admin.end()
    }
    // The change is made while no instance listens: its notification goes nowhere.
    await first.database.db.update(good).set({ promotionPrice: '7.70' }).where(eq(good.id, goods.id))
    catalogueChanged(first.database.db)
    const delay = await delayUntil(
      async () => (await beanOf(second.app, goods.id)).promotionPrice,
      '7.70',
      Date.now(),
    )
    // Reconnecting takes a second; the cache's own bound would take thirty.
    expect(delay).toBeLessThan(5000)
  })
})
