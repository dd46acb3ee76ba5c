/*
 * Sends the same HTTP requests to two app instances for each storage kind, then covers what only a
 * bucket can show. The file-level setup starts the bucket server and fills in `endpoint`, which
 * the environment of the bucket instances needs, so it has to finish before any of them is built.
 * Uploads go in through the first instance and are read from the second, so a pass shows that the
 * content went through the storage and not one instance's memory. The last case leaves HTTP out
 * and runs the folder-to-bucket copy directly on a storage.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import type { FastifyInstance } from 'fastify'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../test/account-fixtures'
import { signedInClient } from '../../test/fixtures'
import { build, fileResources, multipartBody } from '../../test/helper'
import { seedDatabase, copyMissingFiles } from '../seed'
import { s3Storage, storageOf, uploadRoot, type FileStorage } from '.'

// Uploads, seeded and generated pictures live in the file storage: the data folder by default, or
// an S3-compatible bucket shared by every instance. Both serve the same paths with the same
// headers, keep private files private, and a bucket makes a file uploaded through one instance
// visible through every other. The bucket here is s3rver's, on this machine.

const BUCKET = 'kavanu-test'
let s3: S3rver
let s3Folder: string
let endpoint: string

/**
 * A function, because `endpoint` has no value until the setup has run; a constant built at load
 * time would keep it undefined.
 */
const s3Env = () => ({
  STORAGE: 's3',
  S3_ENDPOINT: endpoint,
  S3_BUCKET: BUCKET,
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
  S3_FORCE_PATH_STYLE: '1',
})

beforeAll(async () => {
  s3Folder = await mkdtemp(path.join(tmpdir(), 'kavanu-s3-'))
  s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: s3Folder,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  })
  // Port 0 lets the system pick a free port, so the real one is known only from the address that
  // `run` resolves to.
  const address = (await s3.run()) as AddressInfo
  endpoint = `http://127.0.0.1:${address.port}`
})
afterAll(async () => {
  // `s3` is still unset if the setup failed before the server was constructed.
  await s3?.close()
  await rm(s3Folder, { recursive: true, force: true })
})

/** Two instances of the given storage on the file's database; the bucket's are seeded into it. */
async function instancesOf(kind: 'local' | 's3'): Promise<[FastifyInstance, FastifyInstance]> {
  const env = kind === 's3' ? s3Env() : {}
  const first = await build({ env })
  const second = await build({ env })
  // Seeding through the first instance's settings is enough: the second reads the same bucket.
  if (kind === 's3') await seedDatabase((await fileResources()).database.db, first.settings)
  return [first, second]
}

/**
 * Signs a client in and posts a picture as that client's avatar; the returned `fileName` is the
 * path the tests then request as a URL.
 */
const uploadAvatar = async (app: FastifyInstance, content: Buffer) => {
  const me = await signedInClient((await fileResources()).database.db)
  const { payload, headers } = multipartBody({ clientId: me.clientId }, [
    { name: 'me.png', type: 'image/png', content },
  ])
  const answer = await app.inject({
    method: 'POST',
    url: '/api/client/updatePhoto',
    payload,
    headers: { ...headers, authorization: `Bearer ${me.token}` },
  })
  const body = answer.json<{ code: number; fileName: string }>()
  // The answer carries a result code of its own in the body, and that is what tells whether the
  // upload succeeded.
  expect(body.code).toBe(200)
  return body.fileName
}

