import { CARD_END_MAX, CARD_NO_EXPIRY, CARD_START_MIN, SHOP_QY_TYPE, type RequestOf } from '@kavanu/contract'

// The checks of a store application, in the order the form shows its fields, so the first refusal
// names the first field a merchant has to correct. The app runs its own checks first; these hold for
// any caller.

type ApplyFields = Omit<RequestOf<'/api/shop/apply'>, 'clientId'>

/** A mainland mobile number: 11 digits starting 13 to 19. */
export const isMobile = (value: string) => /^1[3-9]\d{9}$/.test(value)

/** An e-mail address: one "@", a name before it and a dotted domain after it, no spaces. */
export const isEmail = (value: string) =>
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
    value,
  )

/** A calendar date written "yyyy-mm-dd" that exists (no 2023-02-30). */
export function isDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CARD_CHECKS = '10X98765432'

/**
 * A resident identity card number: 17 digits (region, birth date, sequence) and the ISO 7064
 * MOD 11-2 check character (a digit or "X"), with a birth date that exists.
 */
export function isIdCardNumber(value: string): boolean {
  const number = value.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return false
  const birth = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`
  if (!isDate(birth) || birth < '1900-01-01') return false
  const sum = CARD_WEIGHTS.reduce((total, weight, index) => total + weight * Number(number[index]), 0)
  return CARD_CHECKS[sum % 11] === number[17]
}

const isBlank = (value: string) => value.trim() === ''

/** A refused field: its name and the message the merchant reads. */
export interface ApplyRefusal {
  field: keyof ApplyFields
  msg: string
}

/**
 * The first field of the application that is refused, in the form's order, or undefined when all
 * pass. `fields` is the application as it will be stored (account kind and end date settled).
 */
export function firstRefusal(fields: ApplyFields): ApplyRefusal | undefined {
  const person = fields.qyType === SHOP_QY_TYPE.person
  const rules: Array<[keyof ApplyFields, boolean, string]> = [
    ['bankNo', isBlank(fields.bankNo), '银行卡号不能为空'],
    ['bankNo', !/^\d{8,30}$/.test(fields.bankNo), '银行卡号格式不对'],
    ['bankKhh', !person && isBlank(fields.bankKhh), '开户行不能为空'],
    ['yyzzImg', !person && isBlank(fields.yyzzImg), '请上传营业执照'],
    ['frName', isBlank(fields.frName), '法人姓名不能为空'],
    ['frMobile', isBlank(fields.frMobile), '法人手机号不能为空'],
    ['frMobile', !isMobile(fields.frMobile), '法人手机号格式不对'],
    ['frCardId', isBlank(fields.frCardId), '身份证号码不能为空'],
    ['frCardId', !isIdCardNumber(fields.frCardId), '身份证号码格式不对'],
    ['frCardStartTime', isBlank(fields.frCardStartTime), '身份证有效期不能为空'],
    [
      'frCardStartTime',
      !isDate(fields.frCardStartTime) || fields.frCardStartTime < CARD_START_MIN,
      '身份证开始有效期不对',
    ],
    ['frCardEndTime', isBlank(fields.frCardEndTime), '身份证结束有效期不能为空'],
    [
      'frCardEndTime',
      !isDate(fields.frCardEndTime) ||
        (fields.frCardEndTime !== CARD_NO_EXPIRY && fields.frCardEndTime > CARD_END_MAX) ||
        fields.frCardEndTime < fields.frCardStartTime,
      '身份证结束有效期不对',
    ],
    ['frCardFrontImg', isBlank(fields.frCardFrontImg), '请上传身份证人像面'],
    ['frCardBackImg', isBlank(fields.frCardBackImg), '请上传身份证国徽面'],
    ['shopName', isBlank(fields.shopName), '店铺名称不能为空'],
    ['shopLogo', isBlank(fields.shopLogo), '请上传店铺LOGO'],
    ['userName', isBlank(fields.userName), '店铺负责人姓名不能为空'],
    ['shopMobile', isBlank(fields.shopMobile), '店铺负责人手机号不能为空'],
    ['shopMobile', !isMobile(fields.shopMobile), '店铺负责人手机号格式不对'],
    ['mail', isBlank(fields.mail), '邮箱不能为空'],
    ['mail', !isEmail(fields.mail), '邮箱格式不正确'],
  ]
  const refused = rules.find(([, fails]) => fails)
  return refused && { field: refused[0], msg: refused[2] }
}
