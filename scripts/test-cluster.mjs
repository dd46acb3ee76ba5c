#!/usr/bin/env node
// `npm run test:cluster`: the cluster test (server/test/cluster/): three instances of the server
// bundle behind HAProxy on one PostgreSQL (DATABASE_URL's server, or a throw-away one) and an s3rver
// bucket. It needs HAProxy (`.ci/run` installs it) and PostgreSQL. Extra arguments go to vitest.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { header } from './both-databases.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
header('cluster test: 3 instances behind HAProxy on PostgreSQL')
const child = spawn(
  path.join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.cluster.config.ts', ...process.argv.slice(2)],
  // Always a throw-away PostgreSQL: the test starts on an empty database and leaves its rows behind.
  {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: '', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code === 0 && !signal ? 0 : 1))
