import { MAX_ID } from '@kavanu/contract'
import Big from 'big.js'
import { sql } from 'drizzle-orm'
import { rowsOf } from '../../../db/raw'
import type { Db } from '../../../db/types'
import { AppError } from '../../../http/errors'
import { ORDER_STATE } from '../tables'

// What the promotion pricers read besides their offers: the offer an order names, the prices the
// customer was shown in its lines, and the client's own orders (under the client's hold row lock).

/** The offer id an order's `groupId` names: a whole number from 1; undefined for anything else. */
export function offerIdOf(groupId: string): number | undefined {
  const text = groupId.trim()
  if (!/^\d{1,10}$/.test(text)) return undefined
  const id = Number(text)
  return id >= 1 && id <= MAX_ID ? id : undefined
}

// The same amounts as the form's money fields: at most two decimal places, never through a float
// that cannot be written so (0.1 + 0.2 sent as a JSON number is refused, not rounded).
const moneyText = /^\d{1,10}(\.\d{1,2})?$/

/**
 * The unit price each line of `orderContent` (content `parseOrderContent` accepted) was shown at,
 * its `promotionPrice` as decimal text with two places; undefined for a line without one or with
 * one that is no amount.
 */
export function shownPricesOf(orderContent: string): Array<string | undefined> {
  const lines = JSON.parse(orderContent) as Array<{ promotionPrice?: unknown }>
  return lines.map(({ promotionPrice }) => {
    const text =
      typeof promotionPrice === 'number' && Number.isFinite(promotionPrice)
        ? String(promotionPrice)
        : typeof promotionPrice === 'string'
          ? promotionPrice.trim()
          : ''
    return moneyText.test(text) ? new Big(text).toFixed(2) : undefined
  })
}

/**
 * Refuses the order (ORDER_AMOUNT_MISMATCH) when a line shows a unit price other than the one the
 * server charges for it (`charged`, in line order): the customer agreed to the price shown. A line
 * that shows none is priced by the server alone, and its amounts are compared as every order's are.
 */
export function checkShownPrices(orderContent: string, charged: readonly string[]): void {
  shownPricesOf(orderContent).forEach((shown, index) => {
    if (shown !== undefined && !new Big(shown).eq(charged[index]!)) {
      throw new AppError(
        'ORDER_AMOUNT_MISMATCH',
        undefined,
        `line ${index} shown at ${shown}, charged ${charged[index]}`,
      )
    }
  })
}

/**
 * Locks the hold row of `clientId` in the order's transaction `tx`. Order creation takes that row
 * first (hold.ts), so every order of one client is created one after the other; locking it again
 * here keeps the promotion checks that count the client's orders right even if that ever changed.
 * The counts must be read by a later statement than the one that waited for the lock, so that they
 * see the orders committed while it waited.
 */
export async function lockClientOrders(tx: Db, clientId: number): Promise<void> {
  await tx.execute(sql`select client_id from order_hold where client_id = ${clientId} for update`)
}

/** States of orders that are paid or waiting for payment: every state but closed and cancelled. */
const LIVE_STATES = sql.raw(
  `(${[
    ORDER_STATE.waitingPayment,
    ORDER_STATE.waitingReceipt,
    ORDER_STATE.done,
    ORDER_STATE.afterSales,
    ORDER_STATE.afterSalesClosed,
    ORDER_STATE.reviewed,
  ].join(', ')})`,
)

/** How many of `clientId`'s orders are paid or waiting for payment; read after `lockClientOrders`. */
export async function countLiveOrders(tx: Db, clientId: number): Promise<number> {
  const result = await tx.execute(
    sql`select count(*)::int as n from "order" where client_id = ${clientId} and state in ${LIVE_STATES}`,
  )
  return rowsOf<{ n: number }>(result)[0]!.n
}

/** Whether `clientId` has an order of `orderType` for `groupId` waiting for payment; read after `lockClientOrders`. */
export async function hasUnpaidOrderOf(
  tx: Db,
  clientId: number,
  orderType: number,
  groupId: string,
): Promise<boolean> {
  const result = await tx.execute(sql`select exists (select 1 from "order"
    where client_id = ${clientId} and state = ${ORDER_STATE.waitingPayment}
      and order_type = ${orderType} and group_id = ${groupId}) as found`)
  return rowsOf<{ found: boolean }>(result)[0]!.found
}

/** Refuses with `kind` unless the order is one line of one goods record; answers that line. */
export function onlyLine<L>(
  lines: readonly L[],
  kind: 'BARGAIN_GOODS_MISMATCH' | 'WHOLESALE_GOODS_MISMATCH',
): L {
  if (lines.length !== 1) throw new AppError(kind, undefined, `${lines.length} lines`)
  return lines[0]!
}
