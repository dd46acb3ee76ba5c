/*
 * Follows a picture from the API answer to the served file and decodes its QR code, so the link is
 * checked as a reader of the code would see it. The first group also looks at the `posterCode`
 * rows and the files on disk, to catch pictures left over or stored twice. The second covers the
 * pictures that seeding provides; it reseeds the shared data with another address and must put the
 * usual one back.
 */
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { endpoints } from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../../test/goods-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { build, fileResources } from '../../../test/helper'
import { posterCode } from '../../db/schema'
import type { Db } from '../../db/types'
import { seedDatabase } from '../../seed'
import { loadSettings } from '../../settings'
import { POSTER_CODE_FOLDER } from './service'

const CODE = '/api/client/createPosterCode'
const MEDIA = '/api/wxMedia/getList'

/** The text of the QR code in a served PNG or JPEG picture, or null when none is found. */
function readCode(body: Buffer, type: string): string | null {
  // jsQR wants four bytes per pixel in RGBA order. pngjs gives that by default; the JPEG decoder
  // is asked for it explicitly.
  const { data, width, height } = type.includes('png')
    ? PNG.sync.read(body)
    : jpeg.decode(body, { formatAsRGBA: true })
  return jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null
}

/**
 * Asserts the status and the `nosniff` header for every picture read through it, then uses the
 * served content type to choose the decoder.
 */
async function servedCode(app: FastifyInstance, serverPath: string) {
  const response = await app.inject({ method: 'GET', url: serverPath })
  expect(response.statusCode, serverPath).toBe(200)
  const type = String(response.headers['content-type'])
  expect(response.headers['x-content-type-options']).toBe('nosniff')
  return { type, text: readCode(response.rawPayload, type) }
}

describe('code pictures', () => {
  let app: FastifyInstance
  let db: Db
  let dataDir: string

  beforeAll(async () => {
    app = await build()
    const resources = await fileResources()
    db = resources.database.db
    dataDir = resources.dataDir
  })

  /** Every code picture file on disk. */
  async function codeFiles(): Promise<string[]> {
    const root = path.join(dataDir, 'upload', POSTER_CODE_FOLDER)
    // The folder may not exist until a first picture is stored; that counts as no files.
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])
    // Pictures lie in year, month and day folders, so the full path is built from the directory in
    // which each entry was found.
    return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name))
  }

  it('answers a stored PNG whose QR code is the share link of the caller on the public address', async () => {
    const me = await signedInClient(db)
    const answer = await call<string>(app, CODE, { clientId: me.clientId }, me.token)
    expect(answer.code, answer.msg).toBe(200)
    const serverPath = endpoints[CODE].response.parse(answer.data)
    expect(serverPath).toMatch(
      new RegExp(`^/profile/upload/${POSTER_CODE_FOLDER}/\\d{4}/\\d{2}/\\d{2}/[\\w-]+\\.png$`),
    )
    expect(await servedCode(app, serverPath)).toEqual({
      type: 'image/png',
      text: `http://localhost:8080/?shareUserId=${me.clientId}`,
    })
    // Also under the second upload prefix.
    expect((await servedCode(app, `/prod-api${serverPath}`)).text).toContain(`shareUserId=${me.clientId}`)
  })

  it('answers the same picture again without storing another, and without clientId for the caller', async () => {
    const me = await signedInClient(db)
    const before = (await codeFiles()).length
    const first = await call<string>(app, CODE, { clientId: me.clientId }, me.token)
    // Sends no `clientId`: the handler draws for the client of the token, so the answer has to
    // match the first.
    const again = await call<string>(app, CODE, {}, me.token)
    expect(again).toMatchObject({ code: 200, data: first.data })
    // Counted against `before` because pictures of other tests may still lie in the same folder.
    expect((await codeFiles()).length).toBe(before + 1)
  })

  it('draws the code anew for a changed public address and removes the old picture', async () => {
    const me = await signedInClient(db)
    const old = await call<string>(app, CODE, { clientId: me.clientId }, me.token)
    // A second app with another public address, working on the same database and files. The stored
    // link no longer equals the one it computes, so `createPosterCode` draws a new picture,
    // updates the row and only then removes the old file, which is why the old path answers 404
    // below.
    const moved = await build({ env: { PUBLIC_URL: 'https://shop.example.cn' } })
    const fresh = await call<string>(moved, CODE, { clientId: me.clientId }, me.token)
    expect(fresh.code, fresh.msg).toBe(200)
    expect(fresh.data).not.toBe(old.data)
    expect((await servedCode(moved, fresh.data)).text).toBe(
      `https://shop.example.cn/?shareUserId=${me.clientId}`,
    )
    expect((await moved.inject({ method: 'GET', url: old.data })).statusCode).toBe(404)
    const [row] = await db.select().from(posterCode).where(eq(posterCode.clientId, me.clientId))
    expect(row).toMatchObject({
      path: fresh.data,
      link: `https://shop.example.cn/?shareUserId=${me.clientId}`,
    })
  })

  // Requests that find no row each store a picture of their own. The insert lets one row through;
  // the others get nothing back from `onConflictDoNothing`, discard their file and answer the path
  // of the row that won. Hence 20 equal answers and a single new file.
  it('keeps one picture when 20 first requests of one client race', async () => {
    const me = await signedInClient(db)
    const before = new Set(await codeFiles())
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call<string>(app, CODE, { clientId: me.clientId }, me.token)),
    )
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
    expect(new Set(answers.map((answer) => answer.data)).size).toBe(1)
    const added = (await codeFiles()).filter((file) => !before.has(file))
    expect(added).toHaveLength(1)
    // Only the file names are compared, since the path on disk and the served path start from
    // different roots.
    expect(added[0]!.endsWith(path.basename(answers[0]!.data))).toBe(true)
  })

  it('refuses the code of another client', async () => {
    const me = await signedInClient(db)
    const other = await signedInClient(db)
    expect(await call(app, CODE, { clientId: other.clientId }, me.token)).toMatchObject({ code: 403 })
    const rows = await db.select().from(posterCode).where(eq(posterCode.clientId, other.clientId))
    // The refusal has to come before anything is written, so the other client has no row either.
    expect(rows).toEqual([])
  })
})

