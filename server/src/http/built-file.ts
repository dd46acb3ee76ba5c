import { readFileSync, statSync } from 'node:fs'

/** How often a built file is looked at again for a new build. */
const RECHECK_MS = 1000

/**
 * A file of the app's build, parsed by `parse` and read again when it changed, so that a new build
 * served without a restart is seen within a second; undefined while the file is missing or unreadable.
 */
export function builtFile<T>(file: string, parse: (text: string) => T): () => T | undefined {
  let checkedAt = 0
  let changedAt = -1
  let value: T | undefined
  return () => {
    const now = Date.now()
    if (now - checkedAt < RECHECK_MS) return value
    checkedAt = now
    try {
      const mtime = statSync(file).mtimeMs
      if (mtime !== changedAt) {
        value = parse(readFileSync(file, 'utf8'))
        changedAt = mtime
      }
    } catch {
      value = undefined
      changedAt = -1
    }
    return value
  }
}
