import type { GoodBean } from '@kavanu/contract'
import type { ORDER_TYPE } from '@kavanu/contract/constants'
import { deliveryFeeOf } from '@kavanu/contract/delivery'
import type { QoCache } from './cache'
import { QoConfig } from './config'

// The records a purchase travels in, from the page where goods are picked to settlement: the goods
// line, the cart line and the stored cart, the delivery fee rule, the order kinds and the settlement
// address. Every page that builds goods lines builds them here, so that all of them agree.

/** An amount as the server sends it: decimal text, or a number. */
export type Amount = string | number

/** An id as records carry it. */
export type RecordId = string | number

/** A goods record as purchases read it; a page may hold only some of its fields yet. */
export type GoodsRecord = Partial<GoodBean>

/** One item to buy, as settlement receives it in `goodBeans` and the order keeps it. */
export interface GoodsLine {
  id: RecordId
  title: string
  promotionPrice: Amount
  mainImg: string
  count: number
  shopId?: RecordId | null
  shopName?: string | null
  categoryId?: RecordId | null
  emsMoney?: Amount
  /** Only on lines taken from the service cart: the cart line they came from. */
  uid?: string
  price?: Amount | null
  checked?: boolean
}

/** One entry of the service cart. */
export interface CartLine {
  /** 20 characters, unique; settlement removes bought lines by it. */
  uid: string
  id: RecordId
  title: string
  price: Amount | null
  promotionPrice: Amount
  mainImg: string
  shopId: RecordId | null
  shopName: string | null
  categoryId: RecordId | null
  /** 1 or more. */
  count: number
  emsMoney: Amount
  /** Ticked for settlement. */
  checked: boolean
}

/** An order kind (`orderType`); the goods detail and the service cart make normal orders. */
export type OrderTypeCode = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

/** The delivery fee of a line, by the platform's delivery fee rule (the server prices lines by the same rule). */
export function emsMoneyOf(good: GoodsRecord): Amount {
  const fee = good.emsFee?.emsMoney
  return deliveryFeeOf({ isSend: good.isSend ?? 1, emsFee: fee === undefined || fee === '' ? null : fee })
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const CART_UID_LENGTH = 20

/** Random bytes; the default is the browser's cryptographic generator. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array

const cryptoBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes)

/** A new random id of `length` letters and digits, each drawn evenly from the 62 (bytes of 248 and above are redrawn). */
export function randomId(length: number, random: RandomBytes = cryptoBytes): string {
  const limit = 256 - (256 % UID_ALPHABET.length)
  let uid = ''
  while (uid.length < length) {
    for (const byte of random(new Uint8Array(length))) {
      if (byte < limit && uid.length < length) uid += UID_ALPHABET[byte % UID_ALPHABET.length]
    }
  }
  return uid
}

/** A new cart-line id: 20 letters and digits. */
export function newCartUid(random: RandomBytes = cryptoBytes): string {
  return randomId(CART_UID_LENGTH, random)
}

function isLine(value: unknown): value is CartLine {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored cart; a missing, empty or unreadable value is an empty cart. */
export function readCart(cache: QoCache): CartLine[] {
  const lines = cache.getJson<unknown>(QoConfig.GOUWUCHE)
  return Array.isArray(lines) ? lines.filter(isLine) : []
}

/** Stores the whole cart, replacing what was stored. */
export function writeCart(cache: QoCache, lines: readonly CartLine[]): void {
  cache.set(QoConfig.GOUWUCHE, lines)
}

const sameId = (a: RecordId | null | undefined, b: RecordId | null | undefined) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** A new cart line for the goods, unticked, one piece. */
export function newCartLine(good: GoodsRecord, uid: string): CartLine {
  return {
    uid,
    id: good.id ?? '',
    title: good.title ?? '',
    price: good.price ?? null,
    promotionPrice: good.promotionPrice ?? 0,
    mainImg: good.mainImg ?? '',
    shopId: good.shopId ?? null,
    shopName: good.shopName ?? null,
    categoryId: good.categoryId ?? null,
    count: 1,
    emsMoney: emsMoneyOf(good),
    checked: false,
  }
}

/**
 * The cart after one more piece of `good`: lines of the same goods id get one piece more and the
 * goods' current selling price, the rest of each line stays as first stored; goods not yet in the
 * cart get a new line at the end.
 */
export function joinCart(
  lines: readonly CartLine[],
  good: GoodsRecord,
  makeUid: () => string = newCartUid,
): CartLine[] {
  if (!lines.some((line) => sameId(line.id, good.id))) return [...lines, newCartLine(good, makeUid())]
  return lines.map((line) =>
    sameId(line.id, good.id)
      ? { ...line, count: Number(line.count) + 1, promotionPrice: good.promotionPrice ?? 0 }
      : line,
  )
}

/** The cart without the lines that were bought (goods lines carrying the cart line's `uid`). */
export function pruneCart(lines: readonly CartLine[], bought: readonly Pick<GoodsLine, 'uid'>[]): CartLine[] {
  const uids = new Set(bought.map((line) => line.uid).filter((uid): uid is string => !!uid))
  return lines.filter((line) => !uids.has(line.uid))
}

/** Pieces in the cart, ticked or not: the number on the cart badge. */
export function cartPieces(lines: readonly CartLine[]): number {
  return lines.reduce((total, line) => total + (Number(line.count) || 0), 0)
}

/** The goods line of "buy now": one piece, no `uid`, so an order made of it leaves the cart alone. */
export function buyNowLine(good: GoodsRecord): GoodsLine {
  return {
    id: good.id ?? '',
    title: good.title ?? '',
    promotionPrice: good.promotionPrice ?? 0,
    mainImg: good.mainImg ?? '',
    shopId: good.shopId ?? null,
    shopName: good.shopName ?? null,
    categoryId: good.categoryId ?? null,
    emsMoney: emsMoneyOf(good),
    count: 1,
  }
}

/** The goods lines of the ticked cart lines, in cart order, with exactly the fields settlement takes from the cart. */
export function cartSettlementLines(lines: readonly CartLine[]): GoodsLine[] {
  return lines
    .filter((line) => line.checked)
    .map(({ uid, id, title, promotionPrice, mainImg, count, shopId }) => ({
      uid,
      id,
      title,
      promotionPrice,
      mainImg,
      count,
      shopId,
    }))
}

export const SETTLEMENT_PAGE = '/pagesGood/pages/pay/settlement'

export interface SettlementParams {
  /** "0" locks the count steppers on settlement. */
  updateCount?: string
  goodBeans: readonly GoodsLine[]
  /** Promotion discount, decimal text. */
  cuxiaoMoneys: string
  orderType: OrderTypeCode
  /** The promotion's reference, for every order kind but 1. */
  groupId?: RecordId
}

/** The settlement address, its parameters in their fixed order; `goodBeans` is URI-component-encoded JSON. */
export function settlementUrl(params: SettlementParams): string {
  const parts: string[] = []
  if (params.updateCount !== undefined) parts.push(`updateCount=${encodeURIComponent(params.updateCount)}`)
  parts.push(`goodBeans=${encodeURIComponent(JSON.stringify(params.goodBeans))}`)
  parts.push(`cuxiaoMoneys=${encodeURIComponent(params.cuxiaoMoneys)}`)
  parts.push(`orderType=${params.orderType}`)
  if (params.groupId !== undefined) parts.push(`groupId=${encodeURIComponent(String(params.groupId))}`)
  return `${SETTLEMENT_PAGE}?${parts.join('&')}`
}
