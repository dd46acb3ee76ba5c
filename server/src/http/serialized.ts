import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { OK_MSG, okEnvelope } from './envelope'

// A cached answer is serialised once and, for clients that accept it, compressed once: its routes
// leave the compression plugin out and send the stored bytes as they are.

/** Encodings of a serialised answer, in the order of preference. */
export type AnswerEncoding = 'br' | 'gzip' | 'identity'

/** Answers smaller than this go out uncompressed, as the compression plugin does. */
export const COMPRESS_THRESHOLD = 1024

// The compression plugin's brotli quality: a good ratio at a fraction of the top quality's time.
const BROTLI_QUALITY = 4

/**
 * A successful envelope already turned into JSON, sent as it stands: a cached answer is serialised
 * once, not on every request. The text is exactly what the envelope of `data` would be.
 */
export class SerializedAnswer<T> {
  /** Ties the answer to its data's type; never set. */
  declare readonly data?: T
  readonly #encoded = new Map<AnswerEncoding, Buffer>()

  private constructor(
    /** The envelope as UTF-8 JSON. */
    readonly body: Buffer,
  ) {}

  /** The envelope of `data` with `msg`, serialised. */
  static of<T>(data: T, msg = OK_MSG): SerializedAnswer<T> {
    return new SerializedAnswer<T>(Buffer.from(JSON.stringify(okEnvelope(data, msg))))
  }

  /** Roughly the bytes it holds: the text and room for its compressed copies (JSON packs to under a sixth each). */
  get weight(): number {
    return Math.ceil((this.body.length * 4) / 3)
  }

  /** The body in `encoding`, compressed on first use and kept. */
  encoded(encoding: AnswerEncoding): Buffer {
    if (encoding === 'identity') return this.body
    let bytes = this.#encoded.get(encoding)
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                // Told the size, the encoder sets up a window to fit instead of its largest.
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipSync(this.body)
      this.#encoded.set(encoding, bytes)
    }
    return bytes
  }
}

/** The preferred encoding that an `Accept-Encoding` header allows (brotli, then gzip, else none). */
export function pickEncoding(header: string | string[] | undefined): AnswerEncoding {
  if (header === undefined || header === '') return 'identity'
  const weights = new Map<string, number>()
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined)
    weights.set(name, q === undefined ? 1 : Number(q))
  }
  const allowed = (encoding: AnswerEncoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return 'identity'
}

// What Fastify itself names the JSON it serialises, so that both kinds of answer look alike.
const JSON_TYPE = 'application/json; charset=utf-8'

/** Sends a serialised answer, compressed when it is large enough and the client accepts it. */
export function sendSerialized(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: SerializedAnswer<unknown>,
) {
  reply.type(JSON_TYPE)
  if (answer.body.length < COMPRESS_THRESHOLD) return reply.send(answer.body)
  const encoding = pickEncoding(request.headers['accept-encoding'])
  reply.header('vary', 'accept-encoding')
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  return reply.send(answer.encoded(encoding))
}
