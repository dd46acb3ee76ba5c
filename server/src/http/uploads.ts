import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type {} from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { PRIVATE_FOLDER, storageOf, uploadRoot } from '../storage'
import { AppError } from './errors'
import {
  claimedTypeFits,
  holdsMarkup,
  isPlainFileName,
  pictureSize,
  pictureSizeFits,
  type FileKind,
} from './upload-checks'

// Uploaded files get a random name under <folder>/<yyyy>/<mm>/<dd>/ in the file storage (the folder
// DATA_DIR/upload, or a bucket: `storage/`) and are served back under /profile/upload/…; a private
// upload goes under private/, which only a route that checks the caller serves. Their type is read from the file's first bytes, never from the name
// or the type the sender claims, and only pictures and videos are kept, so a stored file can never
// be served as a page or a script. A file is refused, and nothing of it kept, when its name is not a
// plain name, the type claimed for it is not of its content's kind, a picture's header declares more
// pixels than a phone decodes, or page markup hides in it (upload-checks.ts).

/** What kinds of files a route accepts and where they go. */
export interface UploadRules {
  /** Folder under the upload root, a fixed name chosen by the route (e.g. "avatar"). */
  folder: string
  accept: ReadonlyArray<FileKind>
  /** Largest file the route takes, in bytes (a file of exactly this size is taken); never above UPLOAD_MAX_BYTES. */
  maxBytes?: number
  /**
   * Largest video the route takes, in bytes, when videos may be larger than its pictures (which keep
   * `maxBytes` and UPLOAD_MAX_BYTES); the file's kind is known only once it is in, so it is checked then.
   */
  videoMaxBytes?: number
  /**
   * Kept under private/: never served by the public upload paths, only by a route that checks the
   * caller. Its server path is under PRIVATE_UPLOAD_PREFIX, which that route serves.
   */
  private?: boolean
}

export type { FileKind }

/** A stored upload. */
export interface StoredUpload {
  /** Server path to hand back to the app, e.g. "/profile/upload/avatar/2025/01/31/…jpg". */
  fileName: string
  /** Its key in the file storage, e.g. "avatar/2025/01/31/…jpg". */
  key: string
  mimeType: string
  kind: FileKind
  /** Removes the file again (when the request is refused after all). */
  discard(): Promise<void>
}

/** Multipart fields and the stored file of an upload request. */
export interface ReceivedUpload {
  fields: Record<string, string | string[]>
  upload: StoredUpload
}

/** Public path prefix of the upload root. */
export const UPLOAD_PUBLIC_PREFIX = '/profile/upload'

/** Path prefix of private uploads; their own routes serve them, never the file server. */
export const PRIVATE_UPLOAD_PREFIX = '/private'

export { uploadRoot }

/** The storage key of a server path under /profile/upload/, or undefined for any other path. */
export function storageKeyOf(serverPath: string): string | undefined {
  const prefix = `${UPLOAD_PUBLIC_PREFIX}/`
  return serverPath.startsWith(prefix) ? serverPath.slice(prefix.length) : undefined
}

/** The storage key of a private upload's server path (under PRIVATE_UPLOAD_PREFIX), or undefined for any other name. */
export function privateStorageKeyOf(fileName: string): string | undefined {
  const match = /^\/private\/([a-z0-9-]+(?:\/\d{2,4}){3}\/[0-9a-f-]{36}\.[a-z0-9]{2,5})$/.exec(fileName)
  return match ? `${PRIVATE_FOLDER}/${match[1]}` : undefined
}

interface Signature {
  mimeType: string
  extension: string
  kind: FileKind
  matches(head: Buffer): boolean
}

const ascii = (head: Buffer, start: number, end: number) => head.subarray(start, end).toString('latin1')

const signatures: Signature[] = [
  {
    mimeType: 'image/jpeg',
    extension: '.jpg',
    kind: 'image',
    matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  {
    mimeType: 'image/png',
    extension: '.png',
    kind: 'image',
    matches: (h) => ascii(h, 0, 8) === '\x89PNG\r\n\x1a\n',
  },
  { mimeType: 'image/gif', extension: '.gif', kind: 'image', matches: (h) => ascii(h, 0, 4) === 'GIF8' },
  {
    mimeType: 'image/webp',
    extension: '.webp',
    kind: 'image',
    matches: (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 12) === 'WEBP',
  },
  {
    mimeType: 'video/quicktime',
    extension: '.mov',
    kind: 'video',
    matches: (h) => ascii(h, 4, 12) === 'ftypqt  ',
  },
  { mimeType: 'video/mp4', extension: '.mp4', kind: 'video', matches: (h) => ascii(h, 4, 8) === 'ftyp' },
  {
    mimeType: 'video/webm',
    extension: '.webm',
    kind: 'video',
    matches: (h) => h.readUInt32BE(0) === 0x1a45dfa3,
  },
]

/** Reads a multipart upload: its plain fields and exactly one file under "file", stored on disk. */
export async function receiveUpload(
  request: FastifyRequest,
  settings: Settings,
  rules: UploadRules,
): Promise<ReceivedUpload> {
  if (!/^[a-z0-9-]+$/.test(rules.folder)) throw new Error(`invalid upload folder ${rules.folder}`)
  if (!request.isMultipart()) throw new AppError('UPLOAD_MISSING', undefined, 'not a multipart request')

  const root = uploadRoot(settings)
  const fields: Record<string, string | string[]> = {}
  let incoming: { path: string; claimedType: string } | undefined
  try {
    const pictureLimit = Math.min(rules.maxBytes ?? Infinity, settings.uploadMaxBytes)
    const fileSize =
      rules.videoMaxBytes !== undefined && rules.accept.includes('video')
        ? Math.max(pictureLimit, rules.videoMaxBytes)
        : pictureLimit
    // The whole name as sent, so a name with a path in it is seen (and refused) rather than cut short.
    for await (const part of request.parts({ limits: { fileSize }, preservePath: true })) {
      if (part.type === 'field') {
        addField(fields, part.fieldname, String(part.value))
        continue
      }
      if (part.fieldname !== 'file' || incoming) {
        part.file.resume()
        throw new AppError('BAD_REQUEST', undefined, `unexpected file part ${part.fieldname}`)
      }
      if (!isPlainFileName(part.filename)) {
        part.file.resume()
        throw new AppError('UPLOAD_NAME_REFUSED', undefined, JSON.stringify(part.filename))
      }
      incoming = {
        path: await saveIncoming(part.file, path.join(root, '.incoming')),
        claimedType: part.mimetype,
      }
    }
    if (!incoming) throw new AppError('UPLOAD_MISSING', undefined, 'no file part')
    return { fields, upload: await keep(incoming, settings, rules, pictureLimit) }
  } catch (error) {
    if (incoming) await rm(incoming.path, { force: true })
    throw malformedBody(error) ? new AppError('BAD_REQUEST', undefined, (error as Error).message) : error
  }
}

// The multipart parser reports a body it cannot read (no boundary, one too long to search for, data
// ending inside a part) with plain errors; they are the sender's doing, like a broken JSON body.
// Errors of the disk (with a `syscall`) and of this code stay server faults.
const parserFaults = /multipart|boundary|needle|terminated early/i

function malformedBody(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof AppError) return false
  if ('statusCode' in error || 'syscall' in error) return false
  return parserFaults.test(error.message)
}

