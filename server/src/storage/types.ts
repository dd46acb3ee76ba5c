import type { Readable } from 'node:stream'

/** A stored file as read back, whole or a byte range of it. */
export interface StoredObject {
  body: Readable
  /** Bytes of `body`. */
  length: number
  /** The whole file's size. */
  size: number
  /** The `Content-Range` of a range read (`bytes 0-99/1234`), none for the whole file. */
  contentRange?: string
  etag?: string
  lastModified?: Date
}

/** A byte range asked for: from `start` to `end` inclusive (`end` omitted: to the end). */
export interface ByteRange {
  start: number
  end?: number
}

/**
 * Where uploads, seeded pictures and generated pictures are kept, by key: the path under the upload
 * root with "/" separators (`avatar/2025/01/31/….jpg`). Keys under `private/` are never served by
 * the public upload paths.
 */
export interface FileStorage {
  /** Names the storage for the start-up line, without any secret. */
  readonly description: string
  /** Stores `content` under `key`, replacing what was there; readers see the old file or the new one, never a part. */
  put(key: string, content: Buffer, contentType: string): Promise<void>
  /** Stores `content` under `key` only if nothing is there yet; answers whether it stored it. */
  putIfMissing(key: string, content: Buffer, contentType: string): Promise<boolean>
  exists(key: string): Promise<boolean>
  /** The file under `key` (or the asked range of it), or undefined when there is none. */
  read(key: string, range?: ByteRange): Promise<StoredObject | undefined>
  /** Removes the file under `key`; a missing one is no fault. */
  remove(key: string): Promise<void>
  /** Resolves when the storage answers (the readiness check). */
  check(): Promise<void>
}

/** The first folder of the keys that only a route checking the caller may serve. */
export const PRIVATE_FOLDER = 'private'

/** A range that lies outside the file. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super(`range not satisfiable for a file of ${size} bytes`)
    this.name = 'RangeNotSatisfiable'
  }
}

/** Whether `key` is a key this server writes: plain segments, no climbing out, no hidden files. */
export function isStorageKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  return key.split('/').every((segment) => /^[\w][\w.-]*$/.test(segment) && !segment.includes('..'))
}

/** Throws on a key this server never writes (a fault of the caller). */
export function assertStorageKey(key: string): void {
  if (!isStorageKey(key)) throw new Error(`invalid storage key ${JSON.stringify(key)}`)
}

/** Types of the files the storage serves, by extension. */
const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** The type of a file by its name's extension; plain bytes for any other name. */
export function contentTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return contentTypes[extension] ?? 'application/octet-stream'
}
