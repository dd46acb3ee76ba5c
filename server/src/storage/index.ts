import path from 'node:path'
import type { Settings } from '../settings'
import { localStorage } from './local'
import { s3Storage } from './s3'
import type { FileStorage } from './types'

export { localStorage } from './local'
export { s3Storage, type S3Options } from './s3'
export * from './types'

// The storage of a server's settings: the folder DATA_DIR/upload (the default), or the S3-compatible
// bucket of the S3_ settings with STORAGE=s3. One per settings record, so that every part of a
// server (uploads, the seed, the file routes) writes and reads the same storage.

const storages = new WeakMap<Settings, FileStorage>()

/** The upload root on disk: the local storage's folder, and the temporary files of uploads in either storage. */
export const uploadRoot = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'upload')

/** The file storage that `settings` name. */
export function storageOf(settings: Settings): FileStorage {
  let storage = storages.get(settings)
  if (!storage) {
    storage =
      settings.storage.kind === 's3' ? s3Storage(settings.storage.s3) : localStorage(uploadRoot(settings))
    storages.set(settings, storage)
  }
  return storage
}

/** Uses `storage` for the server of `settings` (tests hand in a storage of their own). */
export function useStorage(settings: Settings, storage: FileStorage): void {
  storages.set(settings, storage)
}
