import { reactive } from 'vue'
import type { ClientData } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import type { EventHandler } from '@/core/events'
import { toMoneyText } from '@/core/money'
import { OUT_APPLY_PAGE, OUT_LIST_PAGE } from './distribution'

export interface SpreadUserState {
  clientData: {
    balance: string | number
    balanceOut: string | number
    couponCount: number
    integral: number
    shareMember: number
  }
  /** Yesterday's earnings. */
  yesterMoney: string | number
}

type Listen = (name: 'updateClientData', handler: EventHandler<'updateClientData'>) => unknown

/** The funds page: balance, yesterday's earnings, the total withdrawn, and the way to withdraw. */
export function createSpreadUserPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, platform, bus } = ctx
  const state = reactive<SpreadUserState>({
    clientData: { balance: 0, balanceOut: 0, couponCount: 0, integral: 0, shareMember: 0 },
    yesterMoney: 0,
  })
  const clientId = () => QoCache.get(QoConfig.TOKEN) ?? ''

  /** A refused or failed call leaves the figures as they were. */
  async function getClientData(): Promise<void> {
    try {
      const answer = await api.call('/api/clientData/getDataById', { clientId: clientId() })
      if (answer.code === 200 && answer.data)
        state.clientData = { ...state.clientData, ...(answer.data as ClientData) }
    } catch {
      // No answer: the figures stay.
    }
  }

  async function getYesterMoney(): Promise<void> {
    try {
      const answer = await api.call('/api/commission/getYesterMoney', { clientId: clientId() })
      const value = answer.data?.preMoney
      if (value !== undefined && value !== null) state.yesterMoney = value
    } catch {
      // No answer: yesterday stays as it was.
    }
  }

  function onLoad(listen: Listen = (name, handler) => bus.listen(name, handler)): Promise<void> {
    listen('updateClientData', () => void getClientData())
    return Promise.all([getClientData(), getYesterMoney()]).then(() => undefined)
  }

  /** "累积已提" with two decimals; a missing figure reads 0.00. */
  const balanceOutText = () => toMoneyText(state.clientData.balanceOut)

  return {
    state,
    onLoad,
    balanceOutText,
    openOutList: () => void platform.nav.open(OUT_LIST_PAGE),
    openApply: () => void platform.nav.open(OUT_APPLY_PAGE),
  }
}
