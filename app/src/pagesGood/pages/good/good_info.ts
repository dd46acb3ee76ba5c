import type { ClientBean, GoodBean } from '@kavanu/contract'
import { COLLECT_TYPE, ORDER_TYPE } from '@kavanu/contract/constants'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { photoFormat } from '@/core/file-path'
import {
  buyNowLine,
  cartPieces,
  joinCart,
  readCart,
  settlementUrl,
  writeCart,
  type CartLine,
} from '@/core/purchase'
import { sanitizeRichText } from '@/core/rich-text'
import { checkLogin } from '@/core/session'
import type { ShareCard } from '@/platform/types'

export const CART_TAB = '/pages/index/shop'
export const SHOP_GOOD_PAGE = '/pagesGood/pages/shop/shop_good'
export const POSTER_PAGE = '/pagesMarket/pages/poster/poster'
export const GOOD_INFO_PATH = 'pagesGood/pages/good/good_info'

const NO_ANSWER_TEXT = '网络异常，请稍后再试'
const LINK_COPIED_TEXT = '链接已复制'

/** The goods record as this page holds it: empty until the goods arrive, then the whole record. */
export type GoodInfoBean = Partial<GoodBean> & Pick<GoodBean, 'imgs'>

export interface GoodInfoState {
  goodBean: GoodInfoBean
  shopCars: CartLine[]
  shopCarsCount: number
  isCollect: boolean
  /** The cached client record; `clientId` blank until one is read. */
  clientBean: Partial<Omit<ClientBean, 'clientId'>> & { clientId: ClientBean['clientId'] | '' }
  shareUserId: string | undefined
  orderType: number
  loginShow: boolean
  posterPopShow: boolean
  loadModal: boolean
  /** The share card offered for this page; set once the goods arrived. */
  shareCard: ShareCard | null
}

/** The poster record handed to the poster page. */
export interface GoodPosterInfo {
  mainImg: string
  sharePhoto: string
  title: string
  price: unknown
  promotionPrice: unknown
  goodId: unknown
  clientId: unknown
  nickName: unknown
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/**
 * The goods detail: one goods with its pictures and details, favourite, cart, buy now, store,
 * poster. Joining the cart needs no sign-in; buying, the favourite and the poster do.
 */
export function createGoodInfoPage(ctx: AppContext) {
  const { api, QoRequest, QoCache, QoConfig, QoUtil, platform, bus } = ctx
  const baseUrl = QoRequest.baseUrl
  const state = reactive<GoodInfoState>({
    goodBean: { imgs: '' },
    shopCars: [],
    shopCarsCount: 0,
    isCollect: false,
    clientBean: { clientId: '' },
    shareUserId: undefined,
    orderType: ORDER_TYPE.normal,
    loginShow: false,
    posterPopShow: false,
    loadModal: false,
    shareCard: null,
  })

  const bannerList = computed(() => String(state.goodBean.imgs ?? '').split(','))
  const content = computed(() => sanitizeRichText(state.goodBean.content, baseUrl))

  function readClient(): void {
    state.clientBean = QoCache.getJson<ClientBean>(QoConfig.USER_INFO) ?? { clientId: '' }
  }

  /** True once the goods record arrived; actions on goods wait for it. */
  function hasGoods(): boolean {
    const id = state.goodBean.id
    return id !== undefined && id !== null
  }

  function setShareCard(): void {
    if (!hasGoods()) return
    const { id, title, mainImg } = state.goodBean
    state.shareCard = {
      title: title ?? '',
      path: `${GOOD_INFO_PATH}?id=${id}&shareUserId=${state.clientBean.clientId ?? ''}`,
      imageUrl: baseUrl + (mainImg ?? ''),
    }
  }

  function onUpdateClient(): void {
    state.loginShow = false
    readClient()
    setShareCard()
  }

  /** The opening steps, in their order; the goods fill in when their answer arrives. */
  function onLoad(query: Record<string, string>, listen: Listen = bus.listen): Promise<void> {
    listen('updateClient', onUpdateClient)
    const loading = getGood(query.id ?? '')
    state.shopCars = readCart(QoCache)
    state.shopCarsCount = cartPieces(state.shopCars)
    if (query.shareUserId) {
      QoCache.set(QoConfig.SHARE_USER_ID, query.shareUserId)
      state.shareUserId = query.shareUserId
    } else {
      const cached = QoCache.get(QoConfig.SHARE_USER_ID)
      if (cached !== undefined && cached !== '') state.shareUserId = String(cached)
    }
    if (checkLogin(QoCache)) readClient()
    return loading
  }

  async function getGood(id: string): Promise<void> {
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/good/getBean', { id, clientId: QoCache.get(QoConfig.TOKEN) ?? '' })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_ANSWER_TEXT)
    }
    state.loadModal = false
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(answer.msg)
    state.goodBean = { ...answer.data, imgs: answer.data.imgs ?? '' }
    setShareCard()
    await checkCollect()
  }

