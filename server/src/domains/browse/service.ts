import type { BrowseRecord } from '@kavanu/contract'
import { desc, eq, sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { browse } from './tables'

/** Keeps a client's visit of a goods record: a first visit adds a row, a later one moves it to now. */
export async function recordBrowse(
  db: Db,
  clientId: number,
  visited: { id: number; title: string; mainImg: string },
): Promise<void> {
  await db
    .insert(browse)
    .values({ clientId, goodId: visited.id, title: visited.title, mainImg: visited.mainImg })
    .onConflictDoUpdate({
      target: [browse.clientId, browse.goodId],
      set: { title: visited.title, mainImg: visited.mainImg, createTime: sql`now()` },
    })
}

/** One page of the client's browse history, the latest visit first. */
export async function listBrowse(
  db: Db,
  clientId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<BrowseRecord[]> {
  const rows = await db
    .select({
      id: browse.id,
      goodId: browse.goodId,
      title: browse.title,
      mainImg: browse.mainImg,
      createTime: browse.createTime,
    })
    .from(browse)
    .where(eq(browse.clientId, clientId))
    .orderBy(desc(browse.createTime), desc(browse.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map((row) => ({ ...row, createTime: formatDateTime(row.createTime) }))
}
