// A throw-away PostgreSQL server in a temp folder, for the server tests and the benchmark; `stop`
// removes it again. PostgreSQL refuses to run as root: as root it runs as the postgres user on a
// folder that user owns.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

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

/** A TCP port on 127.0.0.1 that nothing listens on now. */
export function freePort() {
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

/**
 * Starts a throw-away PostgreSQL server on `port` (a free one when omitted); resolves to
 * { port, url(database = 'postgres'), stop } or throws with the reason.
 */
export async function startPostgres(port) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no initdb found on PATH or in /usr/lib/postgresql/*/bin')
  const asRoot = process.getuid?.() === 0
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
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', timeout: 60_000 })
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
    port ??= await freePort()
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
    return { port, url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`, stop }
  } catch (error) {
    stop()
    throw error
  }
}
