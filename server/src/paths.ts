import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The server's own folders, found from wherever its code runs: its sources under src/, or the one
// bundle the start script builds under dist/. The server folder is the nearest one above that
// holds the migrations.

function findServerRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'drizzle', 'meta', '_journal.json'))) return dir
    if (path.dirname(dir) === dir) throw new Error(`no server folder above ${from}`)
  }
}

/** The server package's folder. */
export const serverRoot = findServerRoot(path.dirname(fileURLToPath(import.meta.url)))

/** The repository's folder, which holds the app beside the server. */
export const repoRoot = path.dirname(serverRoot)
