import type { ErrorKindTable } from '../../http/errors'

/** Refusals of the lucky draw, merged into the table of every error kind in `http/errors.ts`. */
export const luckErrors = {
  LUCK_NOT_STARTED: { code: 404, msg: '活动未开始' },
  LUCK_COST_MISMATCH: { code: 400, msg: '抽奖积分有误，请刷新后重试' },
  LUCK_PRIZES_GONE: { code: 409, msg: '奖品已抽完' },
} as const satisfies ErrorKindTable
