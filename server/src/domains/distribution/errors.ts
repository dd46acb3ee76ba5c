import type { ErrorKindTable } from '../../http/errors'

/** Refusals of distribution, merged into the table of every error kind in `http/errors.ts`. */
export const distributionErrors = {
  WITHDRAWAL_AMOUNT_INVALID: { code: 400, msg: '提现金额必须大于0' },
  WITHDRAWAL_OVER_BALANCE: { code: 409, msg: '提现金额超过可提现余额' },
  WITHDRAWAL_NOT_FOUND: { code: 404, msg: '提现记录不存在' },
  WITHDRAWAL_STATE_CHANGED: { code: 409, msg: '该提现申请已处理' },
} as const satisfies ErrorKindTable
