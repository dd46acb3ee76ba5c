import type { ErrorKindTable } from '../../http/errors'

/** Refusals of bargain offers and their orders, merged into the table of every error kind in `http/errors.ts`. */
export const bargainErrors = {
  BARGAIN_NOT_FOUND: { code: 404, msg: '砍价活动不存在或已下架' },
  BARGAIN_CLOSED: { code: 409, msg: '砍价活动已结束' },
  BARGAIN_GOODS_MISMATCH: { code: 400, msg: '订单商品与砍价活动不符，请重新下单' },
  BARGAIN_PRICE_OUT_OF_RANGE: { code: 409, msg: '砍价金额有误，请重新砍价' },
  BARGAIN_UNPAID_EXISTS: { code: 409, msg: '您有该砍价商品的待付款订单，请先支付或取消' },
} as const satisfies ErrorKindTable
