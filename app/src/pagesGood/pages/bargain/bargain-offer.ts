import type { BargainOffer } from '@kavanu/contract'
import { parseMoney } from '@/core/money'
import { promotionLine } from '@/core/promotion'
import type { GoodsLine } from '@/core/purchase'

export const BARGAIN_LIST_PAGE = '/pagesGood/pages/bargain/bargain_list'
export const BARGAIN_INFO_PAGE = '/pagesGood/pages/bargain/bargain_info'

/** Shown when "砍一刀" meets an offer whose two prices cannot bound a draw. */
export const BAD_BOUNDS_TEXT = '砍价信息有误，暂不能砍价'

/** Fills the array with random 32-bit words; the default is the browser's cryptographic generator. */
export type RandomWords = (words: Uint32Array<ArrayBuffer>) => Uint32Array

const cryptoWords: RandomWords = (words) => crypto.getRandomValues(words)

const WORD = 2 ** 32

/** An amount in whole cents, or null when it is missing, unreadable, negative or finer than a cent. */
export function toCents(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const amount = parseMoney(value)
  if (amount === null || amount.lt(0)) return null
  const cents = amount.times(100)
  return cents.eq(cents.round(0, 0)) ? Number(cents.toFixed(0)) : null
}

/**
 * A whole number from `low` to `high`, both included, each equally likely: words at or above the
 * largest multiple of the range are drawn again, so that no value is favoured by the remainder.
 */
export function drawWhole(low: number, high: number, random: RandomWords = cryptoWords): number {
  const range = high - low + 1
  const limit = WORD - (WORD % range)
  const word = new Uint32Array(1)
  for (;;) {
    const value = random(word)[0]!
    if (value < limit) return low + (value % range)
  }
}

/**
 * The drawn price of a bargain, decimal text with two places, between the offer's bargain price and
 * its goods price in whole cents; null when the bounds are missing, unreadable or out of order.
 */
export function drawBargainPrice(
  offer: Partial<Pick<BargainOffer, 'price' | 'goodPrice'>>,
  random: RandomWords = cryptoWords,
): string | null {
  const low = toCents(offer.price)
  const high = toCents(offer.goodPrice)
  if (low === null || high === null || low > high || high - low + 1 > WORD) return null
  const cents = drawWhole(low, high, random)
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The one settlement line of a bargain: the offer's goods at the drawn price, without delivery fee or list price. */
export function bargainLine(offer: Partial<BargainOffer>, bargainPrice: string): GoodsLine {
  const { price: _price, ...line } = promotionLine({
    id: offer.goodId,
    title: offer.title,
    mainImg: offer.mainImg,
    shopId: offer.shopId,
    shopName: offer.shopName,
    categoryId: offer.categoryId,
  })
  return { ...line, promotionPrice: bargainPrice, emsMoney: 0 }
}
