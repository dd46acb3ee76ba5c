import type { ErrorKindTable } from '../../http/errors'

/** Refusals of payments and balance payments, merged into the table of every error kind in `http/errors.ts`. */
export const payErrors = {
  PAY_NOT_FOUND: { code: 404, msg: '支付记录不存在' },
  PAY_AMOUNT_MISMATCH: { code: 409, msg: '支付金额已变化，请刷新后重试' },
  PAY_NOTHING_DUE: { code: 409, msg: '该订单无需在线支付，请选择余额支付' },
  PAY_NOT_CONFIRMED: { code: 409, msg: '支付结果尚未确认，请稍后在订单中查看' },
  PAY_UNAVAILABLE: { code: 503, msg: '暂不支持该支付方式' },
  BALANCE_INSUFFICIENT: { code: 409, msg: '余额不足,请选择其他支付方式' },
  PAY_NOT_REFUNDABLE: { code: 409, msg: '该笔支付无法退款' },
  REFUND_NOT_FOUND: { code: 404, msg: '退款记录不存在' },
} as const satisfies ErrorKindTable
