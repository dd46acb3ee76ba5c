import type { ErrorKindTable } from '../../http/errors'

/** Refusals of the account: sign-in and profile, merged into the table of every error kind in `http/errors.ts`. */
export const clientErrors = {
  CLIENT_LOGIN_CODE_INVALID: { code: 400, msg: '登录已失效，请重新登录' },
  CLIENT_PHONE_CODE_INVALID: { code: 400, msg: '手机号验证已失效，请重新验证' },
  CLIENT_NICKNAME_INVALID: { code: 400, msg: '请输入昵称，不超过12个字' },
  CLIENT_MOBILE_INVALID: { code: 400, msg: '请输入正确手机号' },
  CLIENT_MOBILE_TAKEN: { code: 409, msg: '该手机号已被其他账号使用' },
  CLIENT_DELETION_PENDING: { code: 409, msg: '账号已申请注销，请等待审核结果' },
  POINTS_INSUFFICIENT: { code: 409, msg: '积分不足' },
} as const satisfies ErrorKindTable
