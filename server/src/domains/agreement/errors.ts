import type { ErrorKindTable } from '../../http/errors'

/** Refusals of agreements, merged into the table of every error kind in `http/errors.ts`. */
export const agreementErrors = {
  AGREEMENT_NOT_FOUND: { code: 404, msg: '协议不存在' },
} as const satisfies ErrorKindTable
