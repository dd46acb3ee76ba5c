import { SECKILL_STATE } from './constants/seckill'
import { parseDateTime } from './date-time'

// The status line of a flash sale in the list, read on the server's clock. The app draws it in its
// rows and the server in the list's first screen, from this one rule, so that both say the same.
// It imports nothing with zod, so the app can take it.

/** Offers of one page of the flash-sale list: the app asks for this many, the first screen draws them. */
export const SECKILL_LIST_PAGE_SIZE = 10

/** The current time to the whole second, as the sale's countdowns read it. */
export const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000

/** Milliseconds from `now` to the sale's end; 0 or less when it lies behind, or cannot be read. */
export function msUntilEnd(endTime: unknown, now: number): number {
  const end = parseDateTime(endTime)
  return end === null ? 0 : end - wholeSecond(now)
}

/** Whether the offer's state is the running one (its end may lie behind all the same). */
export const seckillRunning = (state: unknown) => Number(state) === SECKILL_STATE.running

/** A list row's status: "<endTime>结束" while running, "等待开启" for a running sale past its end, "已结束" otherwise. */
export function rowStatus(offer: { state: unknown; endTime: string }, now: number): string {
  if (!seckillRunning(offer.state)) return '已结束'
  return msUntilEnd(offer.endTime, now) > 0 ? `${offer.endTime}结束` : '等待开启'
}
