import type { GroupGoodItem, GroupOffer, GroupRecord } from '@kavanu/contract'
import { GROUP_TEAM_STATE } from '@kavanu/contract/constants'
import { sub, sum, toMoneyText } from '@/core/money'
import { promotionLine } from '@/core/promotion'
import type { GoodsLine } from '@/core/purchase'

export const GROUP_LIST_PAGE = '/pagesGood/pages/group/group_list'
export const GROUP_INFO_PAGE = '/pagesGood/pages/group/group_info'
export const GROUP_RECORD_PAGE = '/pagesGood/pages/group/group_record'

/** A goods item of an offer as the page reads it: the server's fields, any of which may be missing. */
export type GroupItem = Partial<GroupGoodItem>

/** The bundle's goods from the offer's `goodJson`; null when the text is no JSON list. */
export function parseGoodJson(text: unknown): GroupItem[] | null {
  if (typeof text !== 'string') return null
  try {
    const items: unknown = JSON.parse(text)
    return Array.isArray(items)
      ? items.filter((item): item is GroupItem => typeof item === 'object' && item !== null)
      : null
  } catch {
    return null
  }
}

/** The market total of the bundle: the items' prices summed exactly, two decimals. */
export function oldPriceOf(items: readonly GroupItem[]): string {
  return toMoneyText(sum(items.map((item) => item.price)))
}

/** The group discount handed to settlement: market total minus group price, two decimals. */
export function groupDiscount(oldPrice: string, groupPrice: unknown): string {
  return toMoneyText(
    sub(oldPrice, typeof groupPrice === 'string' || typeof groupPrice === 'number' ? groupPrice : 0),
  )
}

/** The settlement lines of the bundle, one piece of each item, in the order of `goodJson`. */
export function groupLines(items: readonly GroupItem[]): GoodsLine[] {
  return items.map((item) =>
    promotionLine({
      id: item.goodId,
      title: item.name,
      price: item.price,
      promotionPrice: item.promotionPrice,
      mainImg: item.mainImg,
      shopId: item.shopId,
      shopName: item.shopName,
      categoryId: item.categoryId,
      isSend: item.isSend,
      emsFee: item.emsFee,
    }),
  )
}

/** A buyer's nickname as the buyers card shows it: two characters kept of a longer name, one of a shorter, then "*". */
export function maskNickName(nickName: unknown): string {
  // By code points, so a name with characters outside the basic plane is not cut in half.
  const chars = Array.from(typeof nickName === 'string' ? nickName : '')
  if (chars.length === 0) return ''
  return `${chars.slice(0, chars.length > 2 ? 2 : 1).join('')}*`
}

const RECORD_STATE_TEXT: Readonly<Record<number, string>> = {
  0: '冻结',
  1: '待付款',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  5: '维权中',
  6: '已维权',
  7: '已评价',
}

/** The order state text of a group purchase record; empty for a state outside the table. */
export function recordStateText(state: unknown): string {
  return RECORD_STATE_TEXT[Number(state)] ?? ''
}

/** Where a paid group purchase stands in its team; empty while it waits for payment. */
export function teamText(record: Pick<GroupRecord, 'teamState' | 'neededCount'>): string {
  switch (record.teamState) {
    case GROUP_TEAM_STATE.forming:
      return `拼团中，还差${record.neededCount}人`
    case GROUP_TEAM_STATE.complete:
      return '已成团'
    case GROUP_TEAM_STATE.dissolved:
      return '未成团，已退款'
    default:
      return ''
  }
}

/** The remaining quantity of an offer (its stock tag). */
export function remainingOf(offer: Partial<Pick<GroupOffer, 'buyCount' | 'salesCount'>>): number {
  return Math.max(0, (Number(offer.buyCount) || 0) - (Number(offer.salesCount) || 0))
}
