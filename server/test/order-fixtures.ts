import { ORDER_STATE } from '@kavanu/contract'
import { eq, sql } from 'drizzle-orm'
import { rowsOf } from '../src/db/raw'
import { clientData, good, order } from '../src/db/schema'
import type { Db } from '../src/db/types'
import type { FormFields } from './helper'

// Builders for order tests: order rows written straight into the table (for reads and counts), and
// the form fields of `/api/order/create` for goods lines.

let counter = 0
const PAID = new Set<number>([2, 3, 5, 6, 7])

/** Adds an order row of `clientId` in `values.state` (1 unless given), 9.90 to pay, valid for 30 minutes. */
export async function insertOrder(db: Db, clientId: number, values: Partial<typeof order.$inferInsert> = {}) {
  counter += 1
  const state = values.state ?? ORDER_STATE.waitingPayment
  const [row] = await db
    .insert(order)
    .values({
      orderNum: `T${process.pid}${String(counter).padStart(8, '0')}`,
      clientId,
      state,
      orderContent: '[]',
      orderMoney: '9.90',
      payMoney: '9.90',
      invalidTime: new Date(Date.now() + 30 * 60_000),
      payTime: PAID.has(state) ? new Date() : null,
      ...values,
    })
    .returning()
  return row!
}

/** A goods line as the app sends it inside `orderContent`. */
export interface LineOf {
  good: { id: number; title: string; promotionPrice: string; mainImg?: string; categoryId?: number }
  count: number
}

/**
 * The fields of `/api/order/create` for `lines`, as settlement sends them, with the amounts given:
 * `orderMoney` the goods total and `payMoney` what is to pay.
 */
export function orderFields(
  clientId: number,
  lines: LineOf[],
  { orderMoney, payMoney, ...rest }: { orderMoney: string; payMoney: string } & FormFields,
): FormFields {
  const content = lines.map(({ good, count }) => ({
    id: good.id,
    title: good.title,
    promotionPrice: good.promotionPrice,
    mainImg: good.mainImg ?? '',
    categoryId: good.categoryId ?? 0,
    shopId: -1,
    shopName: '未知',
    emsMoney: 0,
    count,
  }))
  return {
    orderContent: JSON.stringify(content),
    orderMoney,
    payMoney,
    discountMoney: 0,
    emsMoney: 0,
    orderUserId: clientId,
    orderType: 1,
    couponId: '',
    groupId: '',
    shareUserId: '',
    address: '山东省,济南市,历下区泉城路1号',
    username: '张三',
    mobile: '13800138000',
    ...rest,
  }
}

/** Sets the client's balance to `balance`, writing its money row when it has none. */
export async function giveBalance(db: Db, clientId: number, balance: string) {
  await db
    .insert(clientData)
    .values({ clientId, balance })
    .onConflictDoUpdate({ target: clientData.clientId, set: { balance } })
}

/** The client's balance as stored. */
export async function balanceOf(db: Db, clientId: number): Promise<string> {
  const [row] = await db
    .select({ balance: clientData.balance })
    .from(clientData)
    .where(eq(clientData.clientId, clientId))
  return row?.balance ?? '0.00'
}

/** The stock of goods `goodId` as stored. */
export async function stockOf(db: Db, goodId: number): Promise<number> {
  const [row] = await db.select({ stock: good.stock }).from(good).where(eq(good.id, goodId))
  return row!.stock
}

/**
 * Waits until a statement holding `text` (one that takes the stock, say) waits for a lock in this
 * database (PostgreSQL): the statement may be the update itself or a WITH statement around it.
 */
export async function waitForLockWait(db: Db, text: string) {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    const result = await db.execute(
      sql`select count(*)::int as n from pg_stat_activity where datname = current_database()
          and wait_event_type = 'Lock' and strpos(query, ${text}) > 0`,
    )
    if (rowsOf<{ n: number }>(result)[0]!.n > 0) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`no statement with "${text}" came to wait for a lock`)
}
