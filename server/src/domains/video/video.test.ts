/*
 * Runs the video endpoints against one app, one database and one upload folder shared by the whole
 * suite, checking the answers as well as the rows and files left behind. Because rows pile up from
 * test to test, most cases sign in new accounts or insert a type of their own and then compare
 * ids. A publish always builds on earlier uploads: the upload route answers a server path and
 * records it for the client, and the add route accepts only such a path. Refusals are checked by
 * their error kind.
 */
import { endpoints, type VideoRecord, type VideoType } from '@kavanu/contract'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../../test/account-fixtures'
import { upload } from '../../../test/account-fixtures'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources, type FilePart } from '../../../test/helper'
import { snapshot } from '../../../test/access-support'
import type { Db } from '../../db/types'
import { seedAssets } from '../../seed'
import { VIDEO_UPLOADS_PER_DAY } from './service'
import { video, videoType, videoUpload } from './tables'

const TYPES = '/api/videoType/getList'
const LIST = '/api/video/getList'
const BEAN = '/api/video/getBean'
const UPLOAD = '/api/video/uploadFile'
const ADD = '/api/video/add'
const REMOVE = '/api/video/remove'

/**
 * The picture limit has to stay well below the video limit: the 128 KiB video in the upload cases
 * lies between the two and passes only if videos are measured against their own limit.
 */
const PICTURE_LIMIT = 64 * 1024
const VIDEO_LIMIT = 256 * 1024

type Signed = { clientId: number; token: string }

/** A WebM start (EBML header) padded to `size` bytes. */
const webm = (size = 256) => {
  // The buffer is zero-filled, so everything after the 12 header bytes is padding; a `size` under
  // 12 would cut the header short.
  const content = Buffer.alloc(size)
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81]).copy(content)
  return content
}
/** An MP4 start ("ftyp" box) padded to `size` bytes. */
const mp4 = (size = 256) => {
  const content = Buffer.alloc(size)
  // `latin1` turns each character into exactly one byte. The leading length 0x18 declares a box of
  // 24 bytes: 16 are written here and the zero padding supplies the other 8.
  Buffer.from('\0\0\0\x18ftypisom\0\0\x02\0', 'latin1').copy(content)
  return content
}
/**
 * `name` and `type` are only what the sender claims, so a case can pair them with content that
 * says otherwise.
 */
const videoPart = (content = webm(), name = 'clip.webm', type = 'video/webm'): FilePart => ({
  name,
  type,
  content,
})
const coverPart = (content = png(), name = 'cover.png'): FilePart => ({ name, type: 'image/png', content })

