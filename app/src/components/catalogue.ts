import type { GoodSummary } from '@kavanu/contract'

/** The part of a goods entry that a goods row shows and opens. */
export type ListedGood = Pick<GoodSummary, 'id' | 'title' | 'mainImg' | 'promotionPrice' | 'price'>

/** Picture of the empty state of the goods lists, a fixed file on the server. */
export const NO_GOODS_PICTURE = '/profile/upload/2024/02/29/no-da_20240229225626A005.png'

/** Text of the empty state of the goods lists. */
export const NO_GOODS_TEXT = '暂无商品'

/** The goods detail page of one good. */
export function goodInfoUrl(id: string | number): string {
  return `/pagesGood/pages/good/good_info?id=${encodeURIComponent(String(id))}`
}

/** A page path from the server as a navigation target: with its leading "/". */
export function pageTarget(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/** True when a list price is present, so that it is shown struck through beside the selling price. */
export function hasPrice(price: unknown): boolean {
  return price !== undefined && price !== null && price !== ''
}
