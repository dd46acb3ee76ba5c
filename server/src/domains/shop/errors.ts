import type { ErrorKindTable } from '../../http/errors'

/** Refusals of stores, merged into the table of every error kind in `http/errors.ts`. */
export const shopErrors = {
  SHOP_NOT_FOUND: { code: 404, msg: '店铺不存在' },
  /** Not a refusal of the check: the answer that carries the client's application. */
  SHOP_APPLY_EXISTS: { code: 409, msg: '您已提交过店铺入驻申请' },
  SHOP_APPLY_UNDER_REVIEW: { code: 409, msg: '您的店铺申请正在审核中，请勿重复提交' },
  SHOP_APPLY_APPROVED: { code: 409, msg: '您的店铺申请已审核通过' },
  SHOP_APPLY_NOT_FOUND: { code: 404, msg: '没有待审核的店铺申请' },
  SHOP_APPLY_INVALID: { code: 400, msg: '申请信息有误' },
  SHOP_APPLY_PICTURE_INVALID: { code: 400, msg: '请重新上传图片' },
  SHOP_APPLY_UPLOAD_LIMIT: { code: 429, msg: '上传的图片过多，请联系客服' },
} as const satisfies ErrorKindTable
