#!/usr/bin/env node
// Runs the server test suite twice: on the embedded PGlite database, then on a real PostgreSQL.
// PostgreSQL: DATABASE_URL when set; otherwise a throw-away PostgreSQL server started in a temp
// folder (initdb/pg_ctl from PATH or /usr/lib/postgresql/<version>/bin) and removed afterwards.
// With CI set, a PostgreSQL server that cannot be started fails the run; locally the leg is skipped
// with a visible notice. Extra arguments go to vitest (e.g. a file filter).

import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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

/** Finds initdb and pg_ctl: on PATH first, then in the newest /usr/lib/postgresql/<version>/bin. */
function findPostgresBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return path.dirname(onPath)
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((name) => existsSync(path.join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Starts a throw-away PostgreSQL server; resolves to { url, port, stop } or throws with the reason. */
async function startPostgres() {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no initdb found on PATH or in /usr/lib/postgresql/*/bin')
  const asRoot = process.getuid?.() === 0
  // PostgreSQL refuses to run as root: as root, run it as the postgres user on a folder it owns.
  let owner
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0)
      throw new Error('running as root and there is no postgres user to run PostgreSQL as')
    owner = { uid: Number(uid.stdout), gid: Number(gid.stdout) }
  }
  const run = (tool, args) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool)
    const fullArgs = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args
    const result = spawnSync(command, fullArgs, { encoding: 'utf8' })
    if (result.error) throw new Error(`${tool}: ${result.error.message}`)
    if (result.status !== 0) throw new Error(`${tool} failed: ${(result.stderr || result.stdout).trim()}`)
  }

  const dir = mkdtempSync(path.join(tmpdir(), 'kavanu-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const dataDir = path.join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
      } catch (error) {
        console.error(`could not stop PostgreSQL: ${error.message}`)
      }
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const port = await freePort()
    run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'])
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ])
    started = true
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop }
  } catch (error) {
    stop()
    throw error
  }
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
      ok = (await runSuite({ ...process.env, DATABASE_URL: postgres.url })) && ok
    } finally {
      postgres.stop()
      cleanup = () => {}
    }
  }
}

process.exit(ok ? 0 : 1)
