import type { GroupBuyer, GroupOfferBean } from '@kavanu/contract'
import { ORDER_TYPE } from '@kavanu/contract/constants'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { createPromoFrame, promoFrameDefaults, type PromoFrameState } from '@/core/promotion'
import { groupDiscount, groupLines, oldPriceOf, parseGoodJson, type GroupItem } from './group-offer'

export const NO_DATA_TEXT = '暂无数据'
export const NO_DATA_DURATION = 2000
/** How many buyers the buyers card shows. */
export const BUYERS_SHOWN = 5

export interface GroupInfoState extends PromoFrameState {
  groupId: string
  /** The offer; empty until it arrived. */
  groupInfo: Partial<GroupOfferBean>
  goodBeans: GroupItem[]
  /** The bundle's market total, two decimals; 0 until the offer arrived. */
  oldPrice: string | 0
  orderType: number
  clientBeans: GroupBuyer[]
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/**
 * A group offer: its bundle and buyers, reloaded at every showing, and the purchase limit checked
 * after each load, so coming back from settlement shows the limit as it now stands.
 */
export function createGroupInfoPage(ctx: AppContext) {
  const { api, QoUtil } = ctx
  const state = reactive<GroupInfoState>({
    ...promoFrameDefaults(),
    groupId: '',
    groupInfo: {},
    goodBeans: [],
    oldPrice: 0,
    orderType: ORDER_TYPE.group,
    clientBeans: [],
  })
  const frame = createPromoFrame(ctx, state)
  // The bundle read from the last offer; a later offer whose goodJson is unreadable keeps it.
  let bundleRead = false

  const hasOffer = () => state.groupInfo.id !== undefined

  function checkPurchase(): Promise<void> {
    return frame.checkPurchase(
      (clientId) => api.call('/api/groupInfo/checkBuyCount', { groupId: state.groupId, clientId }),
      state.groupInfo.partakeCount,
    )
  }

  /** Takes the offer id and listens for a sign-in through the page's sheet, which checks the limit again. */
  function onLoad(query: Record<string, string>, listen?: Listen): void {
    state.groupId = query.id ?? ''
    frame.listenSignIn(() => (hasOffer() && bundleRead ? checkPurchase() : undefined), listen)
  }

  /** Every showing: the offer and the buyers side by side. */
  function onShow(): Promise<unknown> {
    return Promise.all([loadOffer(), loadBuyers()])
  }

  async function loadOffer(): Promise<void> {
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/groupInfo/getBean', { id: state.groupId })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
    }
    state.loadModal = false
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
    state.groupInfo = answer.data
    const items = parseGoodJson(answer.data.goodJson)
    if (!items) {
      bundleRead = false
      return QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
    }
    bundleRead = true
    state.goodBeans = items
    state.oldPrice = oldPriceOf(items)
    await checkPurchase()
  }

  async function loadBuyers(): Promise<void> {
    try {
      const answer = await api.call('/api/groupInfo/getBuyClients', {
        groupId: state.groupId,
        count: BUYERS_SHOWN,
      })
      if (answer.code === 200 && Array.isArray(answer.data)) state.clientBeans = answer.data
    } catch {
      // Without an answer the buyers card stays as it was.
    }
  }

  /** A tap on the price area: the purchase hand-off with the bundle at the group price. */
  function buy(): boolean {
    // A bundle that could not be read is not bought: its lines would not be the offer's.
    const check = () =>
      bundleRead ? frame.limitCheck() : (QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION), false)
    return frame.purchase(
      {
        updateCount: '0',
        lines: () => groupLines(state.goodBeans),
        cuxiaoMoneys: groupDiscount(String(state.oldPrice), state.groupInfo.price),
        orderType: ORDER_TYPE.group,
        groupId: state.groupInfo.id ?? state.groupId,
      },
      check,
    )
  }

  return { state, onLoad, onShow, buy, closeLogin: frame.closeLogin }
}
