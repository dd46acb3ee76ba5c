import type { ErrorKindTable } from '../../http/errors'

/** Refusals of the goods catalogue, merged into the table of every error kind in `http/errors.ts`. */
export const goodsErrors = {
  GOOD_NOT_FOUND: { code: 404, msg: '商品不存在' },
  GOOD_OFF_SALE: { code: 404, msg: '商品已下架' },
} as const satisfies ErrorKindTable
