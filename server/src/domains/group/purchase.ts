import { GROUP_OFFER_STATE, GROUP_TEAM_STATE, type OrderRecord } from '@kavanu/contract'
import { eq, sql } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { OrderHooks, OrderRow } from '../order/service'
import { bundlesOf, offerIdOf, teamStandingOf } from './offers'
import { groupMember, groupOffer, groupTeam } from './tables'

// A group purchase (`ORDER_TYPE.group`) buys an offer's whole bundle, each goods once, at the group
// price (its pricer is the order domain's `pricers/group.ts`, which finds the offer and counts the
// purchase here). The purchase is counted against the client's limit (`partakeCount`) and the
// offer's quantity (`buyCount`) inside the order's transaction, each by one conditional statement
// that waits for the row and re-reads it, so concurrent orders pass one at a time and never beyond
// either; an order that ends unpaid gives both back (`onReleased`). Rows are locked in one order
// everywhere: the client's count, then the offer, then (payment) the offer's open team.
//
// Paid, a purchase joins the offer's open team or opens one (`onPaid`); its order may be shipped
// or received only once its team is complete.

/** The offer named by the order's `groupId`; GROUP_NOT_FOUND when it names none. */
const requireOfferId = (groupId: string): number => {
  const id = offerIdOf({ groupId: groupId.trim() })
  if (id === null || id < 1) throw new AppError('GROUP_NOT_FOUND', undefined, `groupId "${groupId}"`)
  return id
}

/** The statement that counts one more purchase of offer `offerId` by `clientId` below the offer's limit, answering the new count; none at the limit. */
const countClientSql = (offerId: number, clientId: number) => sql`
  insert into group_buy_count (offer_id, client_id, count) values (${offerId}, ${clientId}, 1)
  on conflict (offer_id, client_id) do update set count = group_buy_count.count + 1
    where group_buy_count.count < (select partake_count from group_offer where id = ${offerId})
  returning count`

/**
 * Counts one purchase of offer `offerId` by `clientId` at `now`, in the order's transaction:
 * GROUP_LIMIT_REACHED at the client's limit, GROUP_ENDED past the offer's end, GROUP_SOLD_OUT when
 * its quantity is all taken.
 */
export async function countGroupPurchase(
  tx: Db,
  offerId: number,
  clientId: number,
  now: Date,
): Promise<void> {
  if (rowsOf(await tx.execute(countClientSql(offerId, clientId))).length === 0) {
    throw new AppError('GROUP_LIMIT_REACHED', undefined, `client ${clientId} offer ${offerId}`)
  }
  const taken = await tx.execute(sql`
    update group_offer set sales_count = sales_count + 1
    where id = ${offerId} and state = ${GROUP_OFFER_STATE.onOffer} and end_time > ${now.toISOString()}
      and sales_count < buy_count
    returning id`)
  if (rowsOf(taken).length > 0) return
  const [offer] = await tx.select().from(groupOffer).where(eq(groupOffer.id, offerId))
  if (!offer || offer.state !== GROUP_OFFER_STATE.onOffer || offer.endTime <= now) {
    throw new AppError('GROUP_ENDED', undefined, `offer ${offerId} ended while ordering`)
  }
  throw new AppError('GROUP_SOLD_OUT', undefined, `offer ${offerId} ${offer.salesCount}/${offer.buyCount}`)
}

/**
 * The offer a group purchase of `lines` names by `groupId`, as it stands at `now`: on offer and not
 * past its end (GROUP_NOT_FOUND, GROUP_ENDED), and the lines exactly its bundle with one piece of
 * each (GROUP_LINES_MISMATCH). Nothing is counted yet (`countGroupPurchase`).
 */