function addField(fields: Record<string, string | string[]>, name: string, value: string) {
  const earlier = fields[name]
  // Repeated names become a list, as in form bodies, so the field check refuses them.
  fields[name] = earlier === undefined ? value : [earlier, value].flat()
}

async function saveIncoming(file: Readable, folder: string): Promise<string> {
  await mkdir(folder, { recursive: true })
  const target = path.join(folder, randomUUID())
  try {
    // Fails with a 413 error when the file outgrows the multipart size limit.
    await pipeline(file, createWriteStream(target, { flags: 'wx' }))
  } catch (error) {
    await rm(target, { force: true })
    throw error
  }
  return target
}

async function keep(
  incoming: { path: string; claimedType: string } | { content: Buffer; claimedType: string },
  settings: Settings,
  rules: UploadRules,
  pictureMaxBytes = Infinity,
): Promise<StoredUpload> {
  // Whole: the markup check reads all of it. The size limit has already bounded it.
  const content = 'content' in incoming ? incoming.content : await readFile(incoming.path)
  const signature = identify(content)
  if (!signature || !rules.accept.includes(signature.kind)) {
    throw new AppError('UPLOAD_TYPE_REFUSED', undefined, signature?.mimeType ?? 'unknown type')
  }
  // Only a video may use the larger limit of a route that takes videos.
  if (signature.kind !== 'video' && content.length > pictureMaxBytes) {
    throw new AppError('PAYLOAD_TOO_LARGE', undefined, `${signature.mimeType} of ${content.length} bytes`)
  }
  if (!claimedTypeFits(incoming.claimedType, signature.kind)) {
    throw new AppError(
      'UPLOAD_TYPE_REFUSED',
      undefined,
      `${signature.mimeType} sent as ${incoming.claimedType}`,
    )
  }
  if (signature.kind === 'image') {
    const size = pictureSize(content, signature.mimeType)
    if (!size) throw new AppError('UPLOAD_TYPE_REFUSED', undefined, `malformed ${signature.mimeType} header`)
    if (!pictureSizeFits(size)) {
      throw new AppError('UPLOAD_PICTURE_TOO_LARGE', undefined, `${size.width}×${size.height}`)
    }
  }
  if (holdsMarkup(content)) throw new AppError('UPLOAD_TYPE_REFUSED', undefined, 'page markup in the file')
  const now = new Date()
  const day = [
    String(now.getFullYear()),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ]
  const relative = [
    ...(rules.private ? [PRIVATE_FOLDER] : []),
    rules.folder,
    ...day,
    randomUUID() + signature.extension,
  ]
  const key = relative.join('/')
  const storage = storageOf(settings)
  await storage.put(key, content, signature.mimeType)
  if ('path' in incoming) await rm(incoming.path, { force: true })
  const shown = rules.private ? relative.slice(1).join('/') : key
  return {
    fileName: `${rules.private ? PRIVATE_UPLOAD_PREFIX : UPLOAD_PUBLIC_PREFIX}/${shown}`,
    key,
    mimeType: signature.mimeType,
    kind: signature.kind,
    discard: () => storage.remove(key),
  }
}

/** The known file type whose signature starts `head`, if any. */
export function identify(head: Buffer): Signature | undefined {
  if (head.length < 12) return undefined
  return signatures.find((signature) => signature.matches(head))
}

/**
 * Stores a file the server made itself (a code picture) the way uploads are stored, in the same
 * storage: a random name under `folder` and the day, its type read from its first bytes, served
 * back under /profile/upload/… (or kept private with `options.private`).
 */
export async function storeGeneratedFile(
  settings: Settings,
  folder: string,
  content: Buffer,
  options: { private?: boolean } = {},
): Promise<StoredUpload> {
  if (!/^[a-z0-9-]+$/.test(folder)) throw new Error(`invalid upload folder ${folder}`)
  const signature = identify(content)
  if (!signature) throw new Error(`generated file of unknown type for ${folder}`)
  return keep({ content, claimedType: signature.mimeType }, settings, {
    folder,
    accept: [signature.kind],
    private: options.private,
  })
}
