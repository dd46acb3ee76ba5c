import { sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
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
