import type { ClientBean, RechargeTier } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { add, toMoneyText } from '@/core/money'
import { createPayment, NO_ANSWER_TEXT, type PaymentOptions } from '@/core/payment'

export const STORE_ACCOUNT_TEXT = '商家不允许充值'

export interface RechargeState {
  rechargeList: RechargeTier[]
  clientBean: Partial<ClientBean>
  loadModal: boolean
  /** The payment has run and the page is on its way back; taps do nothing any more. */
  leaving: boolean
}

/** What the tier credits: the amount paid and the bonus, two decimals. */
export function updateMoneyOf(tier: Pick<RechargeTier, 'money' | 'sendMoney'>): string {
  return toMoneyText(add(tier.money, tier.sendMoney))
}

/** The balance recharge: the server's tiers; a tap creates a recharge record and pays it by Alipay. */
export function createRechargePage(ctx: AppContext, options: PaymentOptions = {}) {
  const { api, QoCache, QoConfig, QoUtil, platform } = ctx
  const payment = createPayment(ctx, options)
  const state = reactive<RechargeState>({
    rechargeList: [],
    clientBean: {},
    loadModal: false,
    leaving: false,
  })
  let unloaded = false

  function onLoad(): Promise<void> {
    state.clientBean = QoCache.getJson<ClientBean>(QoConfig.USER_INFO) ?? {}
    return getList()
  }

  /** The tiers; a failed load leaves the grid empty. */
  async function getList(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/recharge/getList', { state: 1, pageNo: 1, pageSize: 100 })
    } catch {
      return
    }
    if (answer.code === 200 && Array.isArray(answer.data)) state.rechargeList = answer.data
  }

  async function recharge(tier: RechargeTier): Promise<void> {
    if (state.loadModal || state.leaving) return
    if (Number(state.clientBean.type) === 1) return QoUtil.toast(STORE_ACCOUNT_TEXT)
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/rechargeRecord/add', {
        payMoney: tier.money,
        updateMoney: updateMoneyOf(tier),
        clientId: QoCache.get(QoConfig.TOKEN) ?? '',
      })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_ANSWER_TEXT)
    }
    if (answer.code !== 200 || !answer.data) {
      state.loadModal = false
      return QoUtil.toast(answer.msg)
    }
    const end = await payment.payByAli(
      answer.data,
      { title: '用户充值', busType: 'recharge', checkPayType: true },
      {
        hideOverlay: () => {
          state.loadModal = false
        },
        leave: () => {
          if (!unloaded) void platform.nav.back()
        },
      },
    )
    if (end !== 'stopped') state.leaving = true
  }

  function onUnload(): void {
    unloaded = true
  }

  return { state, onLoad, onUnload, recharge }
}
