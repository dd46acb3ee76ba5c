import type { ShareRankEntry, ShareRecord } from '@kavanu/contract'
import { and, asc, count, desc, eq, gte, inArray, isNotNull } from 'drizzle-orm'
import { alias } from 'drizzle-orm/pg-core'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { client } from './tables'

// Who brought whom. A client's referrer (`client.share_user_id`) is written once, when the client
// registers through a share link, and names another client (never the client itself: the table
// refuses it); these are the reads of that tree, showing a nickname and an avatar only.

/** The public face of a client: nickname and avatar. */
export interface ClientFace {
  nickName: string
  photo: string
}

/** Most entries a ranking shows. */
const RANK_SIZE = 50

/** One page of the clients that `clientId` referred, the newest first. */
export async function listReferred(
  db: Db,
  clientId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<ShareRecord[]> {
  const rows = await db
    .select({ nickName: client.nickName, photo: client.photo, createTime: client.createTime })
    .from(client)
    .where(eq(client.shareUserId, clientId))
    .orderBy(desc(client.createTime), desc(client.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map(({ nickName, photo, createTime }) => ({
    client1: { nickName, photo },
    createTime: formatDateTime(createTime),
  }))
}

/** The referrers of the most clients registered since `since`, most first (the earlier-registered first on a tie). */
export async function rankReferrers(db: Db, since: Date): Promise<ShareRankEntry[]> {
  const fan = alias(client, 'fan')
  const rows = await db
    .select({ nickName: client.nickName, photo: client.photo, counts: count(fan.id) })
    .from(fan)
    .innerJoin(client, eq(client.id, fan.shareUserId))
    .where(and(isNotNull(fan.shareUserId), gte(fan.createTime, since)))
    .groupBy(client.id, client.nickName, client.photo)
    .orderBy(desc(count(fan.id)), asc(client.id))
    .limit(RANK_SIZE)
  return rows.map(({ nickName, photo, counts }) => ({ client: { nickName, photo }, counts }))
}

/** The faces of the clients `ids`, by id (a missing client has none). */
export async function clientFaces(db: Db, ids: number[]): Promise<Map<number, ClientFace>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .select({ id: client.id, nickName: client.nickName, photo: client.photo })
    .from(client)
    .where(inArray(client.id, ids))
  return new Map(rows.map(({ id, ...face }) => [id, face]))
}
