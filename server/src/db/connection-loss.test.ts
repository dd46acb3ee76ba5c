import { sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../test/fixtures'
import { call } from '../../test/goods-fixtures'
import { fileResources } from '../../test/helper'
import { giveBalance } from '../../test/order-fixtures'
import { goodsAt } from '../../test/pay-fixtures'
import { buildServer } from '../app'
import { loadSettings } from '../settings'
import { openDatabase, type MigratableDatabase } from './client'
import { rowsOf } from './raw'
import type { Db } from './types'

// PostgreSQL may drop the server's connections at any moment: a restart, a failover, an
// administrator. Requests then under way fail with an envelope; the process stays up and the next
// requests get new connections. Only a real PostgreSQL server can drop connections.

const BALANCE = '/api/pay/xnPayNotify'

describe.runIf(Boolean(process.env.DATABASE_URL))('losing the PostgreSQL connections', () => {
  let app: FastifyInstance
  let db: Db
  let databaseName: string

  let own: MigratableDatabase

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    databaseName = rowsOf<{ name: string }>(await db.execute(sql`select current_database() as name`))[0]!.name
    // The server gets a pool of its own, so the test can see that every connection came back to it.
    const url = new URL(process.env.DATABASE_URL!)
    url.pathname = `/${databaseName}`
    own = await openDatabase({ url: url.toString() })
    const settings = loadSettings({ DATA_DIR: resources.dataDir, LOG_LEVEL: 'silent', SANDBOX: '1' })
    app = await buildServer(settings, { database: own })
  })

  /** Ends every connection to the test database from a connection of its own; answers how many it ended. */
  async function terminateConnections(): Promise<number> {
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    try {
      const result = await admin.query<{ ended: boolean }>(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [databaseName],
      )
      return result.rows.filter((row) => row.ended).length
    } finally {
      await admin.end()
    }
  }

  type Goods = Awaited<ReturnType<typeof goodsAt>>

  /**
   * A customer's order of two goods and its balance payment; answers the codes of both steps. Two
   * lines take the transaction of an order, which holds one connection over several statements.
   */
  async function orderAndPay(goods: Goods[]) {
    const me = await signedInClient(db)
    await giveBalance(db, me.clientId, '100.00')
    return async () => {
      const created = await call<{ id: number }>(
        app,
        '/api/order/create',
        {
          orderContent: JSON.stringify(
            goods.map(({ id, title }) => ({ id, title, promotionPrice: '9.90', count: 1 })),
          ),
          orderMoney: '19.80',
          payMoney: '19.80',
          orderType: 1,
          address: '山东省,济南市,历下区泉城路1号',
          username: '张三',
          mobile: '13800138000',
        },
        me.token,
      )
      if (created.code !== 200) return [created.code]
      const paid = await call(app, BALANCE, { orderId: created.data.id }, me.token)
      return [created.code, paid.code]
    }
  }

  it('answers requests in flight with an envelope, stays up and serves the next requests', async () => {
    const goods = [await goodsAt(db, '9.90', 10_000), await goodsAt(db, '9.90', 10_000)]
    for (let round = 0; round < 3; round += 1) {
      const customers = await Promise.all([...Array(100)].map(() => orderAndPay(goods)))
      const load = Promise.all([
        ...customers.map((run) => run()),
        ...[...Array(40)].map(async () => [(await call(app, '/api/good/getHotGoods', {})).code]),
      ])
      // Several drops while the load runs, so some land inside transactions and some between them.
      let ended = 0
      for (let drop = 0; drop < 6; drop += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5))
        ended += await terminateConnections()
      }
      const codes = (await load).flat()
      expect(ended).toBeGreaterThan(0)
      // `call` fails on anything but an envelope; each answer is a success or the generic failure.
      expect(codes.filter((code) => code !== 200 && code !== 500)).toEqual([])

      // Every customer after the drop is served again.
      const after = await Promise.all([...Array(20)].map(async () => (await orderAndPay(goods))()))
      expect(after.flat().filter((code) => code !== 200)).toEqual([])
    }
    // A connection that was never given back would keep the pool from ending.
    await app.close()
    const ending = own.close().then(() => 'ended')
    const timeout = new Promise((resolve) => setTimeout(() => resolve('a connection is still taken'), 10_000))
    expect(await Promise.race([ending, timeout])).toBe('ended')
  })
})
