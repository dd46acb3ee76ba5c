import {
  GROUP_OFFER_STATE,
  GROUP_TEAM_STATE,
  ORDER_TYPE,
  type GroupBuyer,
  type GroupGoodItem,
  type GroupOffer,
  type GroupOfferBean,
  type GroupRecord,
} from '@kavanu/contract'
import { and, asc, desc, eq, gt, inArray } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { publicFacesOf } from '../client/service'
import { listGoodBeans } from '../goods/service'
import { listOrderRowsOfKind, type OrderRow } from '../order/service'
import { groupBuyCount, groupMember, groupOffer, groupOfferGood, groupTeam } from './tables'

// What customers read of group offers: the offers with their bundles, an offer's open team, its
// buyers, and a client's own purchases. A bundle's items are read from the goods records as they
// stand, at the goods' selling price, which is what an order of the bundle is priced at: the app's
// market total of the items (`oldPrice`) less the group price is then the discount the server takes
// off, to the cent.

type OfferRow = typeof groupOffer.$inferSelect
type TeamRow = typeof groupTeam.$inferSelect

/** The offer ids of `offerIds` with their bundles' goods ids, in the bundles' order. */
export async function bundlesOf(db: Db, offerIds: number[]): Promise<Map<number, number[]>> {
  const bundles = new Map<number, number[]>(offerIds.map((id) => [id, []]))
  if (offerIds.length === 0) return bundles
  const rows = await db
    .select({ offerId: groupOfferGood.offerId, goodId: groupOfferGood.goodId })
    .from(groupOfferGood)
    .where(inArray(groupOfferGood.offerId, offerIds))
    .orderBy(asc(groupOfferGood.sort), asc(groupOfferGood.goodId))
  for (const row of rows) bundles.get(row.offerId)?.push(row.goodId)
  return bundles
}

/** The answer records of offer rows, with their bundles as `goodJson`. */
async function toOffers(db: Db, rows: OfferRow[]): Promise<GroupOffer[]> {
  const bundles = await bundlesOf(
    db,
    rows.map((row) => row.id),
  )
  const beans = await listGoodBeans(db, [...bundles.values()].flat())
  return rows.map((row) => {
    const items: GroupGoodItem[] = bundles.get(row.id)!.flatMap((goodId) => {
      const bean = beans.get(goodId)
      if (!bean) return []
      return [
        {
          goodId,
          name: bean.title,
          price: bean.promotionPrice,
          promotionPrice: bean.promotionPrice,
          mainImg: bean.mainImg,
          shopId: bean.shopId,
          shopName: bean.shopName,
          categoryId: bean.categoryId,
          isSend: bean.isSend,
          emsFee: bean.emsFee,
        },
      ]
    })
    return {
      id: row.id,
      title: row.title,
      img: row.img,
      price: row.price,
      okCount: row.okCount,
      partakeCount: row.partakeCount,
      buyCount: row.buyCount,
      salesCount: row.salesCount,
      endTime: formatDateTime(row.endTime),
      remarks: row.remarks,
      goodJson: JSON.stringify(items),
      state: row.state,
    }
  })
}

/** The progress of `team` (the offer's open one, or none yet: `okCount` still needed). */
const progressOf = (team: Pick<TeamRow, 'paidCount' | 'size'> | undefined, okCount: number) =>
  team
    ? { joinedCount: team.paidCount, neededCount: team.size - team.paidCount }
    : { joinedCount: 0, neededCount: okCount }

/** The forming teams of `offerIds`, by offer id. */
async function openTeamsOf(db: Db, offerIds: number[]): Promise<Map<number, TeamRow>> {
  if (offerIds.length === 0) return new Map()
  const rows = await db
    .select()
    .from(groupTeam)
    .where(and(inArray(groupTeam.offerId, offerIds), eq(groupTeam.state, GROUP_TEAM_STATE.forming)))
  return new Map(rows.map((row) => [row.offerId, row]))
}

/**
 * One page of the offers in `state`, soonest closing first. Offers past their `endTime` are no
 * longer on offer, whatever their state says until the closing job comes by.
 */
