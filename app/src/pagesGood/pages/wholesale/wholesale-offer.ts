import type { WholesaleOffer } from '@kavanu/contract'
import { promotionLine } from '@/core/promotion'
import type { GoodsLine, GoodsRecord } from '@/core/purchase'

export const WHOLESALE_LIST_PAGE = '/pagesGood/pages/wholesale/wholesale_list'
export const WHOLESALE_INFO_PAGE = '/pagesGood/pages/wholesale/wholesale_info'

/** Pieces left of the offer's own quantity; an unreadable count counts as none taken or none put up. */
export function stockLeft(offer: Partial<Pick<WholesaleOffer, 'buyCount' | 'salesCount'>>): number {
  const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
  return count(offer.buyCount) - count(offer.salesCount)
}

/** The one settlement line of a wholesale offer: its goods at the wholesale price, whatever the goods' own price. */
export function wholesaleLine(good: GoodsRecord, offer: Partial<Pick<WholesaleOffer, 'price'>>): GoodsLine {
  const { price: _price, ...line } = promotionLine(good)
  return { ...line, promotionPrice: offer.price ?? '' }
}
