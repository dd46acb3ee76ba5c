import type { WholesaleOffer } from '@kavanu/contract'
import { ORDER_TYPE } from '@kavanu/contract/constants'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { createPromoFrame, promoFrameDefaults, type PromoFrameState } from '@/core/promotion'
import type { GoodsRecord } from '@/core/purchase'
import { NO_DATA_DURATION, NO_DATA_TEXT } from '../group/group_info'
import { wholesaleLine } from './wholesale-offer'

export interface WholesaleInfoState extends PromoFrameState {
  wholesaleId: string
  /** The offer; empty until it arrived. */
  wholesaleInfo: Partial<WholesaleOffer>
  /** The offer's goods record; empty until it arrived. */
  goodBean: GoodsRecord
  orderType: number
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/**
 * A wholesale offer: at every showing the offer, then its goods record (the second call needs the
 * offer's goods id); bought as kind 4 at the wholesale price, without a purchase limit.
 */
export function createWholesaleInfoPage(ctx: AppContext) {
  const { api, QoUtil, QoCache, QoConfig } = ctx
  const state = reactive<WholesaleInfoState>({
    ...promoFrameDefaults(),
    wholesaleId: '',
    wholesaleInfo: {},
    goodBean: {},
    orderType: ORDER_TYPE.wholesale,
  })
  const frame = createPromoFrame(ctx, state)
  /** The load of the current showing, which a purchase tapped meanwhile waits for. */
  let loading: Promise<void> = Promise.resolve()

  function onLoad(query: Record<string, string>, listen?: Listen): void {
    state.wholesaleId = query.id ?? ''
    frame.listenSignIn(undefined, listen)
  }

  function onShow(): Promise<void> {
    loading = loadOffer()
    return loading
  }

  async function loadOffer(): Promise<void> {
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/acWholesale/getBean', { id: state.wholesaleId })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
    }
    state.loadModal = false
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
    state.wholesaleInfo = answer.data
    await loadGood(answer.data.goodId)
  }

  async function loadGood(goodId: number): Promise<void> {
    const token = QoCache.get(QoConfig.TOKEN)
    const clientId = typeof token === 'number' || typeof token === 'string' ? String(token) : ''
    try {
      const answer = await api.call('/api/good/getBean', { id: goodId, clientId })
      if (answer.code === 200 && answer.data) state.goodBean = answer.data
    } catch {
      // Without the record the goods card stays as it was.
    }
  }

  const goodArrived = () =>
    state.goodBean.id !== undefined && String(state.goodBean.id) === String(state.wholesaleInfo.goodId)

  /**
   * A tap on the price area. Signed in, a purchase tapped while the goods record is on its way waits
   * for it behind the overlay, so the line never carries stand-in values; without the record, nothing
   * is bought.
   */
  async function buy(): Promise<boolean> {
    if (!frame.signedIn()) {
      state.loginShow = true
      return false
    }
    if (!goodArrived()) {
      state.loadModal = true
      await loading
      state.loadModal = false
      if (!goodArrived()) {
        QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
        return false
      }
    }
    return frame.purchase(
      {
        lines: () => [wholesaleLine(state.goodBean, state.wholesaleInfo)],
        cuxiaoMoneys: '0',
        orderType: ORDER_TYPE.wholesale,
        groupId: state.wholesaleId,
      },
      () => true,
    )
  }

  return { state, onLoad, onShow, buy, closeLogin: frame.closeLogin }
}
