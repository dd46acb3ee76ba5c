/*
 * Builds crafted files in memory, posts them as multipart forms to one app instance through
 * inject, and compares the answers, database rows and upload folder with what is expected. The
 * tables of cases are plain constants because vitest expands them into tests before any hook runs.
 * The app, database handle, upload folder and route map are filled by beforeAll and shared by the
 * tests, so nothing may read them earlier. Both tables go through send, which signs a client in
 * when given none and reduces the response to its body and error kind.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { endpoints, selfFieldsOf, type ApiPath } from '@kavanu/contract'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/types'
import { ERROR_KIND_HEADER } from '../src/http/envelope'
import { png } from './account-fixtures'
import { sampleFields, snapshot } from './access-support'
import { signedInClient } from './fixtures'
import { build, fileResources, multipartBody, type FilePart } from './helper'

// Every upload endpoint of the contract against files crafted to be served as a page or a script, to
// exhaust the decoder of whoever shows them, or to write outside the upload folder: each is refused by
// its kind and leaves no row and no file behind. The endpoints are those whose route takes a file, so
// a new upload endpoint joins the table as it is registered. Real pictures of every picture type kept are
// accepted and served back as pictures, never as a page.

const LIMIT = 64 * 1024

/** A 1×1 GIF (header, two-colour table, graphic control, image, trailer). */
const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/** A JPEG of `width`×`height` as its frame header says: start, JFIF, frame, end. */
function jpeg(width = 1, height = 1): Buffer {
  // The frame segment: marker, a length of 11 that counts itself and the nine bytes after it,
  // 8-bit samples, height at offset 5, width at 7, then one component. Height comes before width,
  // and both are big-endian 16-bit, so 65535 is the largest side writeUInt16BE takes without
  // throwing.
  const frame = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0])
  frame.writeUInt16BE(height, 5)
  frame.writeUInt16BE(width, 7)
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    frame,
    Buffer.from([0xff, 0xd9]),
  ])
}

/** A lossless WebP header of `width`×`height`. */
function webp(width = 1, height = 1): Buffer {
  // Thirty bytes in all, and the sizes must agree with that: the RIFF size at offset 4 leaves out
  // its own 8-byte prefix (30 - 8 = 22), and the VP8L chunk holds the 10 bytes from offset 20 on.
  const content = Buffer.alloc(30)
  content.write('RIFF', 0, 'latin1')
  content.writeUInt32LE(22, 4)
  content.write('WEBPVP8L', 8, 'latin1')
  content.writeUInt32LE(10, 16)
  content[20] = 0x2f
  // Both sides are stored less one in 14 bits each, width in the low bits. For 16384×16384 that is
  // 16383 twice, filling all 28 bits; a larger width would spill into the height.
  content.writeUInt32LE((width - 1) | ((height - 1) << 14), 21)
  return content
}

/**
 * Latin-1 turns each character up to \xff into exactly one byte. UTF-8 would write \xff as two
 * bytes and shift the binary headers spelled out in the cases below.
 */
const text = (value: string) => Buffer.from(value, 'latin1')
const page = '<html><body><script>window.__xss=1</script></body></html>'
const svgWithScript =
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>'

/**
 * The defaults describe an honest PNG, so a case that passes content alone tests the bytes, and
 * one that changes the name or type tests just that.
 */
const file = (content: Buffer, name = 'photo.png', type = 'image/png'): FilePart => ({ name, type, content })

