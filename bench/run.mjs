// `npm run bench`: the project's measuring instrument. Builds the app, then measures on loopback the
// start size of the app, API throughput against a bare Fastify route on embedded PGlite and (when one
// can be started) PostgreSQL, the money after an order and payment load, and how the read endpoints
// grow from 1,000 to 100,000 goods and the order list from 1,000 to 100,000 orders of one client.
// Prints one table and writes bench/results/latest.json.
//   npm run bench                  10 s per load
//   BENCH_SECONDS=5 npm run bench  shorter loads
//   BENCH_SKIP_PG=1 npm run bench  PGlite only
//   BENCH_ONLY=throughput,growth,money npm run bench
//                                  only those parts (size, pages, throughput, growth, money, cluster);
//                                  the app is built only for size and pages
//   BENCH_PROTOCOLS=http1 npm run bench
//                                  the pages over plain HTTP/1.1 only (http2: over HTTPS with HTTP/2
//                                  only); both by default, HTTP/2 when a throw-away certificate can be made
// The cluster part (bench/cluster.mjs) measures 1 and 3 instances behind HAProxy on PostgreSQL.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as requestHttps } from 'node:https'
import { createServer } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import pg from 'pg'
import { measureCluster } from './cluster.mjs'
import { measurePages } from './lighthouse.mjs'
import { buildServerBundle } from '../scripts/build-server.mjs'
import { startPostgres } from '../scripts/postgres.mjs'
import { makeThrowawayCertificate } from '../scripts/throwaway-cert.mjs'

