import type { SeckillOffer } from '@kavanu/contract'
import { SECKILL_STATE } from '@kavanu/contract/constants'
import { parseDateTime } from '@/core/date-time'
import { promotionLine } from '@/core/promotion'
import type { GoodsLine } from '@/core/purchase'

export const SECKILL_INFO_PAGE = '/pagesGood/pages/seckill/seckill_info'

/** The current time to the whole second, as the sale's countdowns read it. */
export const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000

/** Milliseconds from `now` to the sale's end; 0 or less when it lies behind, or cannot be read. */
export function msUntilEnd(endTime: unknown, now: number): number {
  const end = parseDateTime(endTime)
  return end === null ? 0 : end - wholeSecond(now)
}

const running = (state: unknown) => Number(state) === SECKILL_STATE.running

/** A list row's status: "<endTime>结束" while running, "等待开启" for a running sale past its end, "已结束" otherwise. */
export function rowStatus(offer: Pick<SeckillOffer, 'state' | 'endTime'>, now: number): string {
  if (!running(offer.state)) return '已结束'
  return msUntilEnd(offer.endTime, now) > 0 ? `${offer.endTime}结束` : '等待开启'
}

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
