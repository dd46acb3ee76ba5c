import { addressErrors } from '../domains/address/errors'
import { agreementErrors } from '../domains/agreement/errors'
import { clientErrors } from '../domains/client/errors'
import { collectErrors } from '../domains/collect/errors'
import { couponErrors } from '../domains/coupon/errors'
import { goodsErrors } from '../domains/goods/errors'
import { orderErrors } from '../domains/order/errors'
import { payErrors } from '../domains/pay/errors'
import { rechargeErrors } from '../domains/recharge/errors'
import { groupErrors } from '../domains/group/errors'
import { seckillErrors } from '../domains/seckill/errors'
import { shopErrors } from '../domains/shop/errors'
import { smsErrors } from '../domains/sms/errors'

// Every refusal the API can give, with the envelope code and the message a customer reads. This
// is the one place where error kinds meet codes and texts: the generic kinds are declared here, and
// each domain declares its own (named DOMAIN_WHAT, e.g. ORDER_AMOUNT_MISMATCH) in its `errors.ts`,
// merged below; code throws `new AppError(kind)`.

/** An envelope code and the customer-readable message of each kind of a table. */
export type ErrorKindTable = Record<string, { code: number; msg: string }>

/** The kinds every part of the server may answer with. */
const genericErrors = {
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
  UPLOAD_NAME_REFUSED: { code: 400, msg: '文件名不合法，请重命名后再上传' },
  UPLOAD_PICTURE_TOO_LARGE: { code: 400, msg: '图片尺寸过大，请换一张小一些的图片' },
  HEADERS_TOO_LARGE: { code: 431, msg: '请求头过大' },
  REQUEST_TIMEOUT: { code: 408, msg: '请求超时，请重试' },
  SANDBOX_LOCAL_ONLY: { code: 403, msg: '沙箱接口仅限本机访问' },
  INTERNAL: { code: 500, msg: '服务器繁忙，请稍后再试' },
} as const satisfies ErrorKindTable

/** Every error kind's table; a kind is declared in exactly one of them. */
export const errorTables = [
  genericErrors,
  goodsErrors,
  smsErrors,
  clientErrors,
  agreementErrors,
  shopErrors,
  collectErrors,
  addressErrors,
  couponErrors,
  orderErrors,
  payErrors,
  rechargeErrors,
  groupErrors,
  seckillErrors,
] as const

/** Envelope code and customer-readable message of each error kind. */
export const errorKinds = {
  ...genericErrors,
  ...goodsErrors,
  ...smsErrors,
  ...clientErrors,
  ...agreementErrors,
  ...shopErrors,
  ...collectErrors,
  ...addressErrors,
  ...couponErrors,
  ...orderErrors,
  ...payErrors,
  ...rechargeErrors,
  ...groupErrors,
  ...seckillErrors,
} as const satisfies ErrorKindTable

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