const benchDir = path.dirname(fileURLToPath(import.meta.url))
const repo = path.join(benchDir, '..')
const bin = (name) => path.join(repo, 'node_modules', '.bin', name)
const SECONDS = Math.min(30, Math.max(1, Number(process.env.BENCH_SECONDS ?? 10)))
const CONNECTIONS = 50
const SMALL = 1_000
const LARGE = 100_000
const LIGHTHOUSE_RUNS = Math.min(5, Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)))
const WARM_UP = Math.min(2, SECONDS)
// A success envelope: `code` 200 at the top level of the answer.
const SUCCESS = /^\{[^{]*"code":200[,}]/
const BUDGET = { js: 80 * 1024, css: 35 * 1024 }
const SECTIONS = ['size', 'pages', 'throughput', 'growth', 'money', 'cluster']
const ONLY = process.env.BENCH_ONLY
  ? new Set(process.env.BENCH_ONLY.split(',').map((part) => part.trim().toLowerCase()))
  : new Set(SECTIONS)
for (const part of ONLY) {
  if (!SECTIONS.includes(part)) {
    console.error(`BENCH_ONLY: unknown part "${part}"; the parts are ${SECTIONS.join(', ')}`)
    process.exit(2)
  }
}
/** How the pages are served: plain HTTP/1.1, and HTTPS with HTTP/2 (HTTP/1.1 beside it for other clients). */
const PROTOCOLS = { http1: 'HTTP/1.1', http2: 'HTTP/2' }
/** What Chromium's network records call each protocol, to check that a row was served as it says. */
const WIRE = { 'HTTP/1.1': 'http/1.1', 'HTTP/2': 'h2' }
const PAGE_PROTOCOLS = (process.env.BENCH_PROTOCOLS ?? 'http1,http2')
  .split(',')
  .map((part) => part.trim().toLowerCase())
  .filter(Boolean)
for (const protocol of PAGE_PROTOCOLS) {
  if (!(protocol in PROTOCOLS)) {
    console.error(
      `BENCH_PROTOCOLS: unknown protocol "${protocol}"; they are ${Object.keys(PROTOCOLS).join(', ')}`,
    )
    process.exit(2)
  }
}
/** Orders of the order list's client in the small and the large database. */
const LIST_ORDERS = { [SMALL]: 1_000, [LARGE]: 100_000 }
/** The order list state that is filtered on besides "all" (2, waiting for receipt). */
const LIST_STATE = 2
const startedAt = Date.now()
const results = {
  date: new Date().toISOString(),
  parts: [...ONLY],
  cores: cpus().length,
  seconds: SECONDS,
  connections: CONNECTIONS,
}
const cleanups = []

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
/** A hit ratio as the tables show it; '-' where no catalogue read was counted. */
const percent = (ratio) => (ratio === null || ratio === undefined ? '-' : `${(ratio * 100).toFixed(1)} %`)
const log = (line) =>
  process.stderr.write(`[bench ${((Date.now() - startedAt) / 1000).toFixed(0)}s] ${line}\n`)

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Whether POST `url` answers 200 over HTTPS, trusting the certificate `ca` (the throw-away one). */
function answersOverTls(url, ca) {
  return new Promise((resolve) => {
    const request = requestHttps(url, { method: 'POST', ca }, (response) => {
      response.resume()
      resolve(response.statusCode === 200)
    })
    request.on('error', () => resolve(false))
    request.end()
  })
}

/**
 * Starts `args` under node or tsx and waits until POST `probe` answers; resolves to { url, stop }.
 * With `ca` the process serves HTTPS with that certificate.
 */
async function startProcess(command, args, env, probe, { ca } = {}) {
  const port = await freePort()
  const child = spawn(command, args, {
    cwd: repo,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited = false
  const exit = new Promise((resolve) => child.once('exit', resolve))
  void exit.then(() => (exited = true))
  const stop = async () => {
    if (exited) return
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exit
    clearTimeout(timer)
  }
  cleanups.push(stop)
  const url = `${ca ? 'https' : 'http'}://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline && !exited) {
    if (ca && (await answersOverTls(`${url}${probe}`, ca))) return { url, stop }
    try {
      const res = ca ? undefined : await fetch(`${url}${probe}`, { method: 'POST' })
      if (res?.ok) return { url, stop }
    } catch {
      // not listening yet
    }
    await sleep(200)
  }
  await stop()
  throw new Error(`${args.at(-1)} did not start in time`)
}

// The server as `npm start` runs it: the bundle, built once per run.
let bundle
const startServer = async (env, options) =>
  startProcess(
    process.execPath,
    ['--enable-source-maps', (bundle ??= await buildServerBundle())],
    {
      BIND_HOST: '127.0.0.1',
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      TLS_CERT_FILE: '',
      TLS_KEY_FILE: '',
      ...env,
    },
    '/api/appConfig/platConfig',
    options,
  )

/** Runs the database helper (prepare or check) against `env`'s database; answers its JSON. */
function dbTool(env, ...args) {
  const result = spawnSync(bin('tsx'), [path.join(benchDir, 'db-tool.mjs'), ...args], {
    cwd: repo,
    env: { ...process.env, LOG_LEVEL: 'silent', DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 180_000,
    maxBuffer: 64 * 1024 * 1024,
  })
  if (result.status !== 0)
    throw new Error(`db-tool ${args.join(' ')} failed: ${result.stderr || result.error}`)
  return JSON.parse(result.stdout.trim().split('\n').at(-1))
}

// ---------------------------------------------------------------- 1. start size

function sizes(file) {
  const content = readFileSync(file)
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

function measureStartSize() {
  log('building the app')
  const build = spawnSync(bin('vite'), ['build'], {
    cwd: path.join(repo, 'app'),
    encoding: 'utf8',
    timeout: 300_000,
  })
  if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr || build.stdout}`)
  const dist = path.join(repo, 'app', 'dist')
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const linked = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g),
  ].map((m) => m[1].replace(/^\//, ''))
  // The start also holds every chunk the entry imports statically (dynamic import() stays lazy).
  const start = new Set()
  const visit = (file) => {
    if (start.has(file)) return
    start.add(file)
    if (!file.endsWith('.js')) return
    const code = readFileSync(path.join(dist, file), 'utf8')
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      visit(path.posix.join(path.posix.dirname(file), m[1]))
    }
  }
  for (const file of linked) visit(file)
  const assets = readdirSync(path.join(dist, 'assets'))
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => `assets/${name}`)
  const row = (file) => ({ file, ...sizes(path.join(dist, file)) })
  const startFiles = [...start].map(row)
  const lazy = assets.filter((file) => !start.has(file)).map(row)
  const total = (kind) =>
    startFiles
      .filter((f) => f.file.endsWith(`.${kind}`))
      .reduce(
        (sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip, brotli: sum.brotli + f.brotli }),
        {
          raw: 0,
          gzip: 0,
          brotli: 0,
        },
      )
  return { start: { js: total('js'), css: total('css'), files: startFiles }, lazy, budget: BUDGET }
}

// ---------------------------------------------------------------- 3. throughput

