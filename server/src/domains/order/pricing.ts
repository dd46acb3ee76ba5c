import type { RequestOf } from '@kavanu/contract'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { GoodsForPricing, GoodsPieces } from '../goods/service'
import type { PricedLine } from './amounts'
import type { WantedLine } from './content'

// Each order kind (`ORDER_TYPE`) is priced by its own pricer, chosen by the order's `orderType`. A
// pricer reads what its kind is priced from (the goods records; a promotion's offer, price and
// limits) inside the order's transaction and answers the lines at its prices; it never sees another
// kind's rules. The steps around it (coupon, amounts, writing, stock) are the same for every kind.
// A kind without a pricer is not open, and its orders are refused (ORDER_KIND_UNAVAILABLE).

/** The fields of `/api/order/create` besides the client. */
export type CreateFields = Omit<RequestOf<'/api/order/create'>, 'orderUserId' | 'clientId'>

/** An order as asked for, read from the fields: what every pricer is given. */
export interface OrderRequest {
  clientId: number
  fields: CreateFields
  /** The lines as the customer asked for them, in their order. */
  lines: WantedLine[]
  /** The pieces of each goods, in goods id order, which is the order every stock change locks rows in. */
  pieces: GoodsPieces[]
  /** The delivery address, trimmed. */
  address: string
  now: Date
}

/** A line as a pricer priced it, with the title it is recorded under. */
export interface OrderLineValues extends PricedLine {
  title: string
}

/** What a pricer answers. */
export interface PricedOrder {
  /** The request's lines, in their order, at the kind's prices. */
  lines: OrderLineValues[]
  /** The promotion group the order joins; blank for orders of no group. */
  groupId?: string
  /**
   * Refuses the order (ORDER_AMOUNT_MISMATCH) when the goods records, as they stood when the stock
   * was taken from them, no longer price the lines as the pricer priced them: the customer agreed
   * to the amounts priced before. Runs after the stock is taken, in the same transaction.
   */
  checkTaken?(taken: Map<number, GoodsForPricing>): void
}

/** Prices an order of one kind inside its transaction `tx`; refuses what the kind does not allow. */
export type Pricer = (tx: Db, request: OrderRequest) => Promise<PricedOrder>

const pricers = new Map<number, Pricer>()

/** Opens the order kind `orderType` with its pricer; answers the function that closes it again. */
export function registerPricer(orderType: number, pricer: Pricer): () => void {
  if (pricers.has(orderType)) throw new Error(`order kind ${orderType} has a pricer already`)
  pricers.set(orderType, pricer)
  return () => {
    if (pricers.get(orderType) === pricer) pricers.delete(orderType)
  }
}

/** The pricer of order kind `orderType`; ORDER_KIND_UNAVAILABLE when the kind is not open. */
export function pricerOf(orderType: number): Pricer {
  const pricer = pricers.get(orderType)
  if (!pricer) throw new AppError('ORDER_KIND_UNAVAILABLE', undefined, `orderType ${orderType}`)
  return pricer
}
