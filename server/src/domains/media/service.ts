/*
 * Reads one carousel group's shown banners through a named prepared query. The filter, order and
 * limit are fixed in the statement, and the group is its only parameter.
 */
import type { MediaEntry } from '@kavanu/contract'
import { and, asc, eq, sql } from 'drizzle-orm'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/types'
import { media } from './tables'

/** Most banners one carousel shows. */
export const MEDIA_LIMIT = 20

/**
 * Without the id as second sort key, banners of equal `sort` could change places between calls,
 * and so could the ones cut off at the limit.
 */
const selectByType = (db: Db) =>
  prepared(db, 'media_by_type', () =>
    db
      .select({
        id: media.id,
        type: media.type,
        path: media.path,
        fileType: media.fileType,
        jumpState: media.jumpState,
        jumpPath: media.jumpPath,
        sort: media.sort,
      })
      .from(media)
      .where(and(eq(media.type, sql.placeholder('type')), eq(media.state, 1)))
      .orderBy(asc(media.sort), asc(media.id))
      .limit(MEDIA_LIMIT)
      .prepare('media_by_type'),
  )

/** The shown banners of one carousel group, in sort order. */
export async function listMedia(db: Db, type: string): Promise<MediaEntry[]> {
  // The key must match the placeholder's name, `type`.
  return selectByType(db).execute({ type })
}