// Every request asks for compression as a phone's browser does. autocannon keeps an answer's body as
// text, so a compressed one cannot be read back: its success is checked once, before the load, by
// asking the same with fetch (which decompresses), and during the load by its status.
const ACCEPT_ENCODING = 'gzip, deflate, br'

/** Asks `request` once with fetch (its fixed body, or the one its `setupRequest` makes); throws unless it is a success envelope. */
async function checkAnswer(url, request) {
  const headers = {
    'content-type': 'application/json',
    'accept-encoding': ACCEPT_ENCODING,
    ...request.headers,
  }
  const { body } = request.setupRequest ? request.setupRequest({ headers, body: request.body }, {}) : request
  const res = await fetch(`${url}${request.path}`, { method: 'POST', headers, body })
  const text = await res.text()
  if (!res.ok || !SUCCESS.test(text))
    throw new Error(`${request.path} answers ${res.status} ${text.slice(0, 200)}`)
}

/**
 * How the server's catalogue reads were answered so far (from its cache, by a load under way, or
 * by a database read): the counts its sandbox gives this machine alone. Undefined for a server
 * without them (the bare route).
 */
async function cacheCounts(url) {
  try {
    const res = await fetch(`${url}/sandbox/catalogueCache`)
    const answer = await res.json()
    return answer.code === 200 ? answer.data : undefined
  } catch {
    return undefined
  }
}

/** What the catalogue cache did between two counts: its reads and the share answered from it. */
function cacheBetween(before, after) {
  if (!before || !after) return undefined
  const hits = after.hits - before.hits
  const joined = after.joined - before.joined
  const loads = after.loads - before.loads
  const reads = hits + joined + loads
  return { reads, hits, joined, loads, hitRatio: reads ? hits / reads : null, entries: after.entries }
}

/**
 * One autocannon load after a short warm-up at the same connections (not counted); `requests` as
 * autocannon takes them. Answers the figures, the answers that were not a success envelope, the
 * successes per path, and what the catalogue cache did in the counted part (`cache`, its hit ratio
 * the reads it answered from a stored entry). `check` asks each request once first (for requests
 * that stand alone).
 */
async function load(url, requests, { seconds = SECONDS, check = true, amount } = {}) {
  if (check && amount === undefined) for (const request of requests) await checkAnswer(url, request)
  let counting = false
  let refused = 0
  const succeeded = {}
  const counted = requests.map((request) => ({
    method: 'POST',
    ...request,
    headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING, ...request.headers },
    onResponse(status, body, context, headers) {
      if (counting) {
        const ok = status === 200 && (headers?.['content-encoding'] ? true : SUCCESS.test(body))
        if (ok) succeeded[request.path] = (succeeded[request.path] ?? 0) + 1
        else refused += 1
      }
      request.onResponse?.(status, body, context, headers)
    },
  }))
  // A load of a fixed number of requests measures a cold start: no warm-up, and no check to warm it either.
  if (amount === undefined)
    await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP, requests: counted })
  counting = true
  const before = await cacheCounts(url)
  const startedAt = Date.now()
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    ...(amount === undefined ? { duration: seconds } : { amount }),
    requests: counted,
  })
  const cache = cacheBetween(before, await cacheCounts(url))
  return {
    cache,
    // autocannon's average is per whole second; a fixed number of requests may end within one.
    rps:
      amount === undefined
        ? result.requests.average
        : result.requests.total / ((Date.now() - startedAt) / 1000),
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    refused,
    succeeded,
  }
}

/** Autocannon requests of `path` asking with each body of `bodies` in turn, round after round. */
function inTurn(path, bodies) {
  let next = -1
  return [
    {
      path,
      setupRequest(req) {
        next = (next + 1) % bodies.length
        return { ...req, body: bodies[next] }
      },
    },
  ]
}

/**
 * The read endpoints, each as autocannon requests (or `{ requests, amount }`: that many requests,
 * without warm-up). Goods records and searches are asked as a shop's
 * customers ask them: every on-sale goods record in turn (at 100,000 goods far more than the
 * catalogue cache holds), and the search texts cut from the titles with a tenth that find nothing
 * (`db-tool.mjs` answers both, in a fixed random order).
 */
