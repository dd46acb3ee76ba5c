import type { RequestOf } from '@kavanu/contract'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { GoodsForPricing, GoodsPieces } from '../goods/service'
import { deliveryFeeOf, type PricedLine } from './amounts'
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
   * What the promotion takes off the goods total of the lines (decimal text, not negative), shown
   * to the customer as "促销优惠"; none unless given.
   */
  promotionDiscount?: string
  /**
   * The goods records the lines were priced from, by goods id: the stock is taken from each only
   * while it still reads so, else the order is refused (ORDER_AMOUNT_MISMATCH), since the customer
   * agreed to the amounts priced from them.
   */
  pricedFrom?: Map<number, GoodsForPricing>
}

/**
 * The request's lines priced from the goods records they name (`goods`, by goods id, as
 * `readGoodsToOrder` answers them): each at `priceOf(record)`, with the record's title, category
 * and delivery fee by the rule (or `feeOf(record)`). The shape every goods-based pricer answers.
 */
export function linesPricedFrom(
  goods: Map<number, GoodsForPricing>,
  lines: WantedLine[],
  priceOf: (record: GoodsForPricing) => string,
  feeOf: (record: GoodsForPricing) => string = deliveryFeeOf,
): OrderLineValues[] {
  return lines.map(({ goodId, count }) => {
    const record = goods.get(goodId)!
    return {
      goodId,
      categoryId: record.categoryId,
      title: record.title,
      count,
      price: priceOf(record),
      emsFee: feeOf(record),
    }
  })
}

/** Prices an order of one kind inside its transaction `tx`; refuses what the kind does not allow. */
export type Pricer = (tx: Db, request: OrderRequest) => Promise<PricedOrder>

/** How a kind is priced. */
export interface OrderKind {
  pricer: Pricer
  /**
   * True when the pricer reads nothing but the goods records it answers in `pricedFrom`, so that
   * the statement taking the stock re-checks all it relied on: an order of one goods record without
   * coupon may then be priced outside a transaction and written by one statement (see create.ts).
   */
  goodsOnly?: boolean
}

const kinds = new Map<number, OrderKind>()

/** Opens the order kind `orderType` with its pricer; answers the function that closes it again. */
export function registerPricer(orderType: number, pricer: Pricer, { goodsOnly = false } = {}): () => void {
  if (kinds.has(orderType)) throw new Error(`order kind ${orderType} has a pricer already`)
  const kind = { pricer, goodsOnly }
  kinds.set(orderType, kind)
  return () => {
    if (kinds.get(orderType) === kind) kinds.delete(orderType)
  }
}

/** Whether order kind `orderType` is open (has a pricer). */
export const isKindOpen = (orderType: number): boolean => kinds.has(orderType)

/** How order kind `orderType` is priced; ORDER_KIND_UNAVAILABLE when the kind is not open. */
export function kindOf(orderType: number): OrderKind {
  const kind = kinds.get(orderType)
  if (!kind) throw new AppError('ORDER_KIND_UNAVAILABLE', undefined, `orderType ${orderType}`)
  return kind
}
