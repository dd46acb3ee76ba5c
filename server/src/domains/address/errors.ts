import type { ErrorKindTable } from '../../http/errors'

/** Refusals of delivery addresses, merged into the table of every error kind in `http/errors.ts`. */
export const addressErrors = {
  ADDRESS_NOT_FOUND: { code: 404, msg: '地址不存在' },
  ADDRESS_NAME_REQUIRED: { code: 400, msg: '请输入收件人' },
  ADDRESS_MOBILE_INVALID: { code: 400, msg: '请输入正确的手机号码' },
  ADDRESS_REQUIRED: { code: 400, msg: '请填写收货地址' },
  ADDRESS_LIMIT_REACHED: { code: 409, msg: '地址数量已达上限，请先删除不用的地址' },
} as const satisfies ErrorKindTable
