import type { ErrorKindTable } from '../../http/errors'

/** Refusals of flash sales, merged into the table of every error kind in `http/errors.ts`. */
export const seckillErrors = {
  SECKILL_NOT_FOUND: { code: 404, msg: '秒杀活动不存在' },
  SECKILL_ENDED: { code: 409, msg: '秒杀活动已结束' },
  SECKILL_LINES_MISMATCH: { code: 409, msg: '秒杀商品每单限购1件，请重新下单' },
  SECKILL_LIMIT_REACHED: { code: 409, msg: '你已经购买最大限量了' },
  SECKILL_SOLD_OUT: { code: 409, msg: '秒杀商品已抢光' },
} as const satisfies ErrorKindTable
