#!/usr/bin/env node
// `npm run test:faults`: the slow fault runs, outside `npm test`. Bundles the server as `npm start`
// serves it, then runs the fault suites (server/test/faults/) on the embedded PGlite database and on a
// throw-away PostgreSQL server (DATABASE_URL when set). Each suite bounds its own work; the whole run
// stays within a few minutes. Extra arguments go to vitest.

import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServerBundle } from './build-server.mjs'
import { startPostgres } from './postgres.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const vitest = path.join(root, 'node_modules', '.bin', 'vitest')
const extraArgs = process.argv.slice(2)

const header = (text) => console.log(`\n${'='.repeat(72)}\n  ${text}\n${'='.repeat(72)}\n`)

function runSuite(env) {
  return new Promise((resolve) => {
    const child = spawn(vitest, ['run', '--config', 'vitest.faults.config.ts', ...extraArgs], {
      cwd: serverDir,
      env,
      stdio: 'inherit',
    })
    child.on('exit', (code, signal) => resolve(code === 0 && !signal))
    child.on('error', (error) => {
      console.error(`cannot start vitest: ${error.message}`)
      resolve(false)
    })
  })
}

let cleanup = () => {}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanup()
    process.exit(130)
  })
}

header('building the server bundle')
await buildServerBundle()

header('fault runs on PGlite')
const pgliteEnv = { ...process.env }
delete pgliteEnv.DATABASE_URL
let ok = await runSuite(pgliteEnv)

if (process.env.DATABASE_URL) {
  header('fault runs on PostgreSQL (DATABASE_URL)')
  ok = (await runSuite({ ...process.env })) && ok
} else {
  const postgres = await startPostgres()
  cleanup = postgres.stop
  header(`fault runs on PostgreSQL 15 at 127.0.0.1:${postgres.port}`)
  try {
    ok = (await runSuite({ ...process.env, DATABASE_URL: postgres.url() })) && ok
  } finally {
    postgres.stop()
    cleanup = () => {}
  }
}

process.exit(ok ? 0 : 1)
