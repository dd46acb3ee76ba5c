import type { BargainOffer } from '@kavanu/contract'
import { ORDER_TYPE } from '@kavanu/contract/constants'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { createPromoFrame, promoFrameDefaults, type PromoFrameState } from '@/core/promotion'
import { NO_DATA_DURATION, NO_DATA_TEXT } from '../group/group_info'
import { BAD_BOUNDS_TEXT, bargainLine, drawBargainPrice, type RandomWords } from './bargain-offer'

export interface BargainInfoState extends PromoFrameState {
  acBargainId: string
  /** The offer; empty until it arrived. */
  acBargain: Partial<BargainOffer>
  orderType: number
  /** The "砍价成功" dialog is open. */
  bargainModal: boolean
  /** A price was drawn on this opening of the page. */
  bargainState: boolean
  /** The drawn price, decimal text with two places; 0 until drawn. */
  bargainPrice: string | 0
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/**
 * A bargain offer: reloaded at every showing, its price drawn once per opening of the page (the
 * drawn price outlives the reloads and goes with the page), bought at that price as kind 5. The
 * server takes any price between the offer's two prices, so the draw needs no sign-in.
 */
export function createBargainInfoPage(ctx: AppContext, random?: RandomWords) {
  const { api, QoUtil } = ctx
  const state = reactive<BargainInfoState>({
    ...promoFrameDefaults(),
    acBargainId: '',
    acBargain: {},
    orderType: ORDER_TYPE.bargain,
    bargainModal: false,
    bargainState: false,
    bargainPrice: 0,
  })
  const frame = createPromoFrame(ctx, state)

  function onLoad(query: Record<string, string>, listen?: Listen): void {
    state.acBargainId = query.id ?? ''
    frame.listenSignIn(undefined, listen)
  }

  async function onShow(): Promise<void> {
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/acBargain/getBean', { id: state.acBargainId })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
    }
    state.loadModal = false
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(NO_DATA_TEXT, NO_DATA_DURATION)
    state.acBargain = answer.data
  }

  /** "砍一刀": the dialog with the price drawn on the first tap; later taps show that price again. */
  function bargain(): void {
    if (state.bargainState) {
      state.bargainModal = true
      return
    }
    const drawn = drawBargainPrice(state.acBargain, random)
    // Bounds that cannot hold a price draw nothing, so a later reload of a mended offer can still draw.
    if (drawn === null) return QoUtil.toast(BAD_BOUNDS_TEXT, NO_DATA_DURATION)
    state.bargainPrice = drawn
    state.bargainState = true
    state.bargainModal = true
  }

  function closeBargain(): void {
    state.bargainModal = false
  }

  /** "购买" in the dialog: one piece at the drawn price; the count stays changeable on settlement. */
  function buy(): boolean {
    if (!state.bargainState) return false
    const price = String(state.bargainPrice)
    return frame.purchase(
      {
        lines: () => [bargainLine(state.acBargain, price)],
        cuxiaoMoneys: '0',
        orderType: ORDER_TYPE.bargain,
        groupId: state.acBargainId,
      },
      () => true,
    )
  }

  /** "生成海报": the goods price against the bargain price, in the poster page's bargain wording. */
  function makePoster(): void {
    const { mainImg, title, goodPrice, price, goodId } = state.acBargain
    frame.makePoster({
      mainImg: ctx.QoRequest.baseUrl + (mainImg ?? ''),
      title,
      price: goodPrice,
      promotionPrice: price,
      goodId,
    })
  }

  return {
    state,
    onLoad,
    onShow,
    bargain,
    closeBargain,
    buy,
    makePoster,
    openPoster: frame.openPoster,
    closePoster: frame.closePoster,
    closeLogin: frame.closeLogin,
  }
}
