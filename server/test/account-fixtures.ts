import { crc32 } from 'node:zlib'
import type { SignInBean } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { ERROR_KIND_HEADER } from '../src/http/envelope'
import type { SmsMessage, SmsProvider } from '../src/providers/sms'
import { call } from './goods-fixtures'
import { multipartBody, type FilePart, type FormFields } from './helper'

// Builders for the account tests: fresh phone numbers, codes read back from the sandbox outbox or
// from a capturing provider, sign-ins through the real endpoints, and picture uploads.

let counter = 0

/** A mainland mobile number no other test of this file uses. */
export function uniqueMobile(): string {
  counter += 1
  return `158${String(counter).padStart(8, '0')}`
}

/** An SMS provider that keeps what it would send; `failing` makes every send throw. */
export function capturingSms({ failing = false } = {}) {
  const sent: SmsMessage[] = []
  const provider: SmsProvider = {
    async send(message) {
      if (failing) throw new Error('gateway down')
      sent.push(message)
    },
  }
  return { provider, sent, lastCode: () => sent.at(-1)?.code ?? '' }
}

/** Asks for a code through the API and reads it back from the sandbox outbox. */
export async function requestCode(app: FastifyInstance, mobile: string): Promise<string> {
  const answer = await call(app, '/api/smsCode/add', { mobile })
  if (answer.code !== 200) throw new Error(`no code for ${mobile}: ${answer.msg}`)
  const outbox = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
  const [newest] = outbox.json<{ data: Array<{ code: string }> }>().data
  if (!newest) throw new Error(`outbox of ${mobile} is empty`)
  return newest.code
}

/** Signs in by phone number and SMS code through the API; gives the sign-in answer data. */
export async function signInByPhone(app: FastifyInstance, mobile: string): Promise<SignInBean> {
  const code = await requestCode(app, mobile)
  const answer = await call<SignInBean>(app, '/api/client/mobileLogin', { mobile, code })
  if (answer.code !== 200) throw new Error(`sign-in of ${mobile} refused: ${answer.msg}`)
  return answer.data
}

/**
 * A PNG picture of exactly `size` bytes (at least 33): the signature and a header chunk declaring
 * `width`×`height`, then zeros.
 */
export function png(size = 64, { width = 1, height = 1 } = {}): Buffer {
  const header = Buffer.alloc(17)
  header.write('IHDR', 0, 'latin1')
  header.writeUInt32BE(width, 4)
  header.writeUInt32BE(height, 8)
  header.set([8, 6, 0, 0, 0], 12) // 8-bit RGBA, no interlace
  const chunk = Buffer.alloc(25)
  chunk.writeUInt32BE(13, 0)
  header.copy(chunk, 4)
  chunk.writeUInt32BE(crc32(header), 21)
  const content = Buffer.alloc(Math.max(size, 33), 0)
  Buffer.from('\x89PNG\r\n\x1a\n', 'latin1').copy(content)
  chunk.copy(content, 8)
  return content.subarray(0, size)
}

/** A picture part under "file". */
export const picturePart = (content = png(), name = 'avatar.png'): FilePart => ({
  name,
  type: 'image/png',
  content,
})

/** The whole body of an upload answer, with the refusal's kind. */
export interface UploadResult {
  body: Record<string, unknown> & { code: number; msg: string; data: unknown }
  kind: string | undefined
}

/** Sends a multipart upload (with a bearer token when given) and returns the parsed body. */
export async function upload(
  app: FastifyInstance,
  url: string,
  fields: FormFields,
  files: FilePart[],
  token?: string,
): Promise<UploadResult> {
  const { payload, headers } = multipartBody(fields, files)
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  if (response.statusCode !== 200)
    throw new Error(`HTTP ${response.statusCode} from ${url}: ${response.body}`)
  const kind = response.headers[ERROR_KIND_HEADER]
  return { body: response.json(), kind: kind === undefined ? undefined : String(kind) }
}