describe.each([{ kind: 'local' as const }, { kind: 's3' as const }])('the $kind storage', ({ kind }) => {
  let instances: [FastifyInstance, FastifyInstance]
  // Runs after the file-level setup, so `endpoint` is set by the time the bucket instances are
  // built.
  beforeAll(async () => {
    instances = await instancesOf(kind)
  })

  it.each([
    { url: '/profile/upload/common/menu/sign.svg', type: /^image\/svg\+xml/ },
    { url: '/prod-api/profile/upload/common/menu/sign.svg', type: /^image\/svg\+xml/ },
    { url: '/profile/upload/poster/mp.jpg', type: /^image\/jpeg/ },
  ])('serves the seeded $url with its type and the upload headers', async ({ url, type }) => {
    const answer = await instances[1].inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(type)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['content-security-policy']).toContain('sandbox')
    expect(answer.rawPayload.length).toBeGreaterThan(0)
  })

  it('serves an upload made through one instance from the other, byte for byte and by range', async () => {
    const content = png(4096)
    const fileName = await uploadAvatar(instances[0], content)
    const whole = await instances[1].inject({ method: 'GET', url: fileName })
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.equals(content)).toBe(true)
    const part = await instances[1].inject({
      method: 'GET',
      url: fileName,
      headers: { range: 'bytes=100-199' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${content.length}`)
    // Range ends are inclusive and `subarray` ends are not: bytes 100-199 are 100 bytes, the slice
    // from 100 up to 200.
    expect(part.rawPayload.equals(content.subarray(100, 200))).toBe(true)
  })

  it.each([
    { name: 'a private file', key: 'private/shop-apply/2026/01/01/a.jpg' },
    { name: 'a note beside a picture', key: 'poster/mp.jpg.link' },
    { name: 'a page', key: 'stray/page.html' },
  ])('never serves $name on the public paths', async ({ key }) => {
    // Writes past the routes, straight into the storage the instance uses. All three keys pass the
    // storage's own key check, so `put` accepts them and the 404s below must come from the routes.
    const storage = storageOf(instances[0].settings)
    await storage.put(key, Buffer.from('TOP-SECRET'), 'image/jpeg')
    for (const app of instances) {
      for (const prefix of ['/profile/upload/', '/prod-api/profile/upload/']) {
        const answer = await app.inject({ method: 'GET', url: prefix + key })
        expect(answer.statusCode).toBe(404)
        expect(answer.body).not.toContain('TOP-SECRET')
      }
    }
  })

  it.each([
    { url: '/profile/upload/../secret.txt' },
    { url: '/profile/upload/%2e%2e/%2e%2e/secret.jpg' },
    { url: '/profile/upload/.hidden.jpg' },
    { url: '/profile/upload/common/menu/missing.svg' },
  ])('refuses $url', async ({ url }) => {
    const answer = await instances[1].inject({ method: 'GET', url })
    // The cases fail for different reasons, a malformed path or a well-formed key with no file, so
    // any 4xx status counts as a refusal.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
  })

  it('answers a range past the end with 416', async () => {
    // With no end given, the local storage sets the end to the last byte and finds the start
    // beyond the size; the bucket storage gets a 416 from the service and asks for the file's size
    // separately.
    const answer = await instances[1].inject({
      method: 'GET',
      url: '/profile/upload/common/menu/sign.svg',
      headers: { range: 'bytes=99999999-' },
    })
    expect(answer.statusCode).toBe(416)
  })
})

describe('a bucket', () => {
  it('that does not answer makes the instance not ready', async () => {
    // The bucket name must follow the spread to override the working one. Building still succeeds;
    // the missing bucket shows only when readiness is asked for.
    const app = await build({ env: { ...s3Env(), S3_BUCKET: 'no-such-bucket' } })
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ checks: { storage: 'failed' } })
  })

  it('takes a data folder by the one-shot copy, and leaves what is there when run again', async () => {
    const { dataDir } = await fileResources()
    const root = uploadRoot({ dataDir })
    await mkdir(path.join(root, 'copy-check/2026'), { recursive: true })
    await writeFile(path.join(root, 'copy-check/2026/a.png'), png(300))
    // A temporary file of an upload under way is no upload: it stays out of the bucket.
    await mkdir(path.join(root, '.incoming'), { recursive: true })
    await writeFile(path.join(root, '.incoming/half-received'), 'partial')
    const bucket: FileStorage = s3Storage({
      endpoint,
      bucket: BUCKET,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    })
    // The leading dot makes `.incoming/half-received` an invalid key, so the bucket storage would
    // throw if the copy handed it over.
    const first = await copyMissingFiles(root, bucket)
    // The folder can hold files besides the one written here, so the exact count is not fixed.
    expect(first.stored).toBeGreaterThan(0)
    const copied = await bucket.read('copy-check/2026/a.png')
    expect(
      (await buffer(copied!.body)).equals(await readFile(path.join(root, 'copy-check/2026/a.png'))),
    ).toBe(true)
    const again = await copyMissingFiles(root, bucket)
    // Whatever the first run stored or found is present for the second: 3 stored and 5 present
    // would become 0 and 8.
    expect(again).toEqual({ stored: 0, present: first.stored + first.present })
  })
})
