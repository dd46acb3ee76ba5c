import type { ErrorKindTable } from '../../http/errors'

/** Refusals of stores, merged into the table of every error kind in `http/errors.ts`. */
export const shopErrors = {
  SHOP_NOT_FOUND: { code: 404, msg: '店铺不存在' },
} as const satisfies ErrorKindTable
