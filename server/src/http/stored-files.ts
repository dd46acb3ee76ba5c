import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  contentTypeOf,
  isStorageKey,
  RangeNotSatisfiable,
  type ByteRange,
  type FileStorage,
} from '../storage'

// Answers a request with a file of the storage: its type by its name, its length, validators for
// the browser's cache and byte ranges (a video player asks for ranges). The public upload paths
// use it with a bucket, and a route that serves private files uses it once it has checked the caller.

/**
 * Headers of every stored file served: never sniffed as another type, and opened on its own (an SVG
 * drawing above all) it runs no script, loads nothing and is treated as coming from a site of its own.
 */
export const UPLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
}

const FILE_HEADERS = { ...UPLOAD_HEADERS, 'Accept-Ranges': 'bytes' }

/** The one byte range of a `Range` header that this server answers; undefined: the whole file. */
export function byteRangeOf(header: string | undefined): ByteRange | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match) return undefined
  const start = Number(match[1])
  const end = match[2] === '' ? undefined : Number(match[2])
  return end !== undefined && end < start ? undefined : { start, end }
}

/**
 * Sends the storage's file `key` (404 when there is none), with `Cache-Control` `cacheControl`;
 * the caller has decided that the requester may see it.
 */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: FileStorage,
  key: string,
  cacheControl = 'public, max-age=0',
) {
  if (!isStorageKey(key)) return reply.callNotFound()
  const range = byteRangeOf(request.headers.range)
  let found
  try {
    found = await storage.read(key, range)
  } catch (error) {
    if (!(error instanceof RangeNotSatisfiable)) throw error
    return reply.code(416).headers(FILE_HEADERS).header('Content-Range', `bytes */${error.size}`).send()
  }
  if (!found) return reply.callNotFound()
  reply
    .headers(FILE_HEADERS)
    .header('Content-Type', contentTypeOf(key))
    .header('Cache-Control', cacheControl)
    .header('Content-Length', found.length)
  if (found.etag) reply.header('ETag', found.etag)
  if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString())
  if (!range && found.etag && request.headers['if-none-match'] === found.etag) {
    found.body.destroy()
    return reply.code(304).send()
  }
  if (found.contentRange) reply.code(206).header('Content-Range', found.contentRange)
  if (request.method === 'HEAD') {
    found.body.destroy()
    return reply.send()
  }
  return reply.send(found.body)
}