function readLoads({ beanIds, searchTerms }) {
  return {
    '/api/good/getBean': inTurn(
      '/api/good/getBean',
      beanIds.map((id) => JSON.stringify({ id })),
    ),
    '/api/good/getGoodsRandom': [{ path: '/api/good/getGoodsRandom', body: '{}' }],
    '/api/goodCategory/getAllList': [{ path: '/api/goodCategory/getAllList', body: '{"pid":0}' }],
    // Each text once on a cache that holds no search yet: the database's side of the search, which
    // the load after it, whose texts the cache soon holds, hardly sees.
    '/api/good/search (each text once, cache cold)': {
      requests: inTurn(
        '/api/good/search',
        searchTerms.terms.map((title) => JSON.stringify({ title })),
      ),
      amount: searchTerms.terms.length,
    },
    '/api/good/search': inTurn(
      '/api/good/search',
      searchTerms.terms.map((title) => JSON.stringify({ title })),
    ),
    '/api/shop/getListByAround': [
      {
        path: '/api/shop/getListByAround',
        body: JSON.stringify({ lat: '36.68013', lng: '117.06533', pageNo: 1, pageSize: 10, shopName: '' }),
      },
    ],
  }
}

/** The first page of the list client's orders, every state and one state, as the Mine tab asks. */
function orderListLoads({ listClient }) {
  const list = (state) => [
    {
      path: '/api/order/getList',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${listClient.token}` },
      body: JSON.stringify({
        clientId: listClient.id,
        orderUserId: listClient.id,
        state,
        pageNo: 1,
        pageSize: 10,
      }),
    },
  ]
  return {
    '/api/order/getList (all states)': list(-1),
    [`/api/order/getList (state ${LIST_STATE})`]: list(LIST_STATE),
  }
}

/** Order and balance payment in turn, each connection as its own signed-in buyer. */
function orderLoad(prepared) {
  const { buyers, benchGood } = prepared
  let nextBuyer = 0
  const content = JSON.stringify([
    { id: benchGood.id, title: benchGood.title, promotionPrice: benchGood.promotionPrice, count: 1 },
  ])
  const buyerOf = (context) => {
    if (!context.buyer) context.buyer = buyers[nextBuyer++ % buyers.length]
    return context.buyer
  }
  const auth = (req, buyer) => ({
    ...req,
    headers: { ...req.headers, authorization: `Bearer ${buyer.token}` },
  })
  return [
    {
      path: '/api/order/create',
      setupRequest(req, context) {
        const buyer = buyerOf(context)
        context.orderId = undefined
        return {
          ...auth(req, buyer),
          body: JSON.stringify({
            orderContent: content,
            orderMoney: benchGood.promotionPrice,
            payMoney: benchGood.promotionPrice,
            orderType: 1,
            address: '山东省,济南市,历下区泉城路1号',
            username: '压测',
            mobile: '13800138000',
          }),
        }
      },
      onResponse(status, body, context) {
        try {
          context.orderId = JSON.parse(body).data?.id
        } catch {
          context.orderId = undefined
        }
      },
    },
    {
      path: '/api/pay/xnPayNotify',
      setupRequest(req, context) {
        return { ...auth(req, buyerOf(context)), body: JSON.stringify({ orderId: context.orderId ?? 0 }) }
      },
    },
  ]
}

/**
 * Prepares a fresh database with `goods` goods (and the list client's orders), serves it, runs the
 * loads `what` asks for (`reads`, `lists`, `orders`), stops; answers the rows and, after orders, the
 * money check.
 */
async function measureBackend(backend, goods, dbEnv, what) {
  log(`${backend}: preparing ${goods} goods`)
  const prepared = dbTool(dbEnv, 'prepare', String(goods), String(LIST_ORDERS[goods]))
  const server = await startServer(dbEnv)
  const rows = []
  const loads = {
    ...(what.reads ? readLoads(prepared) : {}),
    ...(what.lists ? orderListLoads(prepared) : {}),
  }
  try {
    for (const [endpoint, loadOf] of Object.entries(loads)) {
      log(`${backend} ${goods}: ${endpoint}`)
      const { requests, ...options } = Array.isArray(loadOf) ? { requests: loadOf } : loadOf
      rows.push({ backend, goods: prepared.goods, endpoint, ...(await load(server.url, requests, options)) })
    }
    if (what.orders) {
      log(`${backend} ${goods}: order + balance payment`)
      const orderRow = {
        backend,
        goods: prepared.goods,
        endpoint: '/api/order/create + /api/pay/xnPayNotify',
        ...(await load(server.url, orderLoad(prepared), { check: false })),
      }
      orderRow.paidPerSecond = (orderRow.succeeded['/api/pay/xnPayNotify'] ?? 0) / SECONDS
      rows.push(orderRow)
    }
  } finally {
    await server.stop()
  }
  const check = what.orders ? dbTool(dbEnv, 'check') : undefined
  return { rows, check }
}

async function measureThroughput() {
  const bare = await startProcess('node', [path.join(benchDir, 'bare-server.mjs')], {}, '/api/bare')
  let bareRow
  try {
    log('bare Fastify route')
    bareRow = {
      backend: '-',
      goods: 0,
      endpoint: 'bare Fastify route',
      ...(await load(bare.url, [{ path: '/api/bare', body: '{}' }])),
    }
  } finally {
    await bare.stop()
  }
  const rows = [bareRow]
  const checks = {}
  const growth = []
  const backends = [
    { name: 'PGlite', env: () => ({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kavanu-bench-')) }) },
  ]
  let postgres
  results.postgres = 'skipped (BENCH_SKIP_PG=1)'
  // Only a 1 (or any word but 0) leaves PostgreSQL out: BENCH_SKIP_PG=0 keeps it.
  if (['', '0', 'false'].includes(process.env.BENCH_SKIP_PG ?? '')) {
    try {
      postgres = await startPostgres(await freePort())
      cleanups.push(async () => postgres.stop())
      let n = 0
      backends.push({
        name: 'PostgreSQL',
        env: () => {
          n += 1
          return {
            DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kavanu-bench-')),
            DATABASE_URL: postgres.url(`bench${n}`),
          }
        },
      })
      results.postgres = 'measured (throw-away PostgreSQL 15, fsync off)'
    } catch (error) {
      results.postgres = `skipped (${error.message.split('\n')[0]})`
    }
  }
  // Which loads each database size runs: the small one for the throughput table, the money check
  // and the small side of growth; the large one for growth only.
  const plan = [
    [
      SMALL,
      {
        reads: ONLY.has('throughput') || ONLY.has('growth'),
        lists: ONLY.has('growth'),
        orders: ONLY.has('throughput') || ONLY.has('money'),
      },
    ],
    [LARGE, { reads: ONLY.has('growth'), lists: ONLY.has('growth'), orders: false }],
  ].filter(([, what]) => what.reads || what.lists || what.orders)
  for (const backend of backends) {
    const runs = {}
    for (const [goods, what] of plan) {
      const env = backend.env()
      if (env.DATABASE_URL) await createDatabase(env.DATABASE_URL)
      try {
        const { rows: measured, check } = await measureBackend(backend.name, goods, env, what)
        rows.push(...measured)
        runs[goods] = measured
        if (check) checks[backend.name] = check
      } finally {
        rmSync(env.DATA_DIR, { recursive: true, force: true })
      }
    }
    for (const small of runs[SMALL] ?? []) {
      const large = (runs[LARGE] ?? []).find((r) => r.endpoint === small.endpoint)
      if (large)
        growth.push({
          backend: backend.name,
          endpoint: small.endpoint,
          // What grows: the catalogue for the goods reads, the client's orders for the order list.
          size: small.endpoint.startsWith('/api/order/getList')
            ? `${LIST_ORDERS[SMALL]} → ${LIST_ORDERS[LARGE]} orders`
            : small.endpoint.startsWith('/api/shop/')
              ? `${SMALL} → ${LARGE} stores`
              : `${SMALL} → ${LARGE} goods`,
          p99Small: small.p99,
          p99Large: large.p99,
          hitRatioSmall: small.cache?.hitRatio ?? null,
          hitRatioLarge: large.cache?.hitRatio ?? null,
          ratio: large.total && small.total ? large.p99 / Math.max(small.p99, 1) : null,
        })
    }
  }
  for (const row of rows) row.ratio = row.rps / bareRow.rps
  return { rows, checks, growth }
}

async function createDatabase(url) {
  const target = new URL(url)
  const name = target.pathname.slice(1)
  target.pathname = '/postgres'
  const client = new pg.Client({ connectionString: target.toString() })
  await client.connect()
  try {
    await client.query(`create database "${name.replace(/[^a-z0-9]/g, '')}"`)
  } finally {
    await client.end()
  }
}

// ---------------------------------------------------------------- 2. page speed

/** How the pages are served in this run, and why HTTP/2 is not when it cannot be. */
function pageServings() {
  const servings = []
  if (PAGE_PROTOCOLS.includes('http1')) servings.push({ protocol: PROTOCOLS.http1, env: {} })
  if (PAGE_PROTOCOLS.includes('http2')) {
    const certificate = makeThrowawayCertificate()
    if (certificate.reason) {
      results.pageProtocols.http2 = `not measured (${certificate.reason})`
    } else {
      cleanups.push(async () => certificate.remove())
      servings.push({
        protocol: PROTOCOLS.http2,
        env: { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile },
        ca: readFileSync(certificate.certFile),
      })
    }
  }
  return servings
}

/**
 * Lighthouse on the tabs, a goods detail, the flash sale list and the daily sign-in, served from a
 * fresh seeded PGlite over each protocol in turn (the same data, the same runs); a page's rows follow
 * each other.
 */
async function measurePageSpeed() {
  const env = { DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kavanu-bench-')) }
  results.pageProtocols = Object.fromEntries(
    PAGE_PROTOCOLS.map((protocol) => [
      protocol,
      protocol === 'http1' ? 'plain HTTP/1.1' : 'HTTPS (throw-away certificate) with HTTP/2',
    ]),
  )
  try {
    log('page speed: preparing the data')
    const prepared = dbTool(env, 'prepare', String(SMALL))
    const rows = []
    for (const serving of pageServings()) {
      const server = await startServer({ ...env, ...serving.env }, { ca: serving.ca })
      try {
        log(`page speed: lighthouse over ${serving.protocol}`)
        const pages = [
          { name: 'Home tab', url: `${server.url}/` },
          { name: 'Goods tab', url: `${server.url}/pages/index/search` },
          {
            name: 'goods detail',
            url: `${server.url}/pagesGood/pages/good/good_info?id=${prepared.readIds[0]}`,
          },
          { name: 'flash sale list', url: `${server.url}/pagesGood/pages/seckill/seckill_list` },
          { name: 'daily sign-in', url: `${server.url}/pagesMarket/pages/sign/sign` },
          { name: 'Stores tab', url: `${server.url}/pages/index/store` },
          { name: 'Me tab', url: `${server.url}/pages/index/me` },
        ]
        rows.push(
          ...(await measurePages(
            pages.map((page) => ({ ...page, protocol: serving.protocol })),
            LIGHTHOUSE_RUNS,
          )),
        )
      } finally {
        await server.stop()
      }
    }
    const order = [...new Set(rows.map((row) => row.page))]
    return rows.sort((a, b) => order.indexOf(a.page) - order.indexOf(b.page))
  } finally {
    rmSync(env.DATA_DIR, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- report

function table(headers, rows) {
  const width = (i) => Math.max(headers[i].length, ...rows.map((r) => String(r[i]).length))
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(width(i))).join(' | ')} |`
  return [
    line(headers),
    `|${headers.map((_, i) => '-'.repeat(width(i) + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n')
}

function report() {
  const out = []
  out.push(
    `Kavanu bench, ${results.date.slice(0, 10)}, ${results.cores} cores, ${SECONDS} s per load at ${CONNECTIONS} connections`,
  )
  const size = results.startSize
  // The app may have been built for page speed alone; its size is shown when asked for.
  if (ONLY.has('size') && size?.error) out.push(`\nstart size: failed (${size.error})`)
  else if (ONLY.has('size') && size) {
    out.push('\n1. Start size (what index.html loads before first render)')
    out.push(
      table(
        ['part', 'raw', 'gzip', 'brotli', 'budget (gzip)'],
        [
          [
            'start JS',
            kb(size.start.js.raw),
            kb(size.start.js.gzip),
            kb(size.start.js.brotli),
            `${kb(BUDGET.js)} ${size.start.js.gzip <= BUDGET.js ? 'ok' : 'OVER'}`,
          ],
          [
            'start CSS',
            kb(size.start.css.raw),
            kb(size.start.css.gzip),
            kb(size.start.css.brotli),
            `${kb(BUDGET.css)} ${size.start.css.gzip <= BUDGET.css ? 'ok' : 'OVER'}`,
          ],
          ...size.lazy.map((f) => [
            `lazy ${f.file.replace(/^assets\//, '')}`,
            kb(f.raw),
            kb(f.gzip),
            kb(f.brotli),
            '',
          ]),
        ],
      ),
    )
  }
  const speed = results.pageSpeed
  if (ONLY.has('pages')) out.push('\n2. Page speed (Lighthouse 12.8 mobile preset, median of the runs)')
  if (ONLY.has('pages') && results.pageProtocols) {
    const served = Object.entries(results.pageProtocols).map(([key, how]) => `${PROTOCOLS[key]}: ${how}`)
    out.push(`protocols: ${served.join('; ')}`)
  }
  if (ONLY.has('pages') && Array.isArray(speed))
    out.push(
      table(
        ['page', 'protocol', 'runs', 'score', 'a11y', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'targets'],
        speed.map((r) => [
          r.page,
          // A row whose answers came by another protocol than it was served for says so.
          r.wire.length === 1 && r.wire[0] === WIRE[r.protocol]
            ? r.protocol
            : `${r.protocol} (was ${r.wire.join('+')})`,
          r.runs,
          r.score,
          r.a11y,
          r.fcp.toFixed(0),
          r.lcp.toFixed(0),
          r.tbt.toFixed(0),
          r.cls.toFixed(3),
          [
            r.score >= 98 ? 'score ok' : 'score LOW',
            r.lcp <= 1500 ? 'LCP ok' : 'LCP SLOW',
            r.cls <= 0.05 ? 'CLS ok' : 'CLS HIGH',
            r.a11y >= 95 ? 'a11y ok' : `a11y LOW (${r.a11yFailed.join(' ')})`,
          ].join(', '),
        ]),
      ),
    )
  else if (ONLY.has('pages')) out.push(`lighthouse: not measured yet (${speed?.error ?? 'not run'})`)
  const tp = results.throughput
  if (tp?.error) out.push(`\n3. API throughput: failed (${tp.error})`)
  else if (tp) {
    const measured = tp.rows.filter((r) => r.backend !== '-')
    if (ONLY.has('throughput') || ONLY.has('money')) {
      out.push(`\n3. API throughput (PostgreSQL: ${results.postgres})`)
      out.push(
        table(
          ['backend', 'goods', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'x bare', 'cache hits', 'failed'],
          [
            tp.rows[0],
            ...measured.filter((r) => ONLY.has('throughput') || r.paidPerSecond !== undefined),
          ].map((r) => [
            r.backend,
            r.goods || '-',
            r.endpoint +
              (r.paidPerSecond !== undefined ? ` (${r.paidPerSecond.toFixed(0)} paid orders/s)` : ''),
            r.rps.toFixed(0),
            r.total ? r.p50 : '-',
            r.total ? r.p99 : `> ${SECONDS * 1000} (none completed)`,
            r.ratio.toFixed(2),
            percent(r.cache?.hitRatio),
            r.refused + r.errors,
          ]),
        ),
      )
    }
    if (ONLY.has('growth')) {
      out.push(
        `\n4. Growth (p99, 100,000 goods against 1,000; the order list: ${LIST_ORDERS[LARGE].toLocaleString('en')} orders against ${LIST_ORDERS[SMALL].toLocaleString('en')})`,
      )
      out.push(
        tp.growth.length
          ? table(
              [
                'backend',
                'endpoint',
                'grows',
                'p99 small ms',
                'p99 large ms',
                'ratio',
                'cache hits small → large',
              ],
              tp.growth.map((g) => [
                g.backend,
                g.endpoint,
                g.size,
                g.p99Small,
                g.p99Large,
                g.ratio === null ? 'n/a (no answer completed)' : g.ratio.toFixed(2),
                g.hitRatioSmall === null && g.hitRatioLarge === null
                  ? '-'
                  : `${percent(g.hitRatioSmall)} → ${percent(g.hitRatioLarge)}`,
              ]),
            )
          : 'growth: not measured yet',
      )
    }
    if (ONLY.has('money')) {
      out.push('\n5. Correctness under load')
      for (const [backend, c] of Object.entries(tp.checks)) {
        const yes =
          c.moneyAddsUp && c.goodsWithNegativeStock === 0 && c.ordersPaidTwice === 0 && c.stockAddsUp
        out.push(
          `${backend}: money adds up: ${c.moneyAddsUp ? 'yes' : 'no'} (balances ${c.balances} + payments ${c.payments} = seeded ${c.seededBalances}); ` +
            `orders ${c.orders}, paid ${c.paid}, paid twice ${c.ordersPaidTwice}, goods with negative stock ${c.goodsWithNegativeStock}, ` +
            `stock adds up: ${c.stockAddsUp ? 'yes' : 'no'} => ${yes ? 'OK' : 'FAULT'}`,
        )
      }
    }
  }
  const cluster = results.cluster
  if (ONLY.has('cluster') && cluster?.error) out.push(`\n6. Several instances: failed (${cluster.error})`)
  else if (ONLY.has('cluster') && cluster) {
    out.push(
      `\n6. Several instances behind HAProxy on PostgreSQL (${cluster.generators} load generators × ${cluster.connections / cluster.generators} connections)`,
    )
    out.push(
      table(
        ['instances', 'load', 'req/s', 'paid orders/s', 'p50 ms', 'p99 ms', 'failed'],
        cluster.rows.map((r) => [
          r.instances,
          r.load,
          r.rps.toFixed(0),
          r.paidPerSecond === undefined ? '-' : r.paidPerSecond.toFixed(0),
          r.p50,
          r.p99,
          r.errors,
        ]),
      ),
    )
    out.push(
      `scaling 1 → 3 instances: reads ${cluster.scaling.reads.toFixed(2)}×, paid orders ${cluster.scaling.paidOrders.toFixed(2)}×`,
    )
    for (const [instances, c] of Object.entries(cluster.checks)) {
      const yes = c.moneyAddsUp && c.goodsWithNegativeStock === 0 && c.ordersPaidTwice === 0 && c.stockAddsUp
      out.push(
        `${instances} instance(s): money adds up: ${c.moneyAddsUp ? 'yes' : 'no'}, paid twice ${c.ordersPaidTwice}, stock adds up: ${c.stockAddsUp ? 'yes' : 'no'} => ${yes ? 'OK' : 'FAULT'}`,
      )
    }
  }
  out.push(`\ntotal time ${((Date.now() - startedAt) / 1000).toFixed(0)} s`)
  return out.join('\n')
}

