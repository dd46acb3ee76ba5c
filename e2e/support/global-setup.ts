import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startFakeAlipay } from './fake-alipay'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

async function waitForServer(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/api/appConfig/platConfig`, { method: 'POST' })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server at ${url} did not start in time`)
}

/**
 * Builds and starts the real server, on a free port with a fresh data directory, for the whole run.
 * With E2E_CLUSTER set, the journeys go instead through HAProxy to three instances on one
 * PostgreSQL and one bucket (`npm run test:cluster` runs the purchase road so).
 */
export default async function globalSetup() {
  if (process.env.E2E_CLUSTER) {
    const { startCluster } = await import('../../scripts/cluster.mjs')
    const cluster = await startCluster({ instances: 3, env: { SMS_ADDRESS_HOURLY_LIMIT: '1000' } })
    process.env.E2E_BASE_URL = cluster.url
    return () => cluster.stop()
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kavanu-e2e-'))
  const url = `http://127.0.0.1:${port}`
  // The server as `npm start` serves it: the bundle of its sources.
  const built = spawnSync(process.execPath, [join(repo, 'scripts', 'build-server.mjs')], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server bundle did not build')
  const server = spawn(process.execPath, ['--enable-source-maps', join(repo, 'server', 'dist', 'main.mjs')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      BIND_HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      SANDBOX: '1',
      // Every journey signs in from this machine; the per-address limit of code sending is for abuse.
      SMS_ADDRESS_HOURLY_LIMIT: '1000',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  process.env.E2E_BASE_URL = url
  process.env.E2E_DATA_DIR = dataDir

  // A second server whose Alipay is live, against a fake of Alipay's gateway on this machine; its
  // text messages and WeChat Pay stay in the sandbox.
  const livePort = await freePort()
  const liveDataDir = mkdtempSync(join(tmpdir(), 'kavanu-e2e-live-'))
  const liveUrl = `http://127.0.0.1:${livePort}`
  const alipay = await startFakeAlipay(() => liveUrl)
  const live = spawn(process.execPath, ['--enable-source-maps', join(repo, 'server', 'dist', 'main.mjs')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(livePort),
      BIND_HOST: '127.0.0.1',
      DATA_DIR: liveDataDir,
      PUBLIC_URL: liveUrl,
      SANDBOX: '1',
      SMS_ADDRESS_HOURLY_LIMIT: '1000',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...alipay.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  process.env.E2E_LIVE_URL = liveUrl
  await waitForServer(url, Date.now() + 60_000)
  await waitForServer(liveUrl, Date.now() + 60_000)
  return async () => {
    for (const each of [server, live]) {
      each.kill('SIGTERM')
      await new Promise((resolve) => each.once('exit', resolve))
    }
    await alipay.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(liveDataDir, { recursive: true, force: true })
  }
}
