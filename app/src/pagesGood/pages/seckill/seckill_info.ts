import type { SeckillOffer } from '@kavanu/contract'
import { ORDER_TYPE, SECKILL_STATE } from '@kavanu/contract/constants'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { createPromoFrame, promoFrameDefaults, type PromoFrameState } from '@/core/promotion'
import { sanitizeRichText } from '@/core/rich-text'
import { msUntilEnd, seckillLine, stateText } from './seckill-offer'

export const NO_ANSWER_TEXT = '网络异常，请稍后再试'

export interface SeckillInfoState extends PromoFrameState {
  /** The offer; empty until it arrived. */
  goodBean: Partial<SeckillOffer>
  /** Milliseconds left at load, read on the server's clock; 0 until the offer arrived. */
  seckillEndTime: number
  orderType: number
  /** The referring client, if any. */
  shareUserId: string | undefined
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/**
 * A flash sale: loaded once, its time left read on the server's clock (a phone whose clock is off
 * counts down the same), the purchase limit checked after the load and again after a sign-in
 * through the page's sheet.
 */
export function createSeckillInfoPage(ctx: AppContext) {
  const { api, QoUtil, serverClock } = ctx
  const state = reactive<SeckillInfoState>({
    ...promoFrameDefaults(),
    goodBean: {},
    seckillEndTime: 0,
    orderType: ORDER_TYPE.seckill,
    shareUserId: undefined,
  })
  const frame = createPromoFrame(ctx, state)

  const hasOffer = () => state.goodBean.id !== undefined
  const running = computed(() => Number(state.goodBean.state) === SECKILL_STATE.running)
  const status = computed(() => stateText(state.goodBean.state, state.seckillEndTime))
  const bannerList = computed(() =>
    (state.goodBean.good?.imgs ?? '').split(',').filter((path) => path !== ''),
  )
  const content = computed(() => sanitizeRichText(state.goodBean.good?.content, ctx.QoRequest.baseUrl))

  function checkPurchase(): Promise<void> {
    return frame.checkPurchase(
      // A flash-sale purchase is named by its goods id, in the field `groupId`.
      (clientId) =>
        api.call('/api/seckill/checkBuyCount', { groupId: state.goodBean.goodId ?? '', clientId }),
      state.goodBean.buyCount,
    )
  }

  /** The opening steps, once: sign-in listener, referrer, the offer. */
  function onLoad(query: Record<string, string>, listen?: Listen): Promise<void> {
    frame.listenSignIn(() => (hasOffer() ? checkPurchase() : undefined), listen)
    state.shareUserId = frame.takeReferrer(query)
    return loadOffer(query.id ?? '')
  }

  async function loadOffer(id: string): Promise<void> {
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/seckill/getBean', { id })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_ANSWER_TEXT)
    }
    state.loadModal = false
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(answer.msg)
    state.goodBean = answer.data
    state.seckillEndTime = msUntilEnd(answer.data.endTime, serverClock.now())
    await checkPurchase()
  }

  /** "立即购买" (enabled while the sale runs): the hand-off with one piece at the flash price. */
  function buy(): boolean {
    if (!running.value) return false
    return frame.purchase({
      updateCount: '0',
      lines: () => [seckillLine(state.goodBean)],
      cuxiaoMoneys: '0',
      orderType: ORDER_TYPE.seckill,
      groupId: state.goodBean.goodId ?? '',
    })
  }

  /** "生成海报": the poster shows the sale as this page does. */
  function makePoster(): void {
    const { name, oldPrice, seckillPrice, goodId, good } = state.goodBean
    frame.makePoster(
      {
        mainImg: ctx.QoRequest.baseUrl + (good?.mainImg ?? ''),
        title: name,
        price: oldPrice,
        promotionPrice: seckillPrice,
        goodId,
      },
      'seckill',
    )
  }

  return {
    state,
    running,
    status,
    bannerList,
    content,
    hasOffer,
    onLoad,
    buy,
    makePoster,
    openPoster: frame.openPoster,
    closePoster: frame.closePoster,
    closeLogin: frame.closeLogin,
  }
}