const attacks: Array<{ case: string; file: FilePart; kind: string }> = [
  {
    case: 'a page named .jpg',
    file: file(text(page), 'photo.jpg', 'image/jpeg'),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  {
    case: 'an SVG with script',
    file: file(text(svgWithScript), 'a.svg', 'image/svg+xml'),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  { case: 'an SVG with script named .png', file: file(text(svgWithScript)), kind: 'UPLOAD_TYPE_REFUSED' },
  {
    case: 'a GIF header followed by a page',
    file: file(Buffer.concat([gif.subarray(0, 13), text(page)]), 'a.gif', 'image/gif'),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  {
    case: 'a GIF that is also a script (GIF89a/*…*/=alert)',
    file: file(
      text('GIF89a/*\x01\x00\x01\x00\x00\x00\x00*/=alert(document.domain);//'),
      'a.gif',
      'image/gif',
    ),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  {
    case: 'a real GIF with a page after its trailer',
    file: file(Buffer.concat([gif, text(page)]), 'a.gif', 'image/gif'),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  {
    case: 'a JPEG start followed by a page',
    file: file(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), text(page)]), 'a.jpg', 'image/jpeg'),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  {
    case: 'a real JPEG with a script deep inside',
    file: file(
      Buffer.concat([jpeg(), Buffer.alloc(4096), text('<script>alert(1)</script>')]),
      'a.jpg',
      'image/jpeg',
    ),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  {
    case: 'a PNG header followed by a page',
    file: file(Buffer.concat([png(33), text(page)])),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  {
    case: 'a video start followed by a page',
    file: file(text(`\0\0\0\x18ftypisom${page}`), 'a.mp4', 'video/mp4'),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  { case: 'an empty file', file: file(Buffer.alloc(0)), kind: 'UPLOAD_TYPE_REFUSED' },
  { case: 'a PNG signature alone', file: file(png(8)), kind: 'UPLOAD_TYPE_REFUSED' },
  { case: 'a file over the limit', file: file(png(LIMIT + 1)), kind: 'PAYLOAD_TOO_LARGE' },
  {
    case: 'a 30000×30000 PNG header',
    file: file(png(64, { width: 30_000, height: 30_000 })),
    kind: 'UPLOAD_PICTURE_TOO_LARGE',
  },
  {
    case: 'a 16384×16384 PNG header (every side allowed, too many pixels)',
    file: file(png(64, { width: 16_384, height: 16_384 })),
    kind: 'UPLOAD_PICTURE_TOO_LARGE',
  },
  {
    case: 'a 65000×65000 JPEG frame',
    file: file(jpeg(65_000, 65_000), 'a.jpg', 'image/jpeg'),
    kind: 'UPLOAD_PICTURE_TOO_LARGE',
  },
  {
    case: 'a 65535×65535 GIF screen',
    file: file(Buffer.concat([text('GIF89a\xff\xff\xff\xff'), gif.subarray(10)]), 'a.gif', 'image/gif'),
    kind: 'UPLOAD_PICTURE_TOO_LARGE',
  },
  {
    case: 'a 16384×16384 WebP',
    file: file(webp(16_384, 16_384), 'a.webp', 'image/webp'),
    kind: 'UPLOAD_PICTURE_TOO_LARGE',
  },
  { case: 'a PNG of no pixels', file: file(png(64, { width: 0, height: 0 })), kind: 'UPLOAD_TYPE_REFUSED' },
  { case: 'a name climbing out (../)', file: file(png(), '../../evil.png'), kind: 'UPLOAD_NAME_REFUSED' },
  { case: 'a name climbing out (..\\)', file: file(png(), '..\\..\\evil.png'), kind: 'UPLOAD_NAME_REFUSED' },
  { case: 'a name with a path', file: file(png(), '/etc/cron.d/a.png'), kind: 'UPLOAD_NAME_REFUSED' },
  { case: 'a name with a NUL', file: file(png(), 'a.png\0.html'), kind: 'UPLOAD_NAME_REFUSED' },
  { case: 'a name with escape codes', file: file(png(), '\x1b[2Ja.png'), kind: 'UPLOAD_NAME_REFUSED' },
  { case: 'a name with a tab', file: file(png(), 'a\t.png'), kind: 'UPLOAD_NAME_REFUSED' },
  { case: 'a name of 300 letters', file: file(png(), `${'a'.repeat(296)}.png`), kind: 'UPLOAD_NAME_REFUSED' },
  { case: 'a picture sent as a page', file: file(png(), 'a.png', 'text/html'), kind: 'UPLOAD_TYPE_REFUSED' },
  { case: 'a picture sent as SVG', file: file(png(), 'a.png', 'image/svg+xml'), kind: 'UPLOAD_TYPE_REFUSED' },
  {
    case: 'a picture sent as a script',
    file: file(png(), 'a.png', 'application/javascript'),
    kind: 'UPLOAD_TYPE_REFUSED',
  },
  { case: 'a picture sent as a video', file: file(png(), 'a.png', 'video/mp4'), kind: 'UPLOAD_TYPE_REFUSED' },
  { case: 'a picture sent as XML', file: file(png(), 'a.png', 'text/xml'), kind: 'UPLOAD_TYPE_REFUSED' },
]

/**
 * type is what the picture must be served as, not what the sender declared. The last two cases
 * differ on purpose: a PNG sent as octet-stream or as image/jpeg has to come back as image/png.
 */
const pictures: Array<{ case: string; file: FilePart; type: string }> = [
  { case: 'a PNG', file: file(png()), type: 'image/png' },
  { case: 'a GIF', file: file(gif, 'a.gif', 'image/gif'), type: 'image/gif' },
  { case: 'a JPEG', file: file(jpeg(4000, 3000), 'IMG_0001.JPG', 'image/jpeg'), type: 'image/jpeg' },
  { case: 'a WebP', file: file(webp(1080, 1920), 'a.webp', 'image/webp'), type: 'image/webp' },
  {
    case: 'a picture sent with a generic type',
    file: file(png(), 'blob', 'application/octet-stream'),
    type: 'image/png',
  },
  {
    case: 'a PNG named .jpg (stored by its content)',
    file: file(png(), 'a.jpg', 'image/jpeg'),
    type: 'image/png',
  },
]

/** The upload endpoints of the contract; a new one joins at the end. */
const uploadEndpoints = [
  '/api/client/login',
  '/api/client/updatePhoto',
  '/api/shop/uploadFile',
  '/api/video/uploadFile',
] as const

describe('uploads of every upload endpoint', () => {
  let app: FastifyInstance
  let db: Db
  let uploads: string
  // Keyed by URL alone, so a later route with the same URL and another method replaces the earlier
  // entry.
  const routes = new Map<string, RouteOptions>()
  // Totals over the whole suite. A full run counts 31 attacks on 4 endpoints, 124 in all, and 6
  // pictures on 4 endpoints, 24; the serving test further down adds nothing.
  const tried = { attacks: 0, accepted: 0, pictures: 0 }

  beforeAll(async () => {
    // The snapshots look at this database and folder, so they prove something only while the app
    // built below works on the same ones.
    const resources = await fileResources()
    db = resources.database.db
    uploads = path.join(resources.dataDir, 'upload')
    app = await build({
      env: { UPLOAD_MAX_BYTES: String(LIMIT) },
      // The hook has to be handed to build, since Fastify reports routes as they are registered.
      // void drops the Map that set returns.
      onRoute: (route) => void routes.set(route.url, route),
    })
    // Plugins finish loading here; before that the route map may be incomplete.
    await app.ready()
    // The folder of files being received, there before any case so that only files count.
    await mkdir(path.join(uploads, '.incoming'), { recursive: true })
  })

  afterAll(() => {
    // The suite's figures, for the reliability table.
    console.info(
      `uploads: ${tried.attacks} attacks tried, ${tried.accepted} accepted; ${tried.pictures} pictures`,
    )
  })

  // A function rather than a constant, because the route map is still empty when the suite is
  // collected. It starts from the contract, so an upload route missing there is not listed.
  const uploadPaths = () =>
    (Object.keys(endpoints) as ApiPath[]).filter((p) => routes.get(p)?.config?.upload).sort()

  /** Sends `part` to `p` as its owner would, with the fields its request schema asks for. */
  async function send(p: ApiPath, part: FilePart, owner?: { clientId: number; token: string }) {
    // A caller that takes snapshots passes its own owner; signing in here would fall between the
    // two snapshots and could change the rows compared.
    owner ??= await signedInClient(db)
    const { request, access } = endpoints[p]
    // Fields that must name the caller get the owner's id: with ['clientId'] and id 7 this gives {
    // clientId: 7 }.
    const named = Object.fromEntries(selfFieldsOf(access).map((name) => [name, owner.clientId]))
    const { payload, headers } = multipartBody(sampleFields(request, named), [part])
    const response = await app.inject({
      method: 'POST',
      url: p,
      payload,
      headers: { ...headers, authorization: `Bearer ${owner.token}` },
    })
    // Refusals also answer HTTP 200; the outcome is in the body's code and the error kind header.
    expect(response.statusCode).toBe(200)
    const kind = response.headers[ERROR_KIND_HEADER]
    return {
      body: response.json<Record<string, unknown>>(),
      kind: kind === undefined ? undefined : String(kind),
    }
  }

  it('covers the contract upload endpoints', () => {
    // toEqual compares position by position and uploadPaths sorts, so the constant list must be in
    // sorted order too.
    expect(uploadPaths()).toEqual([...uploadEndpoints])
  })

  describe.each(uploadEndpoints)('%s', (p) => {
    it.each(attacks)('refuses $case and keeps nothing of it', async ({ file: part, kind }) => {
      tried.attacks += 1
      const owner = await signedInClient(db)
      const before = await snapshot(db, uploads)
      const { body, kind: answered } = await send(p, part, owner)
      // Counted before the expectations, since a failing one throws and the accepted file would be
      // missing from the printed totals.
      if (body.code === 200) tried.accepted += 1
      expect(answered).toBe(kind)
      expect(body).toMatchObject({ code: expect.any(Number), data: null })
      // The match above takes any number as code, 200 included, so success is ruled out
      // separately.
      expect(body.code).not.toBe(200)
      expect(await snapshot(db, uploads)).toEqual(before)
    })

    it.each(pictures)('passes $case through the file checks', async ({ file: part }) => {
      tried.pictures += 1
      const { kind } = await send(p, part)
      // The endpoint may still refuse the sample fields for reasons of its own; only file-related
      // kinds fail here. No kind at all becomes an empty string, which passes.
      expect(kind ?? '').not.toMatch(/^(UPLOAD_|PAYLOAD_TOO_LARGE)/)
    })
  })

  it.each(pictures)(
    'keeps $case and serves it back as $type on both prefixes',
    async ({ file: part, type }) => {
      const { body, kind } = await send('/api/client/updatePhoto', part)
      // Compared as one object so that a failure shows the error kind beside the code.
      expect({ code: body.code, kind }).toEqual({ code: 200, kind: undefined })
      const fileName = body.fileName as string
      // The stored name is a dated folder plus 36 hex digits and dashes, so nothing of a sent name
      // such as IMG_0001.JPG remains.
      expect(fileName).toMatch(/^\/profile\/upload\/avatar\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\.[a-z]+$/)
      for (const url of [fileName, `/prod-api${fileName}`]) {
        const served = await app.inject({ method: 'GET', url })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe(type)
        expect(served.headers['x-content-type-options']).toBe('nosniff')
        expect(served.headers['content-security-policy']).toMatch(/sandbox/)
        // The bytes must come back unchanged, so a server that re-encodes pictures would fail
        // here.
        expect(served.rawPayload.equals(part.content)).toBe(true)
      }
    },
  )

  it.each([
    { name: 'page.html', content: page, status: 404 },
    { name: 'page.htm', content: page, status: 404 },
    { name: 'page.xhtml', content: page, status: 404 },
    { name: 'script.js', content: 'alert(1)', status: 404 },
    { name: 'drawn.svg', content: svgWithScript, status: 200 },
  ])(
    'serves $name lying in the upload folder only as a picture that runs nothing',
    async ({ name, content, status }) => {
      // Files the server did not take in (the seed's drawings, or one an operator copied there).
      await mkdir(path.join(uploads, 'stray'), { recursive: true })
      // Written straight to disk, past the upload checks, so the serving side alone decides the
      // answer.
      await writeFile(path.join(uploads, 'stray', name), content)
      for (const prefix of ['/profile/upload', '/prod-api/profile/upload']) {
        const served = await app.inject({ method: 'GET', url: `${prefix}/stray/${name}` })
        expect(served.statusCode).toBe(status)
        // Holds for the 404 answers as well: the error itself must not be typed as HTML or script.
        expect(served.headers['content-type']).not.toMatch(/html|javascript/)
        // The policy pattern also fixes an order: default-src 'none' has to stand before sandbox
        // in the header.
        if (status === 200) {
          expect(served.headers['x-content-type-options']).toBe('nosniff')
          // A drawing opened on its own runs no script and loads nothing.
          expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
        }
      }
    },
  )
})
