/*
 * Sends multipart bodies through an upload route defined just for these tests and checks both the
 * answer and what is left on disk. The route echoes its fields and the stored upload, so a test
 * can follow the returned path and fetch the file again. App and folder are shared by all tests
 * and files of earlier ones stay, so a refusal is proved by an unchanged file count, not by an
 * empty folder.
 */
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { intField } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { png } from '../../test/account-fixtures'
import { build, fileResources, multipartBody, type FilePart } from '../../test/helper'
import { ERROR_KIND_HEADER } from './envelope'
import { defineEndpoint } from './route'

const UPLOAD = '/api/test/upload'
/**
 * Set as UPLOAD_MAX_BYTES below, so a file over the limit can stay small.
 */
const LIMIT = 4096

/**
 * An acceptable file part unless overridden, so that each refusal has a single cause.
 */
const picture = (overrides: Partial<FilePart> = {}): FilePart => ({
  name: 'a.png',
  type: 'image/png',
  content: png(),
  ...overrides,
})

describe('uploads', () => {
  let app: FastifyInstance
  let folder: string

  beforeAll(async () => {
    const { dataDir } = await fileResources()
    folder = path.join(dataDir, 'upload')
    app = await build({ env: { UPLOAD_MAX_BYTES: String(LIMIT) } })
    const schemas = {
      request: z.object({ clientId: intField() }),
      response: z.unknown(),
      access: 'public',
    } as const
    // Defined before the first `inject`, which starts the app and closes it to new routes. The
    // echoed `discard` is a function and drops out of the JSON.
    defineEndpoint(app, UPLOAD, schemas, async (fields, { upload }) => ({ ...fields, ...upload }), {
      upload: { folder: 'test', accept: ['image'] },
    })
  })

  const send = (fields: Record<string, string | number>, files: FilePart[]) => {
    const { payload, headers } = multipartBody(fields, files)
    return app.inject({ method: 'POST', url: UPLOAD, payload, headers })
  }

  /** Every file under the upload test folder and the incoming folder. */
  const storedFiles = async () => {
    // `.incoming` holds files still being received, so a temporary file left behind by a refusal
    // is counted too. A folder not created yet counts as empty.
    const names = await Promise.all(
      ['test', '.incoming'].map((sub) =>
        readdir(path.join(folder, sub), { recursive: true, withFileTypes: true }).catch(() => []),
      ),
    )
    // The year, month and day folders are listed as well and may remain; only files count.
    return names.flat().filter((entry) => entry.isFile())
  }

  it('stores a picture under a random name and serves it back on both prefixes', async () => {
    // The .html name must have no influence: the extension comes from the content's signature, as
    // the pattern below checks.
    const response = await send({ clientId: 5 }, [picture({ name: 'evil.html' })])
    const answer = response.json()
    expect(answer).toMatchObject({ code: 200, data: { clientId: 5, mimeType: 'image/png', kind: 'image' } })
    const { fileName } = answer.data as { fileName: string }
    expect(fileName).toMatch(/^\/profile\/upload\/test\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\.png$/)
    for (const url of [fileName, `/prod-api${fileName}`]) {
      const served = await app.inject({ method: 'GET', url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Compared as raw bytes, since decoding a picture to text would alter it.
      expect(served.rawPayload.equals(png())).toBe(true)
    }
  })

  // The cases stop at different stages. With two files, the first is already saved in `.incoming`
  // when the second is refused and has to be removed. The malformed field gets past
  // `receiveUpload`, which checks no field values, so there the stored file itself must be
  // discarded.
  it.each([
    {
      case: 'a page that claims to be a picture',
      fields: { clientId: 1 },
      files: [picture({ content: Buffer.from('<html><script>alert(1)</script></html>') })],
      code: 400,
      kind: 'UPLOAD_TYPE_REFUSED',
    },
    {
      case: 'a file over the size limit',
      fields: { clientId: 1 },
      files: [picture({ content: png(LIMIT * 2) })],
      code: 413,
      kind: 'PAYLOAD_TOO_LARGE',
    },
    { case: 'no file', fields: { clientId: 1 }, files: [], code: 400, kind: 'UPLOAD_MISSING' },
    {
      case: 'a file under another name',
      fields: { clientId: 1 },
      files: [picture({ field: 'photo' })],
      code: 400,
      kind: 'BAD_REQUEST',
    },
    {
      case: 'two files',
      fields: { clientId: 1 },
      files: [picture(), picture()],
      code: 400,
      kind: 'BAD_REQUEST',
    },
    {
      case: 'a malformed field',
      fields: { clientId: 'me' },
      files: [picture()],
      code: 400,
      kind: 'FIELD_INVALID',
    },
  ])('refuses $case and keeps no file', async ({ fields, files, code, kind }) => {
    const before = (await storedFiles()).length
    const response = await send(fields, files)
    // Refusals also travel with HTTP status 200; the envelope's code and the error-kind header
    // carry the outcome.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code, data: null })
    expect(response.headers[ERROR_KIND_HEADER]).toBe(kind)
    expect((await storedFiles()).length).toBe(before)
  })

  // A multipart body the parser cannot read is the sender's fault, answered like any malformed body.
  const file = (content: string) =>
    `--xx\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n${content}`
  // Each body makes the parser fail with a plain error, which `malformedBody` recognises by its
  // message; unrecognised, it would count as a server fault. In the last case the file is being
  // written when the body ends, so the partial copy must go. Its picture bytes need not survive
  // the string encoding, as the content is never examined.
  it.each([
    { case: 'without a boundary', type: 'multipart/form-data', payload: 'garbage' },
    {
      case: 'with a boundary too long to search for',
      type: `multipart/form-data; boundary=${'b'.repeat(300)}`,
      payload: `--${'b'.repeat(300)}\r\n`,
    },
    {
      case: 'that ends inside a field',
      type: 'multipart/form-data; boundary=xx',
      payload: '--xx\r\ncontent-disposition: form-data; name="clientId"\r\n\r\n1',
    },
    {
      case: 'that ends inside the file',
      type: 'multipart/form-data; boundary=xx',
      payload: file(png().toString('latin1')),
    },
  ])('refuses a multipart body $case as malformed and keeps no file', async ({ type, payload }) => {
    const before = (await storedFiles()).length
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD,
      payload,
      headers: { 'content-type': type },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 400, data: null })
    expect(response.headers[ERROR_KIND_HEADER]).toBe('BAD_REQUEST')
    expect((await storedFiles()).length).toBe(before)
  })

  it('refuses a form post without a file', async () => {
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: 'clientId=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.json()).toMatchObject({ code: 400, data: null })
    // The code 400 is shared with malformed bodies, so only this header shows that the request was
    // refused for not being multipart.
    expect(response.headers[ERROR_KIND_HEADER]).toBe('UPLOAD_MISSING')
  })
})
