// The cluster part of `npm run bench`: read throughput and order + balance payment through HAProxy
// with 1 and with 3 instances of the server on a throw-away PostgreSQL (scripts/cluster.mjs), the
// load spread over several load-generator processes (load-worker.mjs) so that the generator is not
// the ceiling. Answers the rows, the scaling ratios and the money check after each order load.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from '../scripts/cluster.mjs'

const benchDir = path.dirname(fileURLToPath(import.meta.url))
const repo = path.join(benchDir, '..')
/** Load-generator processes, and connections each keeps open. */
export const GENERATORS = 6
export const CONNECTIONS_EACH = 24

function dbTool(env, ...args) {
  const result = spawnSync(
    path.join(repo, 'node_modules', '.bin', 'tsx'),
    [path.join(benchDir, 'db-tool.mjs'), ...args],
    {
      cwd: repo,
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
      encoding: 'utf8',
      timeout: 180_000,
      maxBuffer: 64 * 1024 * 1024,
    },
  )
  if (result.status !== 0)
    throw new Error(`db-tool ${args.join(' ')} failed: ${result.stderr || result.error}`)
  return JSON.parse(result.stdout.trim().split('\n').at(-1))
}

/** Runs GENERATORS workers at once on `task`; answers their sums, and the worst of their p50 and p99. */
async function spread(task) {
  const runs = Array.from({ length: GENERATORS }, (_, i) => {
    // Each generator orders as buyers of its own: two never race for one buyer's unpaid limit.
    const buyers = task.buyers?.filter((_, b) => b % GENERATORS === i)
    const child = spawn(
      process.execPath,
      [path.join(benchDir, 'load-worker.mjs'), JSON.stringify({ ...task, buyers })],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    // 'close', not 'exit': the process may have ended before its output has all been read.
    return new Promise((resolve, reject) =>
      child.on('close', (code) => {
        try {
          if (code !== 0) throw new Error(`load worker ended with ${code}`)
          resolve(JSON.parse(out.trim()))
        } catch (error) {
          reject(error)
        }
      }),
    )
  })
  const parts = await Promise.all(runs)
  return {
    total: parts.reduce((sum, part) => sum + part.total, 0),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    paid: parts.reduce((sum, part) => sum + part.paid, 0),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
  }
}

/** Measures 1 and 3 instances; `log` tells the progress. */
export async function measureCluster({ seconds, warmUp, log }) {
  const rows = []
  const checks = {}
  for (const instances of [1, 3]) {
    log(`cluster: starting ${instances} instance${instances > 1 ? 's' : ''} behind HAProxy`)
    // The bench's buyers may each hold many unpaid orders for a moment; the limits are not what is measured.
    const cluster = await startCluster({ instances, env: { LOG_LEVEL: 'error', ORDER_UNPAID_MAX: '10000' } })
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kavanu-bench-cluster-'))
    try {
      const env = { DATABASE_URL: cluster.databaseUrl, DATA_DIR: dataDir }
      const prepared = dbTool(env, 'prepare', '1000', '10')
      const common = { url: cluster.url, seconds, warmUp, connections: CONNECTIONS_EACH }
      log(`cluster ${instances}: reads`)
      const reads = await spread({ ...common, kind: 'reads', readIds: prepared.readIds })
      rows.push({ instances, load: 'reads (getBean + getGoodsRandom)', rps: reads.total / seconds, ...reads })
      log(`cluster ${instances}: order + balance payment`)
      const orders = await spread({
        ...common,
        kind: 'orders',
        buyers: prepared.buyers,
        benchGood: prepared.benchGood,
      })
      rows.push({
        instances,
        load: 'order + balance payment',
        rps: orders.total / seconds,
        paidPerSecond: orders.paid / seconds,
        ...orders,
      })
      checks[instances] = dbTool(env, 'check')
    } finally {
      await cluster.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const of = (instances, load) => rows.find((row) => row.instances === instances && row.load.startsWith(load))
  const ratio = (load, field = 'rps') => of(3, load)[field] / Math.max(of(1, load)[field], 1e-9)
  return {
    generators: GENERATORS,
    connections: GENERATORS * CONNECTIONS_EACH,
    rows,
    checks,
    scaling: { reads: ratio('reads'), paidOrders: ratio('order', 'paidPerSecond') },
  }
}
