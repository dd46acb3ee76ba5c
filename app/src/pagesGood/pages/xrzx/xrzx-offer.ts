import { emsMoneyOf, type GoodsLine, type GoodsRecord } from '@/core/purchase'

export const XRZX_LIST_PAGE = '/pagesGood/pages/xrzx/xrzx_list'
export const XRZX_INFO_PAGE = '/pagesGood/pages/xrzx/xrzx_info'
export const GOOD_INFO_PAGE = '/pagesGood/pages/good/good_info'
/** The list page asks once for this many goods and pages no further. */
export const XRZX_LIST_SIZE = 100
export const NO_ANSWER_TEXT = '网络异常，请稍后再试'

const COPIED = ['id', 'title', 'promotionPrice', 'mainImg', 'shopId', 'shopName', 'categoryId'] as const

/**
 * The one settlement line of the new-user zone: the record's own values with no stand-ins, so a field
 * the record lacks (or holds as null) stays out of the line; no list price, no tick. The server judges
 * the goods and whether the client counts as new.
 */
export function newUserLine(good: GoodsRecord): GoodsLine {
  const line: Record<string, unknown> = {}
  for (const key of COPIED) if (good[key] !== undefined && good[key] !== null) line[key] = good[key]
  line.emsMoney = emsMoneyOf(good)
  line.count = 1
  return line as unknown as GoodsLine
}