export async function findOfferToBuy(
  tx: Db,
  groupId: string,
  lines: ReadonlyArray<{ goodId: number; count: number }>,
  now: Date,
): Promise<typeof groupOffer.$inferSelect> {
  const offerId = requireOfferId(groupId)
  const [offer] = await tx.select().from(groupOffer).where(eq(groupOffer.id, offerId))
  if (!offer) throw new AppError('GROUP_NOT_FOUND', undefined, `offer ${offerId}`)
  if (offer.state !== GROUP_OFFER_STATE.onOffer || offer.endTime <= now) {
    throw new AppError('GROUP_ENDED', undefined, `offer ${offerId} state ${offer.state}`)
  }
  const bundle = (await bundlesOf(tx, [offerId])).get(offerId)!
  const wanted = new Set(lines.map((line) => line.goodId))
  const exact =
    bundle.length > 0 &&
    lines.length === bundle.length &&
    wanted.size === bundle.length &&
    lines.every((line) => line.count === 1) &&
    bundle.every((goodId) => wanted.has(goodId))
  if (!exact) {
    throw new AppError(
      'GROUP_LINES_MISMATCH',
      undefined,
      `offer ${offerId} bundle ${bundle.join(',')}, lines ${lines.map((line) => `${line.goodId}x${line.count}`).join(',')}`,
    )
  }
  return offer
}

/** Gives back the purchase of `offerId` by `clientId`: one less against the client's limit and the offer's quantity. */
export async function givePurchaseBack(tx: Db, offerId: number, clientId: number): Promise<void> {
  await tx.execute(sql`update group_buy_count set count = count - 1
    where offer_id = ${offerId} and client_id = ${clientId} and count > 0`)
  await tx.execute(
    sql`update group_offer set sales_count = sales_count - 1 where id = ${offerId} and sales_count > 0`,
  )
}

/**
 * Puts the paid purchase `row` into its offer's forming team, opening one when there is none; the
 * purchase that brings the team to its size completes it. The team is updated by one conditional
 * statement, so concurrent payments join one at a time, and one that finds the team just completed
 * (or dissolved) opens the next one.
 */
async function joinTeam(tx: Db, row: OrderRow, offerId: number): Promise<void> {
  const at = (row.payTime ?? new Date()).toISOString()
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const joined = rowsOf<{ id: number }>(
      await tx.execute(sql`update group_team set paid_count = paid_count + 1,
          state = case when paid_count + 1 >= size then ${GROUP_TEAM_STATE.complete}::int else state end,
          complete_time = case when paid_count + 1 >= size then ${at}::timestamptz else null end
        where offer_id = ${offerId} and state = ${GROUP_TEAM_STATE.forming}
        returning id`),
    )
    if (joined[0]) {
      await tx.insert(groupMember).values({
        orderId: row.id,
        teamId: joined[0].id,
        offerId,
        clientId: row.clientId,
        joinTime: new Date(at),
      })
      return
    }
    await tx.execute(sql`insert into group_team (offer_id, size, state)
      select id, ok_count, ${GROUP_TEAM_STATE.forming} from group_offer where id = ${offerId}
      on conflict (offer_id) where state = ${GROUP_TEAM_STATE.forming} do nothing`)
  }
  throw new Error(`order ${row.id} found no team of offer ${offerId} to join`)
}

/** Refuses (GROUP_NOT_COMPLETE) to move the paid group order `row` on while its team is not complete. */
async function requireCompleteTeam(tx: Db, row: OrderRow): Promise<void> {
  const [member] = await tx
    .select({ state: groupTeam.state })
    .from(groupMember)
    .innerJoin(groupTeam, eq(groupTeam.id, groupMember.teamId))
    .where(eq(groupMember.orderId, row.id))
  if (member?.state !== GROUP_TEAM_STATE.complete) {
    throw new AppError(
      'GROUP_NOT_COMPLETE',
      undefined,
      `order ${row.id} team state ${member?.state ?? 'none'}`,
    )
  }
}

/** The lifecycle hooks of group orders. */
export const groupOrderHooks = {
  async onPaid(tx, row) {
    const offerId = offerIdOf(row)
    if (offerId === null) throw new Error(`group order ${row.id} names no offer`)
    await joinTeam(tx, row, offerId)
  },
  async onReleased(tx, row) {
    const offerId = offerIdOf(row)
    if (offerId !== null) await givePurchaseBack(tx, offerId, row.clientId)
  },
  onShipped: requireCompleteTeam,
  onCompleted: requireCompleteTeam,
} satisfies Required<Pick<OrderHooks, 'onPaid' | 'onReleased' | 'onShipped' | 'onCompleted'>>

/** What a group order's record adds: `teamState`, where it stands in its team. */
export async function groupOrderDetails(
  db: Db,
  rows: OrderRow[],
): Promise<Map<number, Partial<OrderRecord>>> {
  const standing = await teamStandingOf(db, rows)
  return new Map([...standing].map(([id, { teamState }]) => [id, { teamState }]))
}
