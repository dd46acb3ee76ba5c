import type { ErrorKindTable } from '../../http/errors'

/** Refusals of orders, merged into the table of every error kind in `http/errors.ts`. */
export const orderErrors = {
  ORDER_NOT_FOUND: { code: 404, msg: '订单不存在' },
  ORDER_CONTENT_INVALID: { code: 400, msg: '订单商品有误，请重新下单' },
  ORDER_KIND_UNAVAILABLE: { code: 409, msg: '该活动暂未开放，请选择其他商品下单' },
  ORDER_ADDRESS_REQUIRED: { code: 400, msg: '请选择收货地址' },
  ORDER_UNPAID_LIMIT: { code: 409, msg: '待付款订单过多，请先支付或取消未付款的订单' },
  ORDER_STOCK_SHORT: { code: 409, msg: '商品库存不足' },
  ORDER_AMOUNT_MISMATCH: { code: 409, msg: '订单金额已变化，请重新下单' },
  ORDER_COUPON_TOO_LARGE: { code: 409, msg: '优惠券金额超过订单金额，请更换优惠券' },
  ORDER_STATE_CHANGED: { code: 409, msg: '订单状态已变化，请刷新后重试' },
  ORDER_ALREADY_PAID: { code: 409, msg: '订单已支付，请勿重复支付' },
  ORDER_NOT_PAYABLE: { code: 409, msg: '订单已关闭，无法支付' },
  ORDER_EXPIRED: { code: 409, msg: '订单已超时，请重新下单' },
  ORDER_NEW_USER_ONLY: { code: 409, msg: '仅限新用户购买' },
  ORDER_NEW_USER_GOODS_ONLY: { code: 409, msg: '该商品不是新人专享商品' },
} as const satisfies ErrorKindTable