// ---------------------------------------------------------------- main

async function cleanup() {
  for (const stop of cleanups.reverse()) await stop().catch(() => {})
  cleanups.length = 0
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void cleanup().then(() => process.exit(130)))
}

// Every part is bounded; a hard stop keeps the whole run under ten minutes whatever hangs.
/** Prints the table and writes the JSON file of what has been measured. */
function finish() {
  mkdirSync(path.join(benchDir, 'results'), { recursive: true })
  const text = report()
  results.table = text
  writeFileSync(path.join(benchDir, 'results', 'latest.json'), `${JSON.stringify(results, null, 2)}\n`)
  console.log(text)
}

const hardStop = setTimeout(
  () => {
    console.error('bench: over the time limit, stopping with what is measured')
    void cleanup().then(() => {
      finish()
      process.exit(1)
    })
  },
  // Each protocol past the first serves the seven pages once more, about 10 s per Lighthouse run.
  ((ONLY.has('cluster') ? 13 : 9.5) +
    (ONLY.has('pages') ? ((PAGE_PROTOCOLS.length - 1) * LIGHTHOUSE_RUNS * 7 * 12) / 60 : 0)) *
    60_000,
)
hardStop.unref()

// Page speed serves the built app, so the app is built whenever size or pages is asked for.
if (ONLY.has('size') || ONLY.has('pages')) {
  try {
    results.startSize = measureStartSize()
  } catch (error) {
    results.startSize = { error: String(error.message ?? error).slice(0, 300) }
  }
}
if (ONLY.has('throughput') || ONLY.has('growth') || ONLY.has('money')) {
  try {
    results.throughput = await measureThroughput()
  } catch (error) {
    results.throughput = { error: String(error.message ?? error).slice(0, 300) }
  }
}
if (ONLY.has('cluster')) {
  try {
    results.cluster = await measureCluster({ seconds: SECONDS, warmUp: WARM_UP, log })
  } catch (error) {
    results.cluster = { error: String(error.message ?? error).slice(0, 300) }
  }
}
if (ONLY.has('pages')) {
  try {
    results.pageSpeed = await measurePageSpeed()
  } catch (error) {
    results.pageSpeed = { error: String(error.message ?? error).slice(0, 300) }
  }
}
await cleanup()
finish()
