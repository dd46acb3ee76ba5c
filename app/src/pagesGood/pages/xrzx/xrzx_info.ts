import type { ClientBean } from '@kavanu/contract'
import { NEW_USER_GROUP_ID, ORDER_TYPE } from '@kavanu/contract/constants'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { createPromoFrame, promoFrameDefaults, type PromoFrameState } from '@/core/promotion'
import type { GoodsRecord } from '@/core/purchase'
import { sanitizeRichText } from '@/core/rich-text'
import { NO_ANSWER_TEXT, newUserLine } from './xrzx-offer'

export interface XrzxInfoState extends PromoFrameState {
  /** The goods record; before it arrives, one without pictures. */
  goodBean: GoodsRecord
  orderType: number
  /** The referring client, if any. */
  shareUserId: string | undefined
  /** The page's copy of the signed-in client, renewed at every sign-in. */
  userInfo: Partial<ClientBean>
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/**
 * A goods record of the new-user zone, loaded once per opening and bought as kind 4 with the
 * new-user reference at its promotion price. Whether the client counts as new is the server's call.
 */
export function createXrzxInfoPage(ctx: AppContext) {
  const { api, QoUtil, QoCache, QoConfig } = ctx
  const state = reactive<XrzxInfoState>({
    ...promoFrameDefaults(),
    goodBean: { imgs: '' },
    orderType: ORDER_TYPE.wholesale,
    shareUserId: undefined,
    userInfo: {},
  })
  const frame = createPromoFrame(ctx, state)

  const bannerList = computed(() => (state.goodBean.imgs ?? '').split(',').filter((path) => path !== ''))
  const content = computed(() => sanitizeRichText(state.goodBean.content, ctx.QoRequest.baseUrl))
  const readUser = () => QoCache.getJson<Partial<ClientBean>>(QoConfig.USER_INFO) ?? {}

  async function onLoad(query: Record<string, string>, listen?: Listen): Promise<void> {
    state.userInfo = readUser()
    frame.listenSignIn(() => {
      state.userInfo = readUser()
    }, listen)
    state.shareUserId = frame.takeReferrer(query)
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/good/getBean', { id: query.id ?? '' })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_ANSWER_TEXT)
    }
    state.loadModal = false
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(answer.msg)
    state.goodBean = answer.data
  }

  /** "立即购买": one piece at the promotion price; the count stays changeable on settlement. */
  function buy(): boolean {
    // A record that never arrived is not bought: its line would be empty.
    if (state.goodBean.id === undefined) return false
    return frame.purchase(
      {
        lines: () => [newUserLine(state.goodBean)],
        cuxiaoMoneys: '0.00',
        orderType: ORDER_TYPE.wholesale,
        groupId: NEW_USER_GROUP_ID,
      },
      () => true,
    )
  }

  function makePoster(): void {
    const { mainImg, title, price, promotionPrice, id } = state.goodBean
    frame.makePoster(
      { mainImg: ctx.QoRequest.baseUrl + (mainImg ?? ''), title, price, promotionPrice, goodId: id },
      'xrzx',
    )
  }

  return {
    state,
    bannerList,
    content,
    onLoad,
    buy,
    makePoster,
    openPoster: frame.openPoster,
    closePoster: frame.closePoster,
    closeLogin: frame.closeLogin,
  }
}
