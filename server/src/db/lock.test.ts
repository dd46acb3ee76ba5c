/*
 * Checks the lock on an embedded database folder, first through `lockDataDir` on bare files, then
 * through `openDatabase` on a real folder. Lock files written by hand play the other holders: an
 * ended child's id is a dead one, the parent's id a live one that is not this process. The set of
 * held paths in lock.ts lasts across the tests, so each lock test uses a new path, while the two
 * database tests share one folder and must close it before they end.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { serverRoot } from '../paths'
import { lockFileOf, openDatabase } from './client'
import { rowsOf } from './raw'
import { DatabaseInUseError, lockDataDir } from './lock'

// One process at a time opens an embedded database folder: a second one is refused with a message
// naming the holder, and a lock left by a process that is gone is taken over.

const dir = mkdtempSync(path.join(tmpdir(), 'kavanu-lock-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let counter = 0
const freshFile = () => {
  counter += 1
  return path.join(dir, `db${counter}.lock`)
}

/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!

describe('the lock file of an embedded database folder', () => {
  it.each([
    { held: 'no lock', content: undefined },
    { held: 'a lock of a process that has ended', content: () => `${deadPid()}\n` },
    { held: 'a lock of an earlier process with this process id', content: () => `${process.pid}\n` },
    { held: 'an unreadable lock', content: () => 'not a pid' },
    { held: 'an empty lock', content: () => '' },
  ])('with $held, is taken and names this process', ({ content }) => {
    const file = freshFile()
    // Without content the first attempt creates the file. Otherwise that attempt moves the file
    // aside and the second creates it: 'not a pid' parses to NaN and '' to 0, so neither names a
    // holder, and this process's own id counts as stale because the path is not in the held set.
    if (content) writeFileSync(file, content())
    const lock = lockDataDir(file)
    expect(readFileSync(file, 'utf8').trim()).toBe(String(process.pid))
    lock.release()
    expect(existsSync(file)).toBe(false)
  })

  it('held by a live process, refuses with that process named and leaves its lock', () => {
    const file = freshFile()
    // The parent is alive while the test runs and its id differs from this process's, so the held
    // set plays no part.
    writeFileSync(file, `${process.ppid}\n`)
    expect(() => lockDataDir(file)).toThrow(DatabaseInUseError)
    expect(() => lockDataDir(file)).toThrow(`in use by process ${process.ppid}`)
    expect(readFileSync(file, 'utf8').trim()).toBe(String(process.ppid))
  })

  it('held by this process, refuses a second opening until released', () => {
    const file = freshFile()
    const lock = lockDataDir(file)
    // The file names this process as in the table above, but here the path is in the held set, so
    // the lock is not stale.
    expect(() => lockDataDir(file)).toThrow(`in use by process ${process.pid}`)
    lock.release()
    lockDataDir(file).release()
  })

  it('released after another process took it over, leaves the other process its lock', () => {
    const file = freshFile()
    const lock = lockDataDir(file)
    // Overwriting the file imitates a takeover; `release` must compare the id in it before
    // unlinking.
    writeFileSync(file, `${process.ppid}\n`)
    lock.release()
    expect(readFileSync(file, 'utf8').trim()).toBe(String(process.ppid))
  })
})

describe('an embedded database folder opened twice', () => {
  const dataDir = path.join(dir, 'data', 'pglite')

  it('refuses the second opening in this process and opens again once closed', async () => {
    const first = await openDatabase({ dataDir })
    try {
      await expect(openDatabase({ dataDir })).rejects.toThrow(DatabaseInUseError)
      await first.db.execute('select 1')
    } finally {
      await first.close()
    }
    expect(existsSync(lockFileOf(dataDir))).toBe(false)
    const again = await openDatabase({ dataDir })
    await again.close()
  })

  it('refuses a second process with a clear message, and leaves the first one working', async () => {
    const first = await openDatabase({ dataDir })
    try {
      // Exit code 3 marks the refusal alone, so a child that fails to start or import is not
      // mistaken for one. JSON.stringify makes the path a valid string literal, backslashes
      // included.
      const script = `import { openDatabase } from './src/db/client.ts'
        openDatabase({ dataDir: ${JSON.stringify(dataDir)} }).then(
          () => { console.log('opened'); process.exit(0) },
          (error) => { console.error(error.message); process.exit(3) })`
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: serverRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
      expect(code).toBe(3)
      expect(stderr).toContain(`The database folder is in use by process ${process.pid}`)
      const [row] = rowsOf<{ one: number }>(await first.db.execute('select 1 as one'))
      expect(row!.one).toBe(1)
    } finally {
      await first.close()
    }
  })
})
