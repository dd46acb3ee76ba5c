import type { SignInfo } from '@kavanu/contract'
import { desc, eq } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { Settings } from '../../settings'
import { POINTS_SOURCE, creditPoints, getPointsSummary } from '../client/service'
import { getPlatConfig } from '../config/service'
import { isSigned, localDay, nextStreakDay, shownStreak, signPointsOf, type LastSign } from './streak'
import { signRecord } from './tables'

/** What the points ledger shows for a sign-in. */
export const SIGN_REMARKS = '签到'

async function lastSignOf(db: Db, clientId: number): Promise<LastSign | undefined> {
  const [row] = await db
    .select({ day: signRecord.day, continueDays: signRecord.continueDays })
    .from(signRecord)
    .where(eq(signRecord.clientId, clientId))
    .orderBy(desc(signRecord.day))
    .limit(1)
  return row
}

/** The client's points, streak and whether today (in the platform's time zone) is signed. */
export async function getSignInfo(
  db: Db,
  settings: Settings,
  clientId: number,
  now = new Date(),
): Promise<SignInfo> {
  const today = localDay(now, settings.timeZone)
  const last = await lastSignOf(db, clientId)
  const { gain } = await getPointsSummary(db, clientId)
  return { integral: gain, continueDays: shownStreak(last, today), sign: isSigned(last, today) }
}

/**
 * Signs today in for the client and credits the points of its streak day. Refused with SIGN_ALREADY
 * when today is signed (also when another request signed it a moment ago), and with
 * SIGN_INTEGRAL_MISMATCH when `integral` is not the points the configuration gives for that day.
 */
export async function signToday(
  db: Db,
  settings: Settings,
  clientId: number,
  integral: number,
  now = new Date(),
): Promise<void> {
  const config = await getPlatConfig(db, settings)
  const today = localDay(now, settings.timeZone)
  await db.transaction(async (tx) => {
    const day = nextStreakDay(await lastSignOf(tx, clientId), today)
    if (day === null) throw new AppError('SIGN_ALREADY', undefined, `client ${clientId} ${today}`)
    const points = signPointsOf(config, day)
    if (integral !== points) {
      throw new AppError(
        'SIGN_INTEGRAL_MISMATCH',
        undefined,
        `client ${clientId} sent ${integral}, day ${day} gives ${points}`,
      )
    }
    // The unique (client, day) decides between concurrent sign-ins: the losers insert nothing.
    const [row] = await tx
      .insert(signRecord)
      .values({ clientId, day: today, continueDays: day, integral: points, createTime: now })
      .onConflictDoNothing()
      .returning({ id: signRecord.id })
    if (!row) throw new AppError('SIGN_ALREADY', undefined, `client ${clientId} ${today}, concurrently`)
    await creditPoints(tx, clientId, points, {
      source: POINTS_SOURCE.sign,
      sourceId: row.id,
      remarks: SIGN_REMARKS,
    })
  })
}
