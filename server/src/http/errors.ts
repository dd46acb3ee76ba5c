// Every refusal the API can give, with the envelope code and the message a customer reads. This
// is the one place where error kinds meet codes and texts: domains add their kinds here
// (named DOMAIN_WHAT, e.g. ORDER_AMOUNT_MISMATCH) and throw `new AppError(kind)`.

/** Envelope code and customer-readable message of each error kind. */
export const errorKinds = {
  BAD_REQUEST: { code: 400, msg: '请求格式错误' },
  FIELD_INVALID: { code: 400, msg: '参数错误' },
  AUTH_REQUIRED: { code: 401, msg: '请先登录' },
  AUTH_FORBIDDEN: { code: 403, msg: '无权访问' },
  NOT_FOUND: { code: 404, msg: '记录不存在' },
  API_NOT_FOUND: { code: 404, msg: '接口不存在' },
  CONFLICT: { code: 409, msg: '数据已变化，请刷新后重试' },
  PAYLOAD_TOO_LARGE: { code: 413, msg: '内容过大，请换一个小一些的文件' },
  UPLOAD_MISSING: { code: 400, msg: '请选择要上传的文件' },
  UPLOAD_TYPE_REFUSED: { code: 400, msg: '不支持的文件类型' },
  GOOD_NOT_FOUND: { code: 404, msg: '商品不存在' },
  GOOD_OFF_SALE: { code: 404, msg: '商品已下架' },
  SMS_SEND_TOO_SOON: { code: 429, msg: '验证码发送过于频繁，请稍后再试' },
  SMS_DAILY_LIMIT: { code: 429, msg: '今日验证码发送次数已达上限，请明天再试' },
  SMS_UNAVAILABLE: { code: 503, msg: '短信服务暂不可用，请稍后再试' },
  SMS_CODE_MISSING: { code: 400, msg: '请先获取验证码' },
  SMS_CODE_WRONG: { code: 400, msg: '验证码错误' },
  SMS_CODE_EXPIRED: { code: 400, msg: '验证码已过期，请重新获取' },
  SMS_CODE_USED: { code: 400, msg: '验证码已使用，请重新获取' },
  SMS_CODE_LOCKED: { code: 429, msg: '验证码错误次数过多，请重新获取' },
  CLIENT_LOGIN_CODE_INVALID: { code: 400, msg: '登录已失效，请重新登录' },
  CLIENT_PHONE_CODE_INVALID: { code: 400, msg: '手机号验证已失效，请重新验证' },
  CLIENT_NICKNAME_INVALID: { code: 400, msg: '请输入昵称，不超过12个字' },
  CLIENT_MOBILE_INVALID: { code: 400, msg: '请输入正确手机号' },
  CLIENT_MOBILE_TAKEN: { code: 409, msg: '该手机号已被其他账号使用' },
  CLIENT_DELETION_PENDING: { code: 409, msg: '账号已申请注销，请等待审核结果' },
  AGREEMENT_NOT_FOUND: { code: 404, msg: '协议不存在' },
  SHOP_NOT_FOUND: { code: 404, msg: '店铺不存在' },
  COLLECT_NOT_FOUND: { code: 404, msg: '尚未收藏' },
  ADDRESS_NOT_FOUND: { code: 404, msg: '地址不存在' },
  ADDRESS_NAME_REQUIRED: { code: 400, msg: '请输入收件人' },
  ADDRESS_MOBILE_INVALID: { code: 400, msg: '请输入正确的手机号码' },
  ADDRESS_REQUIRED: { code: 400, msg: '请填写收货地址' },
  ADDRESS_LIMIT_REACHED: { code: 409, msg: '地址数量已达上限，请先删除不用的地址' },
  COUPON_NOT_FOUND: { code: 404, msg: '优惠券不存在' },
  COUPON_EXPIRED: { code: 409, msg: '优惠券已过期' },
  COUPON_SOLD_OUT: { code: 409, msg: '优惠券已被领完' },
  COUPON_LIMIT_REACHED: { code: 409, msg: '已达到领取上限' },
  COUPON_NOT_STARTED: { code: 409, msg: '优惠券未到使用时间' },
  COUPON_UNAVAILABLE: { code: 409, msg: '优惠券不可用' },
  COUPON_THRESHOLD_NOT_MET: { code: 409, msg: '未达到优惠券使用门槛' },
  COUPON_NOT_APPLICABLE: { code: 409, msg: '该优惠券不适用于所选商品' },
  ORDER_NOT_FOUND: { code: 404, msg: '订单不存在' },
  ORDER_CONTENT_INVALID: { code: 400, msg: '订单商品有误，请重新下单' },
  ORDER_KIND_UNAVAILABLE: { code: 409, msg: '该活动暂未开放，请选择其他商品下单' },
  ORDER_ADDRESS_REQUIRED: { code: 400, msg: '请选择收货地址' },
  ORDER_STOCK_SHORT: { code: 409, msg: '商品库存不足' },
  ORDER_AMOUNT_MISMATCH: { code: 409, msg: '订单金额已变化，请重新下单' },
  ORDER_COUPON_TOO_LARGE: { code: 409, msg: '优惠券金额超过订单金额，请更换优惠券' },
  ORDER_STATE_CHANGED: { code: 409, msg: '订单状态已变化，请刷新后重试' },
  ORDER_ALREADY_PAID: { code: 409, msg: '订单已支付，请勿重复支付' },
  ORDER_NOT_PAYABLE: { code: 409, msg: '订单已关闭，无法支付' },
  ORDER_EXPIRED: { code: 409, msg: '订单已超时，请重新下单' },
  PAY_NOT_FOUND: { code: 404, msg: '支付记录不存在' },
  PAY_AMOUNT_MISMATCH: { code: 409, msg: '支付金额已变化，请刷新后重试' },
  PAY_NOTHING_DUE: { code: 409, msg: '该订单无需在线支付，请选择余额支付' },
  PAY_NOT_CONFIRMED: { code: 409, msg: '支付结果尚未确认，请稍后在订单中查看' },
  PAY_UNAVAILABLE: { code: 503, msg: '暂不支持该支付方式' },
  BALANCE_INSUFFICIENT: { code: 409, msg: '余额不足,请选择其他支付方式' },
  RECHARGE_STORE_REFUSED: { code: 403, msg: '商家不允许充值' },
  RECHARGE_TIER_NOT_FOUND: { code: 409, msg: '充值档位已变化，请刷新后重试' },
  RECHARGE_NOT_FOUND: { code: 404, msg: '充值记录不存在' },
  RECHARGE_ALREADY_PAID: { code: 409, msg: '该充值已到账，请勿重复支付' },
  HEADERS_TOO_LARGE: { code: 431, msg: '请求头过大' },
  REQUEST_TIMEOUT: { code: 408, msg: '请求超时，请重试' },
  SANDBOX_LOCAL_ONLY: { code: 403, msg: '沙箱接口仅限本机访问' },
  SMS_ADDRESS_LIMIT: { code: 429, msg: '当前网络获取验证码过于频繁，请稍后再试' },
  SMS_GLOBAL_LIMIT: { code: 429, msg: '验证码发送繁忙，请稍后再试' },
  INTERNAL: { code: 500, msg: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { code: number; msg: string }>

/** Name of an error kind, e.g. "AUTH_REQUIRED". */
export type ErrorKind = keyof typeof errorKinds

/**
 * An expected refusal: answered with its kind's code and message (or a more precise `msg`).
 * `detail` is for the server log only and never reaches the answer.
 */
export class AppError extends Error {
  override name = 'AppError'
  readonly code: number

  constructor(
    readonly kind: ErrorKind,
    readonly msg: string = errorKinds[kind].msg,
    readonly detail?: string,
  ) {
    super(`${kind}: ${msg}${detail ? ` (${detail})` : ''}`)
    this.code = errorKinds[kind].code
  }
}

/** The refusal for a malformed or missing request field, naming it. */
export const fieldError = (field: string, detail?: string) =>
  new AppError('FIELD_INVALID', `${errorKinds.FIELD_INVALID.msg}：${field}`, detail)

/** How an error is answered, and whether it is unexpected (to be logged with its detail). */
export interface Refusal {
  kind: ErrorKind
  code: number
  msg: string
  unexpected: boolean
}

const tooManyParts = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'])

interface FrameworkError {
  statusCode?: number
  code?: string
}

/** Maps any thrown value to the refusal that answers it; unknown errors become a generic 500. */
export function toRefusal(error: unknown): Refusal {
  if (error instanceof AppError) {
    return { kind: error.kind, code: error.code, msg: error.msg, unexpected: false }
  }
  const { statusCode, code } = (error ?? {}) as FrameworkError
  // Fastify and its plugins mark the client's own faults with a 4xx status: a body or file over
  // the limit (413), a broken JSON body, an unsupported content type, a multipart mistake. Too
  // many files, fields or parts also come as 413, but they are malformed requests, not big ones.
  if (statusCode === 413 && !tooManyParts.has(code ?? '')) return known('PAYLOAD_TOO_LARGE')
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return known('BAD_REQUEST')
  return { ...known('INTERNAL'), unexpected: true }
}

function known(kind: ErrorKind): Refusal {
  return { kind, ...errorKinds[kind], unexpected: false }
}
