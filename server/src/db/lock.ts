import { closeSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs'

// PGlite keeps its database in a folder that one process at a time may open: a second process
// writing the same files corrupts them. A lock file beside the folder names the process that has it
// open. A lock whose process is gone (killed, the machine restarted) is stale and taken over; one
// whose process lives refuses the second opener with a message saying who holds it.

/** The database folder is open in another live process (or already in this one). */
export class DatabaseInUseError extends Error {
  constructor(
    readonly lockFile: string,
    readonly holder: number,
  ) {
    super(
      `The database folder is in use by process ${holder} (lock file ${lockFile}). Only one server may ` +
        'open an embedded database at a time: stop the other server, or give this one another DATA_DIR. ' +
        'If no such server runs, delete the lock file.',
    )
    this.name = 'DatabaseInUseError'
  }
}

/** A held lock; `release` removes its file if this process still holds it. */
export interface DataDirLock {
  file: string
  release(): void
}

// Locks this process holds, so that a lock naming this process's id is told apart from a stale one
// left by an earlier process that had the same id (a container's server is often process 1 each time).
const held = new Set<string>()

const holderOf = (file: string): number | undefined => {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

/** Whether process `pid` is alive (one of another user counts as alive). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Writes the lock file with this process's id, only if there is none; false when there is one. */
function create(file: string): boolean {
  let fd: number
  try {
    fd = openSync(file, 'wx')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  }
  try {
    writeSync(fd, `${process.pid}\n`)
  } finally {
    closeSync(fd)
  }
  return true
}

/**
 * Takes the lock file `file` for this process; DatabaseInUseError when a live process (this one
 * included) holds it. A stale lock is moved aside under a name of this process's own before it is
 * removed, so of two processes taking over the same stale lock only one removes it, and the other
 * then finds the winner's lock.
 */
export function lockDataDir(file: string): DataDirLock {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (create(file)) {
      held.add(file)
      return {
        file,
        release: () => {
          if (!held.delete(file)) return
          if (holderOf(file) === process.pid) unlinkSync(file)
        },
      }
    }
    const holder = holderOf(file)
    if (holder !== undefined && alive(holder) && (holder !== process.pid || held.has(file))) {
      throw new DatabaseInUseError(file, holder)
    }
    const aside = `${file}.stale-${process.pid}`
    try {
      renameSync(file, aside)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue
      throw error
    }
    // What was moved aside may be a lock another process wrote just now: it is put back.
    const moved = holderOf(aside)
    if (moved !== undefined && moved !== holder && alive(moved)) {
      renameSync(aside, file)
      throw new DatabaseInUseError(file, moved)
    }
    unlinkSync(aside)
  }
  throw new Error(`could not take the lock file ${file}: it keeps changing`)
}

// A server that ends normally leaves no lock behind; one killed leaves a stale lock to take over.
process.on('exit', () => {
  for (const file of held) {
    try {
      if (holderOf(file) === process.pid) unlinkSync(file)
    } catch {
      // Leaving a lock of a dead process behind is harmless: the next opener takes it over.
    }
  }
})
