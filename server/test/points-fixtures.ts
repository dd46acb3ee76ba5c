import { eq, sql } from 'drizzle-orm'
import { clientData, pointsLedger } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { creditPoints, POINTS_SOURCE } from '../src/domains/client/service'

/** Gives a new client `points` as its opening points, through the ledger like every change of points. */
export async function givePoints(db: Db, clientId: number, points: number) {
  await db.transaction(async (tx) => {
    await creditPoints(tx, clientId, points, {
      source: POINTS_SOURCE.opening,
      sourceId: clientId,
      remarks: '期初积分',
    })
  })
}

/** The client's points counter (0 without a counter row) and the sum of its ledger rows. */
export async function pointsOf(db: Db, clientId: number) {
  const [counter] = await db
    .select({ integral: clientData.integral })
    .from(clientData)
    .where(eq(clientData.clientId, clientId))
  const [ledger] = await db
    .select({ sum: sql<number>`coalesce(sum(${pointsLedger.amount}), 0)::int` })
    .from(pointsLedger)
    .where(eq(pointsLedger.clientId, clientId))
  return { counter: counter?.integral ?? 0, ledger: Number(ledger!.sum) }
}
