import type { ErrorKindTable } from '../../http/errors'

/** Refusals of wholesale offers and their orders, merged into the table of every error kind in `http/errors.ts`. */
export const wholesaleErrors = {
  WHOLESALE_NOT_FOUND: { code: 404, msg: '批发活动不存在或已下架' },
  WHOLESALE_CLOSED: { code: 409, msg: '批发活动已结束' },
  WHOLESALE_GOODS_MISMATCH: { code: 400, msg: '订单商品与批发活动不符，请重新下单' },
  WHOLESALE_STOCK_SHORT: { code: 409, msg: '批发库存不足' },
} as const satisfies ErrorKindTable
