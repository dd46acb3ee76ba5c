// Measures the random goods pick of the Home tab (and search and the category browser) on a large
// catalogue, on embedded PGlite:
//   node_modules/.bin/tsx server/scripts/bench-random-goods.ts [goods=100000] [calls=300]
// It builds an in-memory database, seeds the demo platform (timing the first seed), adds filler goods
// up to the asked number, then times the pick and, for comparison, a full-table ORDER BY random().
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { count, sql } from 'drizzle-orm'
import { openDatabase } from '../src/db/client'
import { seedDatabase } from '../src/seed'
import { good } from '../src/domains/goods/tables'
import { listCategoriesWithGoods, pickRandomGoods, searchGoods } from '../src/domains/goods/service'
import { loadSettings } from '../src/settings'

const total = Number(process.argv[2] ?? 100_000)
const calls = Number(process.argv[3] ?? 300)

/**
 * Picks the value at index floor(p × n) of an ascending, non-empty list: of 300 times, p95 is
 * index 285; of 50, index 47. The clamp to the last index only matters when p reaches 1.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!
const summary = (times: number[]) => {
  // Sorts a copy with a numeric comparison, since the default sort would compare the times as text
  // and put 10 before 9.
  const sorted = [...times].sort((a, b) => a - b)
  return `p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms`
}

async function timed(label: string, runs: number, run: () => Promise<unknown>) {
  // Up to 20 untimed calls come first, so that one-off costs such as first compilation stay out of
  // the figures. Calls run one after another, so the result is latency, not throughput under load.
  for (let i = 0; i < Math.min(20, runs); i += 1) await run()
  const times: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  console.log(`${label}: ${summary(times)} over ${runs} calls`)
}

/**
 * The database itself is in memory; this folder only serves as the settings' DATA_DIR while
 * seeding.
 */
const dataDir = await mkdtemp(path.join(tmpdir(), 'kavanu-bench-'))
const database = await openDatabase({ memory: true })
try {
  await database.migrate()
  const { db } = database
  const seedStart = performance.now()
  await seedDatabase(db, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }))
  console.log(`first seed (rows and pictures): ${(performance.now() - seedStart).toFixed(0)} ms`)

  const fillStart = performance.now()
  // Runs after the seed, because each filler row takes the lowest existing category id. For 100000
  // goods it inserts 99920 rows, 9992 of them with state 0; a total of 80 or less inserts none.
  await db.execute(sql`
    insert into good (title, promotion_price, main_img, category_id, shop_id, stock, state, sort)
    select '填充商品' || n, 9.90, '/profile/upload/demo/goods/f01/main.svg',
           (select min(id) from good_category), null, 10, case when n % 10 = 0 then 0 else 1 end, 100
    from generate_series(1, ${Math.max(0, total - 80)}) as n`)
  // Refreshes the planner's statistics after the bulk insert, so the timed queries are planned for
  // the table's real size.
  await db.execute(sql`analyze good`)
  const [{ n } = { n: 0 }] = await db.select({ n: count() }).from(good)
  console.log(
    `goods: ${n} (one in ten of the filler off sale), filled in ${(performance.now() - fillStart).toFixed(0)} ms`,
  )

  await timed('pickRandomGoods (index probes)', calls, () => pickRandomGoods(db))
  await timed('searchGoods, a rare word (scans the table)', 50, () => searchGoods(db, { title: '洗衣液' }))
  await timed('searchGoods, a common word (stops at the limit)', 50, () => searchGoods(db, { title: '填充' }))
  await timed('listCategoriesWithGoods, all stores', 50, () => listCategoriesWithGoods(db, { pid: 0 }))
  // Capped at 30 runs because every call must give each good on sale a random key before it can
  // keep ten.
  await timed('order by random() limit 10, for comparison', Math.min(calls, 30), () =>
    db.execute(sql`select id, title from good where state = 1 order by random() limit 10`),
  )
} finally {
  await database.close()
  await rm(dataDir, { recursive: true, force: true })
}