  /** Only a record in a 200 answer marks the goods as a favourite; anything else leaves it unmarked. */
  async function checkCollect(): Promise<void> {
    if (!checkLogin(QoCache)) return
    try {
      const answer = await api.call('/api/collectRecord/findFirst', {
        clientId: state.clientBean.clientId,
        goodId: state.goodBean.id,
      })
      if (answer.code === 200 && answer.data) state.isCollect = true
    } catch {
      // A failed check leaves the box on "去收藏".
    }
  }

  async function toggleCollect(): Promise<void> {
    if (!checkLogin(QoCache)) {
      state.loginShow = true
      return
    }
    if (!hasGoods()) return
    const wasCollect = state.isCollect
    const { id, title, mainImg } = state.goodBean
    state.loadModal = true
    let answer
    try {
      answer = await api.call(wasCollect ? '/api/collectRecord/update' : '/api/collectRecord/add', {
        clientId: state.clientBean.clientId,
        type: COLLECT_TYPE.good,
        title,
        goodId: id,
        img: mainImg,
      })
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_ANSWER_TEXT)
    }
    state.loadModal = false
    if (answer.code !== 200) return QoUtil.toast(answer.msg)
    state.isCollect = !wasCollect
    QoUtil.toast(wasCollect ? '取消收藏成功' : '收藏成功')
  }

  /** "加入服务车": no sign-in needed; the badge is the only feedback. */
  function joinCar(): void {
    if (!hasGoods()) return
    // The stored cart may have changed on other pages since this one opened.
    state.shopCars = joinCart(readCart(QoCache), state.goodBean)
    writeCart(QoCache, state.shopCars)
    state.shopCarsCount = cartPieces(state.shopCars)
    bus.raise('updateShopCar')
  }

  /** "立即购买": one goods line straight to settlement; the cart stays as it is. */
  function buy(): void {
    if (!checkLogin(QoCache)) {
      state.loginShow = true
      return
    }
    if (!hasGoods()) return
    void platform.nav.open(
      settlementUrl({
        goodBeans: [buyNowLine(state.goodBean)],
        cuxiaoMoneys: '0.00',
        orderType: ORDER_TYPE.normal,
      }),
    )
  }

  function openShop(): void {
    const { shopId, shopName } = state.goodBean
    if (shopId === undefined || shopId === null) return
    void platform.nav.open(
      `${SHOP_GOOD_PAGE}?shopId=${encodeURIComponent(String(shopId))}&shopTitle=${encodeURIComponent(shopName ?? '')}`,
    )
  }

  function callShop(): void {
    const mobile = state.goodBean.shopMobile
    if (!mobile) return
    platform.phone.call(mobile).catch((error: unknown) => console.error('shop not called', error))
  }

  function openCart(): void {
    void platform.nav.switchTab(CART_TAB)
  }

  function openPoster(): void {
    state.posterPopShow = true
  }

  function closePoster(): void {
    state.posterPopShow = false
  }

  function posterInfo(): GoodPosterInfo {
    const { mainImg, title, price, promotionPrice, id } = state.goodBean
    return {
      mainImg: baseUrl + (mainImg ?? ''),
      sharePhoto: photoFormat(baseUrl, state.clientBean.photo),
      title: title ?? '',
      price,
      promotionPrice,
      goodId: id,
      clientId: state.clientBean.clientId,
      nickName: state.clientBean.nickName,
    }
  }

  /** "生成海报". The record travels URI-encoded, so that any text in it arrives as it was. */
  function makePoster(): void {
    state.posterPopShow = false
    if (!checkLogin(QoCache)) {
      state.loginShow = true
      return
    }
    readClient()
    const info = encodeURIComponent(JSON.stringify(posterInfo()))
    void platform.nav.open(`${POSTER_PAGE}?info=${info}&posterType=good`)
  }

  /** Hands the share card to the device's share function. */
  async function share(): Promise<void> {
    if (!state.shareCard) return
    const outcome = await platform.share.share(state.shareCard)
    if (outcome === 'copied') QoUtil.toast(LINK_COPIED_TEXT)
  }

  function closeLogin(): void {
    state.loginShow = false
  }

  return {
    state,
    bannerList,
    content,
    hasGoods,
    onLoad,
    toggleCollect,
    joinCar,
    buy,
    openShop,
    callShop,
    openCart,
    openPoster,
    closePoster,
    makePoster,
    share,
    closeLogin,
  }
}
