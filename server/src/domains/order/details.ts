import type { OrderRecord } from '@kavanu/contract'
import type { Db } from '../../db/types'
import { toOrderRecord, type OrderRow } from './record'

// What an order kind adds to the order records the client reads (`/api/order/getList`,
// `/api/order/getBean`) from its own tables: a group purchase tells where it stands in its group.
// Each kind reads its additions for a whole page of orders at once, and only pages holding orders of
// that kind pay for the read, so ordinary order lists cost what they did.

/** Fields a kind adds to its orders' records, by order id; orders it has nothing for are left out. */
export type OrderDetails = (db: Db, rows: OrderRow[]) => Promise<Map<number, Partial<OrderRecord>>>

const detailsOf = new Map<number, OrderDetails>()

/** Adds `details` to the records of orders of `orderType`; answers the function that removes them again. */
export function registerOrderDetails(orderType: number, details: OrderDetails): () => void {
  if (detailsOf.has(orderType)) throw new Error(`order kind ${orderType} has its details already`)
  detailsOf.set(orderType, details)
  return () => {
    if (detailsOf.get(orderType) === details) detailsOf.delete(orderType)
  }
}

/** The answer records of `rows`, in their order, with what their kinds add to them. */
export async function toDetailedRecords(db: Db, rows: OrderRow[]): Promise<OrderRecord[]> {
  const added = new Map<number, Partial<OrderRecord>>()
  for (const [orderType, details] of detailsOf) {
    const ofKind = rows.filter((row) => row.orderType === orderType)
    if (ofKind.length === 0) continue
    for (const [id, fields] of await details(db, ofKind)) added.set(id, fields)
  }
  return rows.map((row) => ({ ...toOrderRecord(row), ...added.get(row.id) }))
}
