#!/usr/bin/env node
// `npm run test:cluster`: the cluster test (server/test/cluster/): three instances of the server
// bundle behind HAProxy on a throw-away PostgreSQL and an s3rver bucket, then the purchase road of
// the end-to-end journeys in Chromium through the proxy to three more. It needs HAProxy (`.ci/run`
// installs it), PostgreSQL's server binaries and Chromium. Extra arguments go to vitest alone.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { header } from './both-databases.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
header('cluster test: 3 instances behind HAProxy on PostgreSQL')
// Always a throw-away PostgreSQL: each run starts on an empty database and leaves its rows behind.
const env = { ...process.env, DATABASE_URL: '', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' }
let running
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => running?.kill(signal))

function run(command, args, cwd, extra = {}) {
  return new Promise((resolve) => {
    running = spawn(command, args, { cwd, stdio: 'inherit', env: { ...env, ...extra } })
    running.on('exit', (code, signal) => resolve(code === 0 && !signal))
  })
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name)
let ok = await run(
  bin('vitest'),
  ['run', '--config', 'vitest.cluster.config.ts', ...process.argv.slice(2)],
  path.join(root, 'server'),
)
if (ok && process.argv.length <= 2) {
  // The customer's own road, in Chromium, through the proxy to the three instances.
  header('cluster test: the purchase road in Chromium through HAProxy')
  if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    ok = await run(bin('vite'), ['build'], path.join(root, 'app'))
  }
  ok =
    ok &&
    (await run(bin('playwright'), ['test', 'tests/purchase.e2e.ts'], path.join(root, 'e2e'), {
      E2E_CLUSTER: '1',
    }))
}
process.exit(ok ? 0 : 1)