describe('videos', () => {
  let app: FastifyInstance
  let db: Db
  let uploads: string

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    uploads = path.join(resources.dataDir, 'upload')
    app = await build({
      env: { UPLOAD_MAX_BYTES: String(PICTURE_LIMIT), VIDEO_UPLOAD_MAX_BYTES: String(VIDEO_LIMIT) },
    })
  })

  // Type 1 is what `checkStoreAccount` demands; an account signed in without it is refused with
  // VIDEO_STORE_ONLY.
  const storeAccount = () => signedInClient(db, { type: 1 })
  // Leaves the answer unchecked, so refusal cases can read its kind; `uploaded` is the variant
  // that insists on success.
  const send = (me: Signed, part: FilePart) =>
    upload(app, UPLOAD, { clientId: me.clientId }, [part], me.token)
  const uploaded = async (me: Signed, part: FilePart) => {
    const { body } = await send(me, part)
    expect(body.code, body.msg).toBe(200)
    return body.fileName as string
  }
  // Uploads a new video and a new cover on each call, which uses two of the client's daily
  // uploads. `fields` is spread last, so a caller can replace the title or add fields the route
  // should ignore.
  async function publish(me: Signed, fields: Record<string, string | number> = {}) {
    const filePath = await uploaded(me, videoPart())
    const poster = await uploaded(me, coverPart())
    return call<VideoRecord>(
      app,
      ADD,
      { clientId: me.clientId, title: '新品上架', path: filePath, poster, ...fields },
      me.token,
    )
  }
  // Without a `clientId` this asks for everyone's shown videos; with one and its token, for the
  // caller's own. Parsing through the contract's schema makes a record of the wrong shape fail the
  // test.
  const list = async (fields: Record<string, string | number>, token?: string) => {
    const answer = await call<VideoRecord[]>(
      app,
      LIST,
      { state: 1, pageNo: 1, pageSize: 100, ...fields },
      token,
    )
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[LIST].response.parse(answer.data)
  }

  describe('types and lists', () => {
    it('lists the shown types in their order', async () => {
      const [hidden] = await db.insert(videoType).values({ name: '已下架', state: 0, sort: 1 }).returning()
      const answer = await call<VideoType[]>(app, TYPES, { state: 1, pageNo: 1, pageSize: 100 })
      expect(answer.code).toBe(200)
      // The exact list holds only while no other shown type exists, so this test has to run before
      // the next one, which inserts a type with the default state 1.
      expect(answer.data.map((type) => type.name)).toEqual(['美食探店', '好物推荐', '生活日常'])
      expect(answer.data.map((type) => type.id)).not.toContain(hidden!.id)
    })

    it('pages the shown videos of one type, the newest first, and all types without one', async () => {
      const [type] = await db.insert(videoType).values({ name: '测试类型' }).returning()
      // The base lies 1e9 ms, about eleven and a half days, ahead of now, so these six are newer
      // than any seeded video and fill the first page even when no type is asked for. Index 0 is
      // the oldest and index 5 the newest.
      const times = [5, 4, 3, 2, 1, 0].map((hours) => new Date(Date.now() + 1e9 - hours * 3_600_000))
      const rows = await db
        .insert(video)
        .values([
          ...times.map((createTime, index) => ({
            title: `第${index}`,
            path: '/v.webm',
            type: type!.id,
            createTime,
          })),
          {
            title: '隐藏',
            path: '/v.webm',
            type: type!.id,
            state: 0,
            createTime: new Date(Date.now() + 2e9),
          },
        ])
        .returning()
      // Drops the seventh row, the hidden one, and turns oldest-first into newest-first. The
      // hidden row has the latest time of all, so it would head the list if the state filter
      // failed.
      const shownIds = rows
        .slice(0, 6)
        .map((row) => row.id)
        .reverse()

      expect((await list({ type: type!.id })).map((row) => row.id)).toEqual(shownIds)
      // Page 2 of size 4 skips (2 - 1) * 4 = 4 rows, which leaves the last two of the six.
      expect((await list({ type: type!.id, pageNo: 2, pageSize: 4 })).map((row) => row.id)).toEqual(
        shownIds.slice(4),
      )
      // The Home block: the newest six of every type.
      expect((await list({ pageSize: 6 })).map((row) => row.id)).toEqual(shownIds)
      // Even a caller asking for hidden ones sees only the shown ones of others.
      expect((await list({ type: type!.id, state: 0 })).map((row) => row.id)).toEqual(shownIds)
    })

    it('answers one shown video, and a hidden one only to its owner', async () => {
      const owner = await storeAccount()
      const [shown, hidden] = await db
        .insert(video)
        .values([
          { title: '看得见', path: '/a.webm', clientId: owner.clientId },
          { title: '看不见', path: '/b.webm', clientId: owner.clientId, state: 0 },
        ])
        .returning()
      expect(await call(app, BEAN, { id: shown!.id })).toMatchObject({
        code: 200,
        data: { id: shown!.id, title: '看得见' },
      })
      // A hidden video answers the same kind as an id that does not exist, so a stranger cannot
      // tell the two apart.
      expect(await call(app, BEAN, { id: hidden!.id })).toMatchObject({ code: 404, kind: 'VIDEO_NOT_FOUND' })
      expect(await call(app, BEAN, { id: hidden!.id }, owner.token)).toMatchObject({ code: 200 })
      // The id still fits a 32-bit integer column (at most 2,147,483,647), so the query runs and
      // finds no row instead of failing on the range.
      expect(await call(app, BEAN, { id: 2_000_000_000 })).toMatchObject({
        code: 404,
        kind: 'VIDEO_NOT_FOUND',
      })
    })

    it('seeds short clips that are real WebM files with covers', async () => {
      const seeded = await list({ pageSize: 100 })
      expect(seeded.length).toBeGreaterThanOrEqual(12)
      // Earlier tests left videos in this list whose paths have no file behind them, so only the
      // seeded clips are fetched.
      for (const record of seeded.filter((row) => row.path.includes('/demo/video/'))) {
        const served = await app.inject({ method: 'GET', url: record.path })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe('video/webm')
        expect(served.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
        expect((await app.inject({ method: 'GET', url: record.poster })).statusCode).toBe(200)
      }
      const clip = await stat(path.join(seedAssets, 'demo/video/clip-1.webm'))
      expect(clip.size).toBeLessThan(100_000)
    })
  })

  describe('uploads', () => {
    // `folder` is matched against the extension at the end of the answered path, which follows the
    // content and not the name sent.
    it.each<{ case: string; part: FilePart; folder: RegExp }>([
      { case: 'a WebM video', part: videoPart(), folder: /\.webm$/ },
      { case: 'an MP4 video', part: videoPart(mp4(), 'clip.mp4', 'video/mp4'), folder: /\.mp4$/ },
      {
        case: 'a video larger than a picture may be',
        part: videoPart(webm(PICTURE_LIMIT * 2)),
        folder: /\.webm$/,
      },
      { case: 'a cover picture', part: coverPart(), folder: /\.png$/ },
      {
        case: 'a video named .png, kept by its content',
        part: videoPart(webm(), 'a.png', 'application/octet-stream'),
        folder: /\.webm$/,
      },
    ])('keeps $case under the video folder', async ({ part, folder }) => {
      const me = await storeAccount()
      const { body } = await send(me, part)
      expect(body).toMatchObject({ code: 200, data: { fileName: body.fileName } })
      // Removal deletes only files whose path has this shape, date folders and a 36-character
      // name, so a change to the stored path must be made in the service's `storedUpload` pattern
      // too.
      expect(body.fileName).toMatch(/^\/profile\/upload\/video\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\./)
      expect(body.fileName).toMatch(folder)
      const served = await app.inject({ method: 'GET', url: body.fileName as string })
      expect(served.rawPayload.equals(part.content)).toBe(true)
    })

    // The size cases go one byte over. The 65,537-byte picture is far below the video limit, so
    // its refusal shows that the limit depends on the kind. The WebM named `a.png` differs from
    // the accepted one above only in its declared type, `image/png`.
    it.each<{ case: string; part: FilePart; member?: boolean; kind: string }>([
      {
        case: 'an HTML page named .mp4',
        part: videoPart(
          Buffer.from('<html><body><script>alert(1)</script></body></html>'),
          'a.mp4',
          'video/mp4',
        ),
        kind: 'UPLOAD_TYPE_REFUSED',
      },
      { case: 'a video over its limit', part: videoPart(webm(VIDEO_LIMIT + 1)), kind: 'PAYLOAD_TOO_LARGE' },
      {
        case: 'a picture over the picture limit',
        part: coverPart(png(PICTURE_LIMIT + 1)),
        kind: 'PAYLOAD_TOO_LARGE',
      },
      {
        case: 'a video sent as a picture',
        part: videoPart(webm(), 'a.png', 'image/png'),
        kind: 'UPLOAD_TYPE_REFUSED',
      },
      { case: 'a member account’s video', part: videoPart(), member: true, kind: 'VIDEO_STORE_ONLY' },
    ])('refuses $case and keeps nothing', async ({ part, member, kind }) => {
      const me = member ? await signedInClient(db) : await storeAccount()
      // Taken after the sign-in, whose own rows would otherwise count as a difference. The member
      // case matters most here: the route checks the account only once it holds the upload, so the
      // file has to be dropped again.
      const before = await snapshot(db, uploads)
      const { body, kind: answered } = await send(me, part)
      expect(answered).toBe(kind)
      expect(body.code).not.toBe(200)
      expect(await snapshot(db, uploads)).toEqual(before)
    })
  })

  it('refuses uploads past the day’s allowance and keeps none of them', async () => {
    const me = await storeAccount()
    // Fills the allowance with rows alone, no files. The client id and the index keep each name
    // distinct, as `file_name` is unique across all clients.
    await db.insert(videoUpload).values(
      Array.from({ length: VIDEO_UPLOADS_PER_DAY }, (_, i) => ({
        clientId: me.clientId,
        fileName: `/profile/upload/video/old-${me.clientId}-${i}.webm`,
        kind: 'video',
      })),
    )
    const before = await snapshot(db, uploads)
    const { kind } = await send(me, videoPart())
    // The count is taken before the insert and refused at `n >= perDay`, so with 60 rows present
    // the 61st upload is the first to fail.
    expect(kind).toBe('VIDEO_UPLOAD_LIMIT')
    expect(await snapshot(db, uploads)).toEqual(before)
    // Uploads older than a day no longer count.
    await db
      .update(videoUpload)
      .set({ createTime: new Date(Date.now() - 25 * 3_600_000) })
      .where(eq(videoUpload.clientId, me.clientId))
    expect((await send(me, videoPart())).body.code).toBe(200)
  })

  describe('publishing', () => {
    it('publishes a store account’s uploads, shown in its own list and in everyone’s, with no likes of its own', async () => {
      const me = await storeAccount()
      const [type] = await db.select().from(videoType).where(eq(videoType.seedKey, 't2'))
      // `appreciate` is sent to show that it has no effect: the insert leaves it out, so the
      // column default 0 comes back.
      const answer = await publish(me, { type: type!.id, appreciate: 999, title: '  新品上架  ' })
      expect(answer).toMatchObject({
        code: 200,
        data: { title: '新品上架', type: type!.id, state: 1, appreciate: 0 },
      })
      // `strict()` rejects keys the contract does not name, so a column added to the answer by
      // mistake, such as the owner's id, fails here.
      const record = endpoints[ADD].response.strict().parse(answer.data)
      expect((await list({ clientId: me.clientId }, me.token)).map((row) => row.id)).toEqual([record.id])
      expect((await list({ type: type!.id })).map((row) => row.id)).toContain(record.id)
      // Another store account's own list does not hold it.
      const other = await storeAccount()
      expect(await list({ clientId: other.clientId }, other.token)).toEqual([])
    })

    it('publishes without a type', async () => {
      const me = await storeAccount()
      expect(await publish(me)).toMatchObject({ code: 200, data: { type: null } })
    })

    it.each<{
      case: string
      /**
       * Each case starts from a valid pair of the caller's own files and spoils one thing, so the
       * kind answered points to the one check that refused it.
       */
      fields: (
        mine: { path: string; poster: string },
        theirs: { path: string; poster: string },
      ) => Record<string, string | number>
      kind: string
    }>([
      {
        case: 'a video another client uploaded',
        fields: (mine, theirs) => ({ ...mine, path: theirs.path }),
        kind: 'VIDEO_FILE_INVALID',
      },
      {
        case: 'a cover another client uploaded',
        fields: (mine, theirs) => ({ ...mine, poster: theirs.poster }),
        kind: 'VIDEO_COVER_INVALID',
      },
      {
        case: 'a seeded clip',
        // This clip exists on the server but has no upload row for the client, and that row is
        // what publishing looks for.
        fields: (mine) => ({ ...mine, path: '/profile/upload/demo/video/clip-1.webm' }),
        kind: 'VIDEO_FILE_INVALID',
      },
      {
        case: 'a picture as the video',
        // The path is the caller's own upload, but it was recorded as an image; the lookup matches
        // client, name and kind together.
        fields: (mine) => ({ ...mine, path: mine.poster }),
        kind: 'VIDEO_FILE_INVALID',
      },
      {
        case: 'a video as the cover',
        fields: (mine) => ({ ...mine, poster: mine.path }),
        kind: 'VIDEO_COVER_INVALID',
      },
      {
        case: 'a type that does not exist',
        fields: (mine) => ({ ...mine, type: 2_000_000_000 }),
        kind: 'VIDEO_TYPE_NOT_FOUND',
      },
      { case: 'an empty title', fields: (mine) => ({ ...mine, title: '   ' }), kind: 'FIELD_INVALID' },
      { case: 'a hidden state asked for', fields: (mine) => ({ ...mine, state: 0 }), kind: 'FIELD_INVALID' },
    ])('refuses $case and publishes nothing', async ({ fields, kind }) => {
      const me = await storeAccount()
      const other = await storeAccount()
      const mine = { path: await uploaded(me, videoPart()), poster: await uploaded(me, coverPart()) }
      const theirs = { path: await uploaded(other, videoPart()), poster: await uploaded(other, coverPart()) }
      const answer = await call(
        app,
        ADD,
        { clientId: me.clientId, title: '标题', ...fields(mine, theirs) },
        me.token,
      )
      expect(answer.kind).toBe(kind)
      expect(await db.select().from(video).where(eq(video.clientId, me.clientId))).toEqual([])
    })

    it('refuses a member account, who may not even upload', async () => {
      const member = await signedInClient(db)
      const answer = await call(
        app,
        ADD,
        { clientId: member.clientId, title: 't', path: '/x.webm', poster: '/x.png' },
        member.token,
      )
      // The account is checked before the files, so these made-up paths never lead to
      // VIDEO_FILE_INVALID.
      expect(answer).toMatchObject({ code: 400, kind: 'VIDEO_STORE_ONLY' })
    })
  })

  describe('removal', () => {
    it('removes the caller’s own video and refuses another’s by its code', async () => {
      const me = await storeAccount()
      const other = await storeAccount()
      const mine = (await publish(me)).data
      const theirs = (await publish(other)).data

      // Another's video and a missing one both answer code 404; only the kind tells them apart.
      expect(await call(app, REMOVE, { id: theirs.id }, me.token)).toMatchObject({
        code: 404,
        kind: 'VIDEO_NOT_OWNED',
      })
      expect(await call(app, REMOVE, { id: theirs.id })).toMatchObject({ code: 401 })
      expect((await list({ clientId: other.clientId }, other.token)).map((row) => row.id)).toEqual([
        theirs.id,
      ])

      expect(await call(app, REMOVE, { id: mine.id }, me.token)).toMatchObject({ code: 200, data: null })
      expect(await list({ clientId: me.clientId }, me.token)).toEqual([])
      expect(await call(app, REMOVE, { id: mine.id }, me.token)).toMatchObject({
        code: 404,
        kind: 'VIDEO_NOT_FOUND',
      })
    })

    it('takes the removed video’s uploaded files along, but not one another video still shows', async () => {
      const me = await storeAccount()
      const served = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode
      // Both videos share this cover, so removing the first must leave it in place for the second.
      const poster = await uploaded(me, coverPart())
      const [first, second] = [await uploaded(me, videoPart()), await uploaded(me, videoPart())]
      const add = (filePath: string) =>
        call<VideoRecord>(
          app,
          ADD,
          { clientId: me.clientId, title: '同封面', path: filePath, poster },
          me.token,
        )
      const removed = (await add(first)).data
      await add(second)

      expect(await call(app, REMOVE, { id: removed.id }, me.token)).toMatchObject({ code: 200 })
      // Only the first clip has lost its last user. The cover is still named by the second video's
      // row, so the in-use check keeps it.
      expect([await served(first), await served(second), await served(poster)]).toEqual([404, 200, 200])
      // The file is gone, so it can no longer be published.
      expect((await add(first)).kind).toBe('VIDEO_FILE_INVALID')
    })

    it('never removes a seeded video of the platform', async () => {
      const me = await storeAccount()
      const [seeded] = await db.select().from(video).where(eq(video.seedKey, 'v02'))
      // A seeded video has a null `clientId`, which equals no caller's id, so the ownership check
      // refuses every account.
      expect(await call(app, REMOVE, { id: seeded!.id }, me.token)).toMatchObject({ kind: 'VIDEO_NOT_OWNED' })
    })
  })

  it('ships its clips in the server’s assets, where the seed copies them from', async () => {
    const copied = await readFile(path.join(uploads, 'demo/video/clip-2.webm'))
    expect(copied.equals(await readFile(path.join(seedAssets, 'demo/video/clip-2.webm')))).toBe(true)
  })
})
