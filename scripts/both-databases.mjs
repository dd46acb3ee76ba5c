// Runs a vitest suite of the server twice: on the embedded PGlite database, then on a real
// PostgreSQL. PostgreSQL: DATABASE_URL when set; otherwise a throw-away PostgreSQL server started in
// a temp folder (initdb/pg_ctl from PATH or /usr/lib/postgresql/<version>/bin) and removed
// afterwards. With CI set, or with `requirePostgres`, a PostgreSQL server that cannot be started
// fails the run; otherwise the leg is skipped with a visible notice.

import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startPostgres } from './postgres.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const vitest = path.join(root, 'node_modules', '.bin', 'vitest')

/** Prints a banner line that stands out in a long test log. */
export const header = (text) => console.log(`\n${'='.repeat(72)}\n  ${text}\n${'='.repeat(72)}\n`)

function runSuite(vitestArgs, env) {
  return new Promise((resolve) => {
    const child = spawn(vitest, ['run', ...vitestArgs], { cwd: serverDir, env, stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(code === 0 && !signal))
    child.on('error', (error) => {
      console.error(`cannot start vitest: ${error.message}`)
      resolve(false)
    })
  })
}

/**
 * Runs vitest with `vitestArgs` in server/ on both databases, each leg titled `label`; exits the
 * process with 0 when both passed. `before` runs first (e.g. building the bundle a suite starts).
 */
export async function runOnBothDatabases({ label, vitestArgs, requirePostgres = false, before }) {
  let cleanup = () => {}
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      cleanup()
      process.exit(130)
    })
  }
  await before?.()

  header(`${label} on PGlite`)
  const pgliteEnv = { ...process.env }
  delete pgliteEnv.DATABASE_URL
  let ok = await runSuite(vitestArgs, pgliteEnv)

  if (process.env.DATABASE_URL) {
    const { hostname, port } = new URL(process.env.DATABASE_URL)
    header(`${label} on PostgreSQL at ${hostname}:${port || 5432} (DATABASE_URL)`)
    ok = (await runSuite(vitestArgs, { ...process.env })) && ok
  } else {
    let postgres
    try {
      postgres = await startPostgres()
    } catch (error) {
      if (requirePostgres || process.env.CI) {
        console.error(`\nPostgreSQL leg FAILED to start: ${error.message}`)
        ok = false
      } else {
        header(`PostgreSQL leg SKIPPED: ${error.message}`)
      }
    }
    if (postgres) {
      cleanup = postgres.stop
      header(`${label} on PostgreSQL 15 at 127.0.0.1:${postgres.port}`)
      try {
        ok = (await runSuite(vitestArgs, { ...process.env, DATABASE_URL: postgres.url() })) && ok
      } finally {
        postgres.stop()
        cleanup = () => {}
      }
    }
  }
  process.exit(ok ? 0 : 1)
}
