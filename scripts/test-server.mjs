#!/usr/bin/env node
// Runs the server test suite twice: on the embedded PGlite database, then on a real PostgreSQL.
// PostgreSQL: DATABASE_URL when set; otherwise a throw-away PostgreSQL server started in a temp
// folder (initdb/pg_ctl from PATH or /usr/lib/postgresql/<version>/bin) and removed afterwards.
// With CI set, a PostgreSQL server that cannot be started fails the run; locally the leg is skipped
// with a visible notice. Extra arguments go to vitest (e.g. a file filter).

import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startPostgres } from './postgres.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const vitest = path.join(root, 'node_modules', '.bin', 'vitest')
const extraArgs = process.argv.slice(2)
const inCi = Boolean(process.env.CI)

const header = (text) => console.log(`\n${'='.repeat(72)}\n  ${text}\n${'='.repeat(72)}\n`)

function runSuite(env) {
  return new Promise((resolve) => {
    const child = spawn(vitest, ['run', ...extraArgs], { cwd: serverDir, env, stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(code === 0 && !signal))
    child.on('error', (error) => {
      console.error(`cannot start vitest: ${error.message}`)
      resolve(false)
    })
  })
}

function withoutDatabaseUrl() {
  const env = { ...process.env }
  delete env.DATABASE_URL
  return env
}

let cleanup = () => {}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanup()
    process.exit(130)
  })
}

header('server tests on PGlite')
let ok = await runSuite(withoutDatabaseUrl())

if (process.env.DATABASE_URL) {
  const { hostname, port } = new URL(process.env.DATABASE_URL)
  header(`server tests on PostgreSQL at ${hostname}:${port || 5432} (DATABASE_URL)`)
  ok = (await runSuite({ ...process.env })) && ok
} else {
  let postgres
  try {
    postgres = await startPostgres()
  } catch (error) {
    if (inCi) {
      console.error(`\nPostgreSQL leg FAILED to start: ${error.message}`)
      ok = false
    } else {
      header(`PostgreSQL leg SKIPPED: ${error.message}`)
    }
  }
  if (postgres) {
    cleanup = postgres.stop
    header(`server tests on PostgreSQL 15 at 127.0.0.1:${postgres.port}`)
    try {
      ok = (await runSuite({ ...process.env, DATABASE_URL: postgres.url() })) && ok
    } finally {
      postgres.stop()
      cleanup = () => {}
    }
  }
}

process.exit(ok ? 0 : 1)
