import { reactive } from 'vue'
import { WITHDRAWAL_BANK_TYPE } from '@kavanu/contract/constants'
import type { AppContext } from '@/core/context'
import { compare, parseMoney } from '@/core/money'

/** The fields the customer fills in, in the order of the form. */
export const OUT_FIELDS = [
  {
    field: 'bankName',
    label: '开户行:',
    type: 'text',
    placeholder: '请输入银行开户行',
    empty: '请填写开户行',
  },
  {
    field: 'bankNo',
    label: '银行卡号:',
    type: 'digit',
    placeholder: '请输入银行卡号',
    empty: '请填写银行卡号',
  },
  {
    field: 'userName',
    label: '收款人:',
    type: 'text',
    placeholder: '请输入收款人姓名',
    empty: '请填写收款人',
  },
  {
    field: 'money',
    label: '取款金额:',
    type: 'number',
    placeholder: '请输入取款金额',
    empty: '请填写提现金额',
  },
] as const

export type OutField = (typeof OUT_FIELDS)[number]['field']

export const RANGE_TEXT = '提现金额必须大于0，且小于'
export const REPEAT_TEXT = '请求中中,请勿重复操作...'
export const APPLIED_TEXT = '提现申请成功,请等待审核'
/** How long the success shows before the page goes back. */
export const BACK_DELAY = 500

export interface OutApplyState {
  form: { bankType: number } & Record<OutField, string>
  /** The field messages, empty where the field is filled. */
  errors: Record<OutField, string>
  /** The most that may be asked: the balance, 0 until it arrives. */
  maxMoney: string | number
  /** A request is in flight, or one succeeded on this page. */
  loading: boolean
}

/**
 * Whether `amount` may be asked with `maxMoney` available: above 0, at most the maximum (the whole
 * balance may go), with at most two decimals.
 */
export function inRange(amount: string, maxMoney: string | number): boolean {
  const value = parseMoney(amount)
  if (!value || !/^\d+(\.\d{1,2})?$/.test(amount.trim())) return false
  return value.gt(0) && compare(value, maxMoney) <= 0
}

/** The withdrawal form: the balance as the most, the four fields, and one request at a time. */
export function createOutApplyPage(
  ctx: AppContext,
  timer: (run: () => void, ms: number) => unknown = setTimeout,
) {
  const { api, QoCache, QoConfig, QoUtil, platform, bus } = ctx
  const state = reactive<OutApplyState>({
    form: { bankType: WITHDRAWAL_BANK_TYPE.bankCard, bankName: '', bankNo: '', userName: '', money: '' },
    errors: { bankName: '', bankNo: '', userName: '', money: '' },
    maxMoney: 0,
    loading: false,
  })
  const clientId = () => QoCache.get(QoConfig.TOKEN) ?? ''

  /** The counters; without them `maxMoney` stays 0. */
  async function onLoad(): Promise<void> {
    try {
      const answer = await api.call('/api/clientData/getDataById', { clientId: clientId() })
      if (answer.code === 200 && answer.data) state.maxMoney = answer.data.balance
    } catch {
      // No answer: nothing can be asked for.
    }
  }

  /** Checks one field (on blur, on change, on submission); answers whether it is filled. */
  function check(field: OutField): boolean {
    const filled = String(state.form[field]).trim() !== ''
    state.errors[field] = filled ? '' : OUT_FIELDS.find((f) => f.field === field)!.empty
    return filled
  }

  async function submit(): Promise<void> {
    const filled = OUT_FIELDS.map(({ field }) => check(field))
    if (filled.includes(false)) return
    if (!inRange(state.form.money, state.maxMoney)) return QoUtil.toast(`${RANGE_TEXT}${state.maxMoney || 0}`)
    if (state.loading) return platform.ui.toast({ title: REPEAT_TEXT, icon: 'loading', duration: 2000 })
    state.loading = true
    platform.ui.showLoading('提交中...')
    let answer
    try {
      answer = await api.call('/api/commissionOut/apply', { ...state.form, clientId: clientId() })
    } catch {
      state.loading = false
      platform.ui.hideLoading()
      return
    }
    platform.ui.hideLoading()
    if (answer.code !== 200) {
      state.loading = false
      return QoUtil.toast(answer.msg)
    }
    // The mark stays set: the page is leaving and takes no second application.
    QoUtil.toast(APPLIED_TEXT)
    bus.raise('updateClientData')
    timer(() => void platform.nav.back(), BACK_DELAY)
  }

  return { state, onLoad, check, submit }
}
