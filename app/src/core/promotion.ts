import type { ClientBean } from '@kavanu/contract'
import type { AppContext } from './context'
import type { Envelope } from './envelope'
import type { AppEventName, EventHandler } from './events'
import { photoFormat } from './file-path'
import {
  emsMoneyOf,
  settlementUrl,
  type GoodsLine,
  type GoodsRecord,
  type OrderTypeCode,
  type RecordId,
} from './purchase'
import { checkLogin } from './session'

// What every promotion's detail page shares: the sign-in sheet its purchase opens, the purchase limit
// check, the hand-off of the offer's goods to settlement and the hand-off to the poster page. A
// promotion supplies its values (its check call, its lines, its discount, its order kind and
// reference); the order of the steps stays the same for all of them.

/** Shown when the client has bought an offer as often as it allows. */
export const LIMIT_REACHED_TEXT = '你已经购买最大限量了'
export const LIMIT_REACHED_DURATION = 2000
export const POSTER_PAGE = '/pagesMarket/pages/poster/poster'

/** The part of a promotion page's state that the shared steps read and set. */
export interface PromoFrameState {
  /** The sign-in sheet is open. */
  loginShow: boolean
  /** The full-screen wait is shown. */
  loadModal: boolean
  /** The limit check allowed a purchase; false until a check answered below the limit. */
  buyState: boolean
  /** The poster sheet is open (pages with a poster only). */
  posterPopShow: boolean
}

/** The initial values of the shared state: nothing open, buying not allowed yet. */
export const promoFrameDefaults = (): PromoFrameState => ({
  loginShow: false,
  loadModal: false,
  buyState: false,
  posterPopShow: false,
})

/** The label of the price area: "抢购" while buying is allowed, "已限购" otherwise. */
export function buyLabel(buyState: boolean): '抢购' | '已限购' {
  return buyState ? '抢购' : '已限购'
}

/** True when `count` purchases leave room under the limit; an unreadable limit allows nothing. */
export function underLimit(count: number, limit: number | string | null | undefined): boolean {
  const most = Number(limit)
  return Number.isFinite(most) && count < most
}

/** What a promotion hands settlement. */
export interface PromoPurchase {
  lines: () => GoodsLine[]
  /** The promotion's discount, decimal text. */
  cuxiaoMoneys: string
  orderType: OrderTypeCode
  /** The promotion's reference, sent back with the order. */
  groupId: RecordId
  /** "0" keeps each count at 1 on settlement (group buying, flash sale). */
  updateCount?: '0'
}

/** What a promotion puts on its poster. */
export interface PromoPoster {
  /** Full address of the picture. */
  mainImg: string
  title: unknown
  price: unknown
  promotionPrice: unknown
  goodId: unknown
}

/** The poster record the poster page receives. */
export interface PosterInfo extends PromoPoster {
  sharePhoto: string
  clientId: unknown
  nickName: unknown
}

/**
 * The line a promotion page hands over for one goods of its offer: a selling price that is missing or
 * zero falls back to the list price, a store the record does not name (or names as 0) to -1 and
 * "未知", a missing category to 0. Pages drop or replace what their offer does differently.
 */