export async function listGroupOffers(
  db: Db,
  { state, pageNo, pageSize }: { state: number; pageNo: number; pageSize: number },
  now: Date = new Date(),
): Promise<GroupOffer[]> {
  const rows = await db
    .select()
    .from(groupOffer)
    .where(
      and(
        eq(groupOffer.state, state),
        state === GROUP_OFFER_STATE.onOffer ? gt(groupOffer.endTime, now) : undefined,
      ),
    )
    .orderBy(asc(groupOffer.endTime), asc(groupOffer.sort), asc(groupOffer.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return toOffers(db, rows)
}

/** The row of offer `id`; GROUP_NOT_FOUND when there is none. */
export async function findGroupOffer(db: Db, id: number): Promise<OfferRow> {
  const [row] = await db.select().from(groupOffer).where(eq(groupOffer.id, id))
  if (!row) throw new AppError('GROUP_NOT_FOUND', undefined, `group offer ${id}`)
  return row
}

/** Offer `id` in any state, with the progress of its open team; GROUP_NOT_FOUND when there is none. */
export async function getGroupOffer(db: Db, id: number): Promise<GroupOfferBean> {
  const row = await findGroupOffer(db, id)
  const [offer] = await toOffers(db, [row])
  const team = (await openTeamsOf(db, [id])).get(id)
  return { ...offer!, ...progressOf(team, row.okCount) }
}

/** How many of the client's purchases of offer `offerId` are paid or wait for payment (0 for an offer it never bought). */
export async function countGroupPurchases(db: Db, clientId: number, offerId: number): Promise<number> {
  const [row] = await db
    .select({ count: groupBuyCount.count })
    .from(groupBuyCount)
    .where(and(eq(groupBuyCount.offerId, offerId), eq(groupBuyCount.clientId, clientId)))
  return row?.count ?? 0
}

/** The buyers of the latest `count` paid purchases of offer `offerId` that were not refunded, newest first. */
export async function listGroupBuyers(db: Db, offerId: number, count: number): Promise<GroupBuyer[]> {
  const members = await db
    .select({ clientId: groupMember.clientId })
    .from(groupMember)
    .where(and(eq(groupMember.offerId, offerId), eq(groupMember.refunded, 0)))
    .orderBy(desc(groupMember.joinTime), desc(groupMember.orderId))
    .limit(count)
  const faces = await publicFacesOf(
    db,
    members.map((member) => member.clientId),
  )
  return members.map((member) => ({ client: faces.get(member.clientId) ?? null }))
}

/** The offer id a group order names in its `groupId`; null when it names none. */
export function offerIdOf(row: Pick<OrderRow, 'groupId'>): number | null {
  return /^\d{1,9}$/.test(row.groupId) ? Number(row.groupId) : null
}

/** Where each of the group orders `rows` stands in its team, and that team's progress, by order id. */
export async function teamStandingOf(
  db: Db,
  rows: OrderRow[],
): Promise<Map<number, Pick<GroupRecord, 'teamState' | 'joinedCount' | 'neededCount'>>> {
  const standing = new Map<number, Pick<GroupRecord, 'teamState' | 'joinedCount' | 'neededCount'>>()
  if (rows.length === 0) return standing
  const members = await db
    .select({ orderId: groupMember.orderId, refunded: groupMember.refunded, team: groupTeam })
    .from(groupMember)
    .innerJoin(groupTeam, eq(groupTeam.id, groupMember.teamId))
    .where(
      inArray(
        groupMember.orderId,
        rows.map((row) => row.id),
      ),
    )
  const memberOf = new Map(members.map((member) => [member.orderId, member]))
  const offerIds = [...new Set(rows.flatMap((row) => offerIdOf(row) ?? []))]
  const [openTeams, offers] = [
    await openTeamsOf(db, offerIds),
    offerIds.length === 0
      ? []
      : await db
          .select({ id: groupOffer.id, okCount: groupOffer.okCount })
          .from(groupOffer)
          .where(inArray(groupOffer.id, offerIds)),
  ]
  const okCountOf = new Map(offers.map((offer) => [offer.id, offer.okCount]))
  for (const row of rows) {
    const member = memberOf.get(row.id)
    if (member) {
      const teamState =
        member.refunded === 1 || member.team.state === GROUP_TEAM_STATE.dissolved
          ? GROUP_TEAM_STATE.dissolved
          : member.team.state === GROUP_TEAM_STATE.complete
            ? GROUP_TEAM_STATE.complete
            : GROUP_TEAM_STATE.forming
      standing.set(row.id, { teamState, ...progressOf(member.team, member.team.size) })
      continue
    }
    const offerId = offerIdOf(row)
    const okCount = offerId === null ? undefined : okCountOf.get(offerId)
    if (okCount === undefined) continue
    // Not in a team: waiting for payment, or ended unpaid; the offer's open team is the one it would join.
    standing.set(row.id, {
      teamState: GROUP_TEAM_STATE.unpaid,
      ...progressOf(openTeams.get(offerId!), okCount),
    })
  }
  return standing
}

/** One page of the client's group purchases (its group orders in every state), the newest first. */
export async function listGroupRecords(
  db: Db,
  clientId: number,
  page: { pageNo: number; pageSize: number },
): Promise<GroupRecord[]> {
  const rows = await listOrderRowsOfKind(db, clientId, ORDER_TYPE.group, page)
  const offerIds = [...new Set(rows.flatMap((row) => offerIdOf(row) ?? []))]
  const offerRows =
    offerIds.length === 0 ? [] : await db.select().from(groupOffer).where(inArray(groupOffer.id, offerIds))
  const offers = new Map((await toOffers(db, offerRows)).map((offer) => [offer.id, offer]))
  const standing = await teamStandingOf(db, rows)
  // An order of an offer that was removed since has nothing to show it with, and is left out.
  return rows.flatMap((row) => {
    const offer = offers.get(offerIdOf(row) ?? 0)
    const stand = standing.get(row.id)
    if (!offer || !stand) return []
    return [
      {
        orderId: row.id,
        groupId: offer.id,
        groupInfo: offer,
        createTime: formatDateTime(row.createTime),
        state: row.state,
        ...stand,
      },
    ]
  })
}
