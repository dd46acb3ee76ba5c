import type { ErrorKindTable } from '../../http/errors'

/** Refusals of group buying, merged into the table of every error kind in `http/errors.ts`. */
export const groupErrors = {
  GROUP_NOT_FOUND: { code: 404, msg: '团购活动不存在' },
  GROUP_ENDED: { code: 409, msg: '团购活动已结束' },
  GROUP_LINES_MISMATCH: { code: 409, msg: '商品与团购套餐不符，请重新下单' },
  GROUP_LIMIT_REACHED: { code: 409, msg: '你已经购买最大限量了' },
  GROUP_SOLD_OUT: { code: 409, msg: '团购商品已售罄' },
  GROUP_NOT_COMPLETE: { code: 409, msg: '拼团尚未成功，暂不能发货' },
} as const satisfies ErrorKindTable