export function promotionLine(good: GoodsRecord): GoodsLine {
  const present = <T>(value: T | null | undefined): value is T =>
    value !== undefined && value !== null && value !== ''
  const nonZero = <T>(value: T | null | undefined): value is T => present(value) && Number(value) !== 0
  return {
    id: good.id ?? '',
    title: good.title ?? '',
    price: good.price ?? null,
    promotionPrice: nonZero(good.promotionPrice) ? good.promotionPrice : (good.price ?? 0),
    mainImg: good.mainImg ?? '',
    count: 1,
    shopId: nonZero(good.shopId) ? good.shopId : -1,
    shopName: present(good.shopName) ? good.shopName : '未知',
    categoryId: present(good.categoryId) ? good.categoryId : 0,
    emsMoney: emsMoneyOf(good),
    checked: false,
  }
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/**
 * The shared steps of a promotion's detail page over the page's own state record. `onSignedIn` runs
 * after a sign-in through the page's sheet, so the page can check its limit again at once.
 */
export function createPromoFrame(ctx: AppContext, state: PromoFrameState) {
  const { QoCache, QoConfig, QoUtil, platform, bus } = ctx

  const signedIn = () => checkLogin(QoCache)

  /** Listens for sign-ins for as long as the page lives (pass the page's `listen`). */
  function listenSignIn(onSignedIn?: () => unknown, listen: Listen = bus.listen): void {
    listen('updateClient', () => {
      if (!signedIn()) return
      state.loginShow = false
      onSignedIn?.()
    })
  }

  function closeLogin(): void {
    state.loginShow = false
  }

  /**
   * The limit check: signed out, the sign-in sheet opens at once; signed in, `count` asks the server
   * how often this client bought the offer. Only an answer below `limit` allows buying; any other
   * answer or no answer leaves `buyState` as it was.
   */
  async function checkPurchase(
    count: (clientId: RecordId) => Promise<Envelope<number | null | undefined>>,
    limit: number | string | null | undefined,
  ): Promise<void> {
    if (!signedIn()) {
      state.loginShow = true
      return
    }
    const clientId = QoCache.get(QoConfig.TOKEN)
    try {
      const answer = await count(typeof clientId === 'number' || typeof clientId === 'string' ? clientId : '')
      if (answer.code === 200 && typeof answer.data === 'number')
        state.buyState = underLimit(answer.data, limit)
    } catch {
      // No answer: the label stays as it was.
    }
  }

  /** The limit step of a purchase: at the limit, the toast and no purchase. */
  function limitCheck(): boolean {
    if (state.buyState) return true
    QoUtil.toast(LIMIT_REACHED_TEXT, LIMIT_REACHED_DURATION)
    return false
  }

  /**
   * A purchase, in its order: the sign-in gate, the promotion's own check (the limit unless given),
   * the goods lines, settlement with its parameters. Gives true when settlement was opened.
   */
  function purchase(offer: PromoPurchase, check: () => boolean = limitCheck): boolean {
    if (!signedIn()) {
      state.loginShow = true
      return false
    }
    if (!check()) return false
    const goodBeans = offer.lines()
    void platform.nav.open(
      settlementUrl({
        updateCount: offer.updateCount,
        goodBeans,
        cuxiaoMoneys: offer.cuxiaoMoneys,
        orderType: offer.orderType,
        groupId: offer.groupId,
      }),
    )
    return true
  }

  function openPoster(): void {
    state.posterPopShow = true
  }

  function closePoster(): void {
    state.posterPopShow = false
  }

  /**
   * "生成海报": closes the sheet; signed out, opens the sign-in sheet; otherwise opens the poster page
   * with the client's face and the promotion's values. The record travels URI-encoded, so any text in
   * it arrives as it was.
   */
  function makePoster(poster: PromoPoster, posterType?: string): void {
    state.posterPopShow = false
    if (!signedIn()) {
      state.loginShow = true
      return
    }
    const client = QoCache.getJson<Partial<ClientBean>>(QoConfig.USER_INFO) ?? {}
    const info: PosterInfo = {
      mainImg: poster.mainImg,
      sharePhoto: photoFormat(ctx.QoRequest.baseUrl, client.photo),
      title: poster.title,
      price: poster.price,
      promotionPrice: poster.promotionPrice,
      goodId: poster.goodId,
      clientId: client.clientId,
      nickName: client.nickName,
    }
    const type = posterType ? `&posterType=${encodeURIComponent(posterType)}` : ''
    void platform.nav.open(`${POSTER_PAGE}?info=${encodeURIComponent(JSON.stringify(info))}${type}`)
  }

  /**
   * The referrer of a shared link: a `shareUserId` in the query replaces the one kept (settlement
   * sends the kept one with the order); without one, the kept one, if any.
   */
  function takeReferrer(query: Record<string, string>): string | undefined {
    if (query.shareUserId) {
      QoCache.set(QoConfig.SHARE_USER_ID, query.shareUserId)
      return query.shareUserId
    }
    const kept = QoCache.get(QoConfig.SHARE_USER_ID)
    return kept === undefined || kept === null || kept === '' ? undefined : String(kept)
  }

  return {
    signedIn,
    listenSignIn,
    closeLogin,
    checkPurchase,
    limitCheck,
    purchase,
    openPoster,
    closePoster,
    makePoster,
    takeReferrer,
  }
}

export type PromoFrame = ReturnType<typeof createPromoFrame>
