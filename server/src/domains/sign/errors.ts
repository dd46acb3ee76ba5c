import type { ErrorKindTable } from '../../http/errors'

/** Refusals of the daily sign-in, merged into the table of every error kind in `http/errors.ts`. */
export const signErrors = {
  SIGN_ALREADY: { code: 409, msg: '今天已经签到' },
  SIGN_INTEGRAL_MISMATCH: { code: 400, msg: '签到积分有误，请刷新后重试' },
} as const satisfies ErrorKindTable
