import type { ErrorKindTable } from '../../http/errors'

/** Refusals of SMS codes, merged into the table of every error kind in `http/errors.ts`. */
export const smsErrors = {
  SMS_SEND_TOO_SOON: { code: 429, msg: '验证码发送过于频繁，请稍后再试' },
  SMS_DAILY_LIMIT: { code: 429, msg: '今日验证码发送次数已达上限，请明天再试' },
  SMS_UNAVAILABLE: { code: 503, msg: '短信服务暂不可用，请稍后再试' },
  SMS_CODE_MISSING: { code: 400, msg: '请先获取验证码' },
  SMS_CODE_WRONG: { code: 400, msg: '验证码错误' },
  SMS_CODE_EXPIRED: { code: 400, msg: '验证码已过期，请重新获取' },
  SMS_CODE_USED: { code: 400, msg: '验证码已使用，请重新获取' },
  SMS_CODE_LOCKED: { code: 429, msg: '验证码错误次数过多，请重新获取' },
  SMS_ADDRESS_LIMIT: { code: 429, msg: '当前网络获取验证码过于频繁，请稍后再试' },
  SMS_GLOBAL_LIMIT: { code: 429, msg: '验证码发送繁忙，请稍后再试' },
  SMS_GATEWAY_LIMIT: { code: 429, msg: '该号码获取验证码过于频繁，请稍后再试' },
  SMS_NUMBER_REFUSED: { code: 400, msg: '该号码暂时无法接收验证码，请更换手机号' },
} as const satisfies ErrorKindTable