describe('fixed code picture and poster backgrounds', () => {
  let app: FastifyInstance
  let db: Db
  let dataDir: string

  beforeAll(async () => {
    app = await build()
    const resources = await fileResources()
    db = resources.database.db
    dataDir = resources.dataDir
  })

  it('serves the fixed code picture as a JPEG QR code of the app address, redrawn when the address moves', async () => {
    const url = '/prod-api/profile/upload/poster/mp.jpg'
    expect(await servedCode(app, url)).toEqual({ type: 'image/jpeg', text: 'http://localhost:8080/' })
    // Keeps the same `DATA_DIR`, so seeding redraws the file that `app` serves. The running app
    // keeps its own settings; only the picture's content changes, from the local address to the
    // new one.
    const settings = loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'https://m.kavanu.example' })
    await seedDatabase(db, settings)
    expect((await servedCode(app, url)).text).toBe('https://m.kavanu.example/')
    // Back again, so that the other tests of the file see the usual address.
    await seedDatabase(db, loadSettings({ DATA_DIR: dataDir }))
    expect((await servedCode(app, url)).text).toBe('http://localhost:8080/')
  })

  it('lists the seeded poster backgrounds in order, each served as a picture', async () => {
    const answer = await call(app, MEDIA, { type: 'poster' })
    expect(answer.code, answer.msg).toBe(200)
    const list = endpoints[MEDIA].response.parse(answer.data)
    expect(list).toHaveLength(5)
    // Pins the exact seeded values as well as their order, so adding or renumbering a background
    // means changing this list and the length above.
    expect(list.map((entry) => entry.sort)).toEqual([10, 20, 30, 40, 50])
    for (const entry of list) {
      expect(entry).toMatchObject({ type: 'poster', fileType: 'image' })
      const response = await app.inject({ method: 'GET', url: entry.path })
      expect(response.statusCode, entry.path).toBe(200)
      // Matches the start only, so a charset may follow the type.
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="750" height="900"/)
    }
  })

  // Eight cases: the background and the seven medal names mapped to their paths.
  it.each([
    { picture: '/profile/upload/common/poster/spread_bg.svg' },
    ...['vip', 'double', 'listen', 'time', 'habit', 'share', 'gift'].map((name) => ({
      picture: `/profile/upload/common/medal/${name}.svg`,
    })),
  ])('serves the fixed picture $picture', async ({ picture }) => {
    const response = await app.inject({ method: 'GET', url: picture })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  // A group without pictures is an ordinary answer, code 200 with an empty list, and not a
  // refusal.
  it.each([{ type: 'no_such_group' }, { type: '' }])(
    'answers no pictures for group "$type"',
    async ({ type }) => {
      expect(await call(app, MEDIA, { type })).toMatchObject({ code: 200, data: [] })
    },
  )
})
