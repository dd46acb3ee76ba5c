import { randomUUID } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { access, link, mkdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import {
  assertStorageKey,
  RangeNotSatisfiable,
  type ByteRange,
  type FileStorage,
  type StoredObject,
} from './types'

// Files in a folder of this machine (DATA_DIR/upload): the storage of one instance on a laptop.
// Each file is written beside its place under a temporary name first and then moved (or linked)
// there, so a reader never meets half a file.

const present = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  )

/** The storage of the folder `root`. */
export function localStorage(root: string): FileStorage {
  const fileOf = (key: string) => {
    assertStorageKey(key)
    return path.join(root, ...key.split('/'))
  }
  const temporary = async (content: Buffer) => {
    const folder = path.join(root, '.incoming')
    await mkdir(folder, { recursive: true })
    const file = path.join(folder, randomUUID())
    await writeFile(file, content, { flag: 'wx' })
    return file
  }
  return {
    description: `the folder ${root}`,
    async put(key, content) {
      const target = fileOf(key)
      await mkdir(path.dirname(target), { recursive: true })
      const file = await temporary(content)
      try {
        await rename(file, target)
      } catch (error) {
        await rm(file, { force: true })
        throw error
      }
    },
    async putIfMissing(key, content) {
      const target = fileOf(key)
      // The usual case at each start: the file is there already, and nothing is written.
      if (await present(target)) return false
      await mkdir(path.dirname(target), { recursive: true })
      const file = await temporary(content)
      try {
        // A link fails when the name is taken, and puts the whole file there at once when it is not.
        await link(file, target)
        return true
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
        throw error
      } finally {
        await unlink(file).catch(() => {})
      }
    },
    exists: (key) => present(fileOf(key)),
    async read(key, range?: ByteRange): Promise<StoredObject | undefined> {
      const file = fileOf(key)
      const found = await stat(file).catch(() => undefined)
      if (!found?.isFile()) return undefined
      const size = found.size
      const common = {
        size,
        lastModified: found.mtime,
        etag: `"${size.toString(16)}-${found.mtimeMs.toString(16)}"`,
      }
      if (!range) return { ...common, body: createReadStream(file), length: size }
      const end = Math.min(range.end ?? size - 1, size - 1)
      if (range.start >= size || range.start > end) throw new RangeNotSatisfiable(size)
      return {
        ...common,
        body: createReadStream(file, { start: range.start, end }),
        length: end - range.start + 1,
        contentRange: `bytes ${range.start}-${end}/${size}`,
      }
    },
    remove: (key) => rm(fileOf(key), { force: true }),
    async check() {
      await mkdir(root, { recursive: true })
      await access(root)
    },
  }
}
