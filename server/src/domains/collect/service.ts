import { COLLECT_STATE, COLLECT_TYPE, type CollectRecord, type RequestOf } from '@kavanu/contract'
import { and, desc, eq, sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { formatDateTime } from '../../http/date-time'
import { describeGood } from '../goods/service'
import { describeShop } from '../shop/service'
import { collect } from './tables'

type ToggleFields = Pick<RequestOf<'/api/collectRecord/add'>, 'type' | 'goodId' | 'shopId'>
type Paging = { pageNo: number; pageSize: number }

const recordColumns = {
  id: collect.id,
  type: collect.type,
  state: collect.state,
  title: collect.title,
  img: collect.img,
  goodId: collect.goodId,
  shopId: collect.shopId,
  createTime: collect.createTime,
}

type CollectRow = Omit<typeof collect.$inferSelect, 'clientId'>

const toRecord = ({ createTime, ...row }: CollectRow): CollectRecord => ({
  ...row,
  createTime: formatDateTime(createTime),
})

// The request schema guarantees the target of the kind is present.
const targetOf = ({ type, goodId, shopId }: ToggleFields) =>
  type === COLLECT_TYPE.good ? eq(collect.goodId, goodId!) : eq(collect.shopId, shopId!)

/** The client's marked favourite of a goods record or a store; COLLECT_NOT_FOUND when it is none. */
export async function findFavourite(
  db: Db,
  clientId: number,
  { goodId, shopId }: { goodId?: number; shopId?: number },
): Promise<CollectRecord> {
  const target = goodId !== undefined ? eq(collect.goodId, goodId) : eq(collect.shopId, shopId!)
  const [row] = await db
    .select(recordColumns)
    .from(collect)
    .where(and(eq(collect.clientId, clientId), target, eq(collect.state, COLLECT_STATE.marked)))
    .limit(1)
  if (!row) throw new AppError('COLLECT_NOT_FOUND', undefined, `client ${clientId}`)
  return toRecord(row)
}

// Title and picture come from the goods or store itself, never from what the request says.
const describeTarget = (db: Db, fields: ToggleFields) =>
  fields.type === COLLECT_TYPE.good ? describeGood(db, fields.goodId!) : describeShop(db, fields.shopId!)

/** Marks a goods record or a store as the client's favourite; marking it again keeps the one record. */
export async function addFavourite(db: Db, clientId: number, fields: ToggleFields): Promise<CollectRecord> {
  const { title, img } = await describeTarget(db, fields)
  const isGood = fields.type === COLLECT_TYPE.good
  const [row] = await db
    .insert(collect)
    .values({
      clientId,
      type: fields.type,
      goodId: isGood ? fields.goodId! : null,
      shopId: isGood ? null : fields.shopId!,
      title,
      img,
    })
    .onConflictDoUpdate({
      target: isGood ? [collect.clientId, collect.goodId] : [collect.clientId, collect.shopId],
      set: { state: COLLECT_STATE.marked, title, img, createTime: sql`now()` },
    })
    .returning(recordColumns)
  return toRecord(row!)
}

/** Cancels the client's favourite of the target; null when it was not one (nothing to cancel). */
export async function cancelFavourite(
  db: Db,
  clientId: number,
  fields: ToggleFields,
): Promise<CollectRecord | null> {
  const [row] = await db
    .update(collect)
    .set({ state: COLLECT_STATE.cancelled })
    .where(
      and(
        eq(collect.clientId, clientId),
        eq(collect.type, fields.type),
        targetOf(fields),
        eq(collect.state, COLLECT_STATE.marked),
      ),
    )
    .returning(recordColumns)
  return row ? toRecord(row) : null
}

/** One page of the client's favourites of one kind and state, the latest marked first. */
export async function listFavourites(
  db: Db,
  clientId: number,
  { type, state, pageNo, pageSize }: { type: number; state: number } & Paging,
): Promise<CollectRecord[]> {
  const rows = await db
    .select(recordColumns)
    .from(collect)
    .where(and(eq(collect.clientId, clientId), eq(collect.type, type), eq(collect.state, state)))
    .orderBy(desc(collect.createTime), desc(collect.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map(toRecord)
}
