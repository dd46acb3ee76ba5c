import type { ErrorKindTable } from '../../http/errors'

/** Refusals of recharges, merged into the table of every error kind in `http/errors.ts`. */
export const rechargeErrors = {
  RECHARGE_STORE_REFUSED: { code: 403, msg: '商家不允许充值' },
  RECHARGE_TIER_NOT_FOUND: { code: 409, msg: '充值档位已变化，请刷新后重试' },
  RECHARGE_NOT_FOUND: { code: 404, msg: '充值记录不存在' },
  RECHARGE_ALREADY_PAID: { code: 409, msg: '该充值已到账，请勿重复支付' },
} as const satisfies ErrorKindTable
