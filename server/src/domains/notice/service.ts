/*
 * Reads the shown notices through a named prepared query without parameters, so `listNotices` only
 * has to execute it.
 */
import type { NoticeEntry } from '@kavanu/contract'
import { asc, eq } from 'drizzle-orm'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/types'
import { notice } from './tables'

/** Most notices the notice bar rolls through. */
export const NOTICE_LIMIT = 20

/**
 * Ties in `sort` fall back to the id, which keeps both the order and the cut at the limit stable.
 */
const selectShown = (db: Db) =>
  prepared(db, 'notice_shown', () =>
    db
      .select({ id: notice.id, notice: notice.notice })
      .from(notice)
      .where(eq(notice.state, 1))
      .orderBy(asc(notice.sort), asc(notice.id))
      .limit(NOTICE_LIMIT)
      .prepare('notice_shown'),
  )

/** The shown notices in sort order. */
export async function listNotices(db: Db): Promise<NoticeEntry[]> {
  return selectShown(db).execute()
}
