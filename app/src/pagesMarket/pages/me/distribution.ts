import Big from 'big.js'
import { COMMISSION_STATE, WITHDRAWAL_BANK_TYPE, WITHDRAWAL_STATE } from '@kavanu/contract/constants'
import { money } from '@/core/money'

// What the distribution pages show of their records: tags, percentages, places.

/** A tag: its text and its colour class. */
export interface Tag {
  text: string
  color: 'blue' | 'green' | 'red'
}

export const SPREAD_USER_PAGE = '/pagesMarket/pages/me/user_spread_user'
export const OUT_APPLY_PAGE = '/pagesMarket/pages/me/user_commission_out_apply'
export const OUT_LIST_PAGE = '/pagesMarket/pages/me/user_commission_out_list'

/** The state tag of a commission: pending, settled, anything else frozen. */
export function commissionTag(state: unknown): Tag {
  if (Number(state) === COMMISSION_STATE.pending) return { text: '待结算', color: 'blue' }
  if (Number(state) === COMMISSION_STATE.settled) return { text: '已结算', color: 'green' }
  return { text: '已冻结', color: 'red' }
}

/**
 * A share fraction as a percentage: times 100, at most two decimals (rounded half up), trailing
 * zeros dropped ("0.07" → "7%", "0.125" → "12.5%", "0.33333" → "33.33%").
 */
export function ratePercent(rate: unknown): string {
  const percent = money(rate as string)
    .times(100)
    .round(2, Big.roundHalfUp)
  // Big writes a value without its trailing zeros.
  return `${percent.toString()}%`
}

/** The channel tag of a withdrawal. */
export function bankTypeTag(bankType: unknown): Tag {
  if (Number(bankType) === WITHDRAWAL_BANK_TYPE.weChat) return { text: '微信', color: 'blue' }
  if (Number(bankType) === WITHDRAWAL_BANK_TYPE.aliPay) return { text: '支付宝', color: 'green' }
  return { text: '银行卡', color: 'red' }
}

/** The state of a withdrawal. */
export function withdrawalTag(state: unknown): Tag {
  if (Number(state) === WITHDRAWAL_STATE.applied) return { text: '申请中', color: 'blue' }
  if (Number(state) === WITHDRAWAL_STATE.paid) return { text: '已打款', color: 'green' }
  return { text: '冻结', color: 'red' }
}
