import type { RequestOf, VideoRecord, VideoType } from '@kavanu/contract'
import { and, asc, count, desc, eq, gt, or, sql, type SQL } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { storageKeyOf, UPLOAD_PUBLIC_PREFIX, type FileKind } from '../../http/uploads'
import { storageOf } from '../../storage'
import type { Settings } from '../../settings'
import { getClientBean } from '../client/service'
import { video, videoType, videoUpload } from './tables'

/** Folder of the video uploads under the upload root. */
export const VIDEO_UPLOAD_FOLDER = 'video'

/** The state of a video or a type shown in the lists. */
export const VIDEO_SHOWN = 1
/** A client type that may publish videos: a store's account. */
const STORE_ACCOUNT = 1

type Paging = { pageNo: number; pageSize: number }

const recordColumns = {
  id: video.id,
  title: video.title,
  path: video.path,
  poster: video.poster,
  photo: video.photo,
  appreciate: video.appreciate,
  type: video.type,
  state: video.state,
  createTime: video.createTime,
}

const toRecord = ({ createTime, ...row }: Omit<VideoRecord, 'createTime'> & { createTime: Date }) => ({
  ...row,
  createTime: formatDateTime(createTime),
})

/** One page of the video types of `state`, in their order. */
export async function listVideoTypes(
  db: Db,
  { state, pageNo, pageSize }: { state: number } & Paging,
): Promise<VideoType[]> {
  return db
    .select({ id: videoType.id, name: videoType.name })
    .from(videoType)
    .where(eq(videoType.state, state))
    .orderBy(asc(videoType.sort), asc(videoType.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
}

/**
 * One page of videos, the newest first: the shown ones of one type or of all, or, with `ownerId`,
 * that client's own of `state`. Another client's hidden videos are never listed.
 */
export async function listVideos(
  db: Db,
  { ownerId, type, state, pageNo, pageSize }: { ownerId?: number; type?: number; state: number } & Paging,
): Promise<VideoRecord[]> {
  const where: SQL[] = [eq(video.state, ownerId === undefined ? VIDEO_SHOWN : state)]
  if (ownerId !== undefined) where.push(eq(video.clientId, ownerId))
  if (type !== undefined) where.push(eq(video.type, type))
  const rows = await db
    .select(recordColumns)
    .from(video)
    .where(and(...where))
    .orderBy(desc(video.createTime), desc(video.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map(toRecord)
}

/** A shown video, or one of the caller's own; VIDEO_NOT_FOUND otherwise. */
export async function getVideo(db: Db, id: number, callerId: number | undefined): Promise<VideoRecord> {
  const [row] = await db
    .select({ ...recordColumns, clientId: video.clientId })
    .from(video)
    .where(eq(video.id, id))
  if (!row || (row.state !== VIDEO_SHOWN && (callerId === undefined || row.clientId !== callerId))) {
    throw new AppError('VIDEO_NOT_FOUND', undefined, `video ${id}`)
  }
  const { clientId: _owner, ...record } = row
  return toRecord(record)
}

/** Refuses a caller that is not a store's account (VIDEO_STORE_ONLY). */
export function checkStoreAccount(client: { id: number; type: number }): void {
  if (client.type !== STORE_ACCOUNT) throw new AppError('VIDEO_STORE_ONLY', undefined, `client ${client.id}`)
}

/** Most files one client may upload for its videos in 24 hours: each may be a large video on the server's disk. */
export const VIDEO_UPLOADS_PER_DAY = 60

/**
 * Keeps the record that `clientId` uploaded the file `fileName` of `kind`, so it may publish it;
 * VIDEO_UPLOAD_LIMIT past the day's allowance (the route then drops the file).
 */
export async function recordVideoUpload(
  db: Db,
  clientId: number,
  upload: { fileName: string; kind: FileKind },
  perDay = VIDEO_UPLOADS_PER_DAY,
): Promise<void> {
  const [row] = await db
    .select({ n: count() })
    .from(videoUpload)
    .where(and(eq(videoUpload.clientId, clientId), gt(videoUpload.createTime, sql`now() - interval '1 day'`)))
  if ((row?.n ?? 0) >= perDay) {
    throw new AppError('VIDEO_UPLOAD_LIMIT', undefined, `client ${clientId} uploaded ${row?.n} files today`)
  }
  await db.insert(videoUpload).values({ clientId, fileName: upload.fileName, kind: upload.kind })
}

async function uploadedBy(db: Db, clientId: number, fileName: string, kind: FileKind): Promise<boolean> {
  const [row] = await db
    .select({ id: videoUpload.id })
    .from(videoUpload)
    .where(
      and(eq(videoUpload.clientId, clientId), eq(videoUpload.fileName, fileName), eq(videoUpload.kind, kind)),
    )
  return row !== undefined
}

/**
 * Publishes a store account's video: the video and the cover must be files this client uploaded, of
 * their kinds, and a type, when given, must exist. The card's round picture is the publisher's avatar.
 */
export async function publishVideo(
  db: Db,
  publisher: { id: number; type: number },
  fields: Omit<RequestOf<'/api/video/add'>, 'clientId'>,
): Promise<VideoRecord> {
  checkStoreAccount(publisher)
  if (!(await uploadedBy(db, publisher.id, fields.path, 'video'))) {
    throw new AppError('VIDEO_FILE_INVALID', undefined, `client ${publisher.id} path ${fields.path}`)
  }
  if (!(await uploadedBy(db, publisher.id, fields.poster, 'image'))) {
    throw new AppError('VIDEO_COVER_INVALID', undefined, `client ${publisher.id} poster ${fields.poster}`)
  }
  if (fields.type !== undefined) {
    const [found] = await db.select({ id: videoType.id }).from(videoType).where(eq(videoType.id, fields.type))
    if (!found) throw new AppError('VIDEO_TYPE_NOT_FOUND', undefined, `type ${fields.type}`)
  }
  const { photo } = await getClientBean(db, publisher.id)
  const [row] = await db
    .insert(video)
    .values({
      clientId: publisher.id,
      title: fields.title.trim(),
      path: fields.path,
      poster: fields.poster,
      photo,
      type: fields.type ?? null,
      state: VIDEO_SHOWN,
    })
    .returning(recordColumns)
  return toRecord(row!)
}

/**
 * Removes the caller's own video: VIDEO_NOT_FOUND when there is none, VIDEO_NOT_OWNED when it is
 * another's. Its uploaded files go too, unless another video still shows them; seeded files stay.
 */
export async function removeVideo(db: Db, settings: Settings, callerId: number, id: number): Promise<void> {
  const [row] = await db
    .select({ clientId: video.clientId, path: video.path, poster: video.poster })
    .from(video)
    .where(eq(video.id, id))
  if (!row) throw new AppError('VIDEO_NOT_FOUND', undefined, `video ${id}`)
  if (row.clientId !== callerId) {
    throw new AppError('VIDEO_NOT_OWNED', undefined, `client ${callerId} video ${id}`)
  }
  // The owner in the condition too: a row that changed hands in between is not removed.
  await db.delete(video).where(and(eq(video.id, id), eq(video.clientId, callerId)))
  for (const fileName of new Set([row.path, row.poster]))
    await dropUnusedUpload(db, settings, callerId, fileName)
}

// Only a file this server stored as a video upload is ever removed.
const storedUpload = new RegExp(
  `^${UPLOAD_PUBLIC_PREFIX}/${VIDEO_UPLOAD_FOLDER}/\\d{4}/\\d{2}/\\d{2}/[0-9a-f-]{36}\\.[a-z0-9]+$`,
)

async function dropUnusedUpload(
  db: Db,
  settings: Settings,
  clientId: number,
  fileName: string,
): Promise<void> {
  if (!storedUpload.test(fileName)) return
  const [inUse] = await db
    .select({ id: video.id })
    .from(video)
    .where(or(eq(video.path, fileName), eq(video.poster, fileName)))
    .limit(1)
  if (inUse) return
  const [upload] = await db
    .delete(videoUpload)
    .where(and(eq(videoUpload.clientId, clientId), eq(videoUpload.fileName, fileName)))
    .returning({ id: videoUpload.id })
  if (!upload) return
  const key = storageKeyOf(fileName)
  if (key) await storageOf(settings).remove(key)
}
