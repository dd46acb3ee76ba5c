import type { SeckillOffer } from '@kavanu/contract'
import { seckillRunning as running } from '@kavanu/contract/seckill-status'
import { promotionLine } from '@/core/promotion'
import type { GoodsLine } from '@/core/purchase'

export const SECKILL_INFO_PAGE = '/pagesGood/pages/seckill/seckill_info'

// The list row's status is shared with the server, which draws it in the list's first screen.
export { msUntilEnd, rowStatus, wholeSecond } from '@kavanu/contract/seckill-status'

/** The detail page's state text, from the time left it computed at load. */
export function stateText(state: unknown, seckillEndTime: number): string {
  if (!running(state)) return '已结束'
  return seckillEndTime > 0 ? '距离结束还剩' : '等待开启'
}

/** The one settlement line of a flash sale: the goods at the flash price, without list price, category or tick. */
export function seckillLine(offer: Partial<SeckillOffer>): GoodsLine {
  const good = offer.good ?? undefined
  const {
    price: _price,
    categoryId: _categoryId,
    checked: _checked,
    ...line
  } = promotionLine({
    ...good,
    id: offer.goodId,
    title: offer.name,
    promotionPrice: offer.seckillPrice,
  })
  return { ...line, promotionPrice: offer.seckillPrice ?? '' }
}
