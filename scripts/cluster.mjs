#!/usr/bin/env node
// `npm run cluster`: the server as several instances on this machine, as production runs it. One
// PostgreSQL (DATABASE_URL, or a throw-away one), one S3-compatible bucket (s3rver, in this process,
// files in a temp folder), N instances of the server bundle, and HAProxy in front of them with the
// repository's deploy/haproxy.cfg. `--instances N` (3), `--port P` (8080, the proxy's).
// The cluster test and the bench start the same cluster through `startCluster`.

import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import S3rver from 's3rver'
import { buildServerBundle } from './build-server.mjs'
import { freePort, startPostgres } from './postgres.mjs'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const haproxyConfig = path.join(repo, 'deploy', 'haproxy.cfg')
const BUCKET = 'kavanu'
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `url` answers 200; throws after `timeoutMs`. */
export async function waitReady(url, timeoutMs = 60_000) {
  const started = Date.now()
  for (;;) {
    try {
      const answer = await fetch(url)
      if (answer.status === 200) return
    } catch {
      // not listening yet
    }
    if (Date.now() - started > timeoutMs) throw new Error(`${url} not ready after ${timeoutMs} ms`)
    await sleep(100)
  }
}

/** The HAProxy configuration of the repository with this cluster's address and instances. */
export function proxyConfig(port, instancePorts) {
  const servers = instancePorts.map((each, i) => `    server kavanu${i + 1} 127.0.0.1:${each}`).join('\n')
  return readFileSync(haproxyConfig, 'utf8')
    .replace(/(# LISTEN\n\s+)bind \S+/, `$1bind 127.0.0.1:${port}`)
    .replace(/(# SERVERS\n)(?:\s+server .*\n?)+/, `$1${servers}\n`)
}

function findHaproxy() {
  const found = spawnSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], { encoding: 'utf8' })
  const bin = found.stdout.trim().split('\n')[0]
  if (!bin) throw new Error('HAProxy is not installed: apt-get install haproxy (as .ci/run does)')
  return bin
}

/**
 * Starts a cluster; resolves to { url, databaseUrl, instances, proxyLog, stop }. Each instance has
 * { port, url, process, start(), signal(name), exited } so that tests can stop and start them.
 * `env` goes to every instance on top of the cluster's own settings.
 */
export async function startCluster({ instances = 3, port, env = {}, log = false } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'kavanu-cluster-'))
  const cleanups = []
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup()
      } catch (error) {
        console.error(`cluster: ${error.message}`)
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    let databaseUrl = process.env.DATABASE_URL
    if (!databaseUrl) {
      const postgres = await startPostgres()
      cleanups.push(() => postgres.stop())
      const admin = new pg.Client({ connectionString: postgres.url() })
      await admin.connect()
      await admin.query('create database kavanu')
      await admin.end()
      databaseUrl = postgres.url('kavanu')
    }

    const s3 = new S3rver({
      port: await freePort(),
      address: '127.0.0.1',
      silent: true,
      directory: path.join(folder, 's3'),
      configureBuckets: [{ name: BUCKET, configs: [] }],
    })
    const { port: s3Port } = await s3.run()
    cleanups.push(() => s3.close())

    const proxyPort = port ?? (await freePort())
    const url = `http://127.0.0.1:${proxyPort}`
    const bundle = await buildServerBundle()
    const shared = {
      ...process.env,
      DATABASE_URL: databaseUrl,
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
      SANDBOX: '1',
      BIND_HOST: '127.0.0.1',
      PUBLIC_URL: `http://localhost:${proxyPort}`,
      TRUST_PROXY: '127.0.0.1',
      // HAProxy speaks plain HTTP to the instances: a certificate in the environment is the proxy's business.
      TLS_CERT_FILE: '',
      TLS_KEY_FILE: '',
      // Above the proxy's check interval × fall (500 ms × 3), so it has taken the instance out first.
      SHUTDOWN_DELAY_SECONDS: '3',
      LOG_LEVEL: 'warn',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      ...env,
    }
    const members = []
    for (let i = 0; i < instances; i += 1) {
      const member = {
        port: await freePort(),
        process: undefined,
        exited: undefined,
        start() {
          const child = spawn(process.execPath, ['--enable-source-maps', bundle], {
            cwd: repo,
            env: { ...shared, PORT: String(member.port), DATA_DIR: path.join(folder, `instance-${i + 1}`) },
            stdio: ['ignore', log ? 'inherit' : 'ignore', 'inherit'],
          })
          member.process = child
          member.exited = new Promise((resolve) =>
            child.on('exit', (code, signal) => resolve({ code, signal })),
          )
          return waitReady(`${member.url}/readyz`)
        },
        signal(name) {
          member.process?.kill(name)
          return member.exited
        },
      }
      member.url = `http://127.0.0.1:${member.port}`
      members.push(member)
    }
    cleanups.push(async () => {
      await Promise.all(
        members.map((member) => member.process?.exitCode === null && member.signal('SIGTERM')),
      )
    })
    // All at once, as a rolling deployment's first start would: they migrate and seed once.
    await Promise.all(members.map((member) => member.start()))

    const config = path.join(folder, 'haproxy.cfg')
    writeFileSync(
      config,
      proxyConfig(
        proxyPort,
        members.map((member) => member.port),
      ),
    )
    const proxyLog = []
    const proxy = spawn(findHaproxy(), ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] })
    for (const stream of [proxy.stdout, proxy.stderr]) {
      stream.on('data', (chunk) => {
        proxyLog.push(String(chunk))
        if (log) process.stderr.write(chunk)
      })
    }
    const proxyExit = new Promise((resolve) => proxy.on('exit', resolve))
    cleanups.push(async () => {
      proxy.kill('SIGTERM')
      await proxyExit
    })
    await waitReady(`${url}/readyz`, 20_000)
    // Every instance taken in by the proxy's checks (rise 2 × 500 ms).
    await sleep(1500)
    const s3Access = {
      endpoint: shared.S3_ENDPOINT,
      bucket: BUCKET,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    }
    return { url, databaseUrl, s3: s3Access, instances: members, proxyLog, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const option = (name, fallback) => {
    const at = process.argv.indexOf(`--${name}`)
    return at > 0 ? Number(process.argv[at + 1]) : fallback
  }
  const instances = option('instances', 3)
  const port = option('port', 8080)
  if (!existsSync(path.join(repo, 'app', 'dist', 'index.html'))) {
    console.log('Building the app …')
    const built = spawnSync(path.join(repo, 'node_modules', '.bin', 'vite'), ['build'], {
      cwd: path.join(repo, 'app'),
      stdio: 'inherit',
    })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
  const cluster = await startCluster({ instances, port, log: true })
  console.log(`Kavanu cluster: ${instances} instances behind HAProxy at http://localhost:${port}`)
  for (const member of cluster.instances) console.log(`  instance ${member.url} (pid ${member.process.pid})`)
  console.log(`  database ${new URL(cluster.databaseUrl).host}, bucket ${BUCKET} in s3rver`)
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, async () => {
      if (stopping) return
      stopping = true
      await cluster.stop()
      process.exit(0)
    })
  }
}
