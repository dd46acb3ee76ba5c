import type { ApiPath, GoodSummary, MenuEntry } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { VERSION_NUMBER_KEY } from '@/core/config'
import { checkLogin } from '@/core/session'
import { goodInfoUrl, pageTarget } from '@/components/catalogue'
import { HOME_BANNER, prefetchBanner } from '@/components/qo-banner'
import { videoInfoUrl } from '@/components/video-card'
import type { Api, FieldsArg } from '@/core/request'

/** Cache key of the flag stored once the customer agreed to the privacy policy. */
export const PRIVACY_AGREED_KEY = 'ysSHow'

export const SEARCH_PAGE = '/pagesGood/pages/search/search'
export const VIDEO_LIST_PAGE = '/pagesGood/pages/video/video_list'
export const PRIVACY_POLICY_PAGE = '/pages/login/xieyi?type=ysxy'

export interface IndexPageState {
  /** Root of the picture paths. */
  fileUrl: string
  /** The hot goods, at most 4. */
  hotsList: GoodSummary[]
  /** The goods picked at random by the server. */
  goodsList: GoodSummary[]
  /** True until the first answer (or failure) of the random goods, so the grid shows a wait, not "empty". */
  goodsLoading: boolean
  /** The notice texts, in the server's order. */
  noticeList: string[]
  /** The menu entries of group 1, shown as an icon grid under the carousel. */
  menuList: MenuEntry[]
  /** Whether the video block is shown; decided once, at load. */
  isVideo: boolean
  /** The privacy dialog waits for the customer's answer. */
  privacyShow: boolean
  /** The page is on show; the dialog is drawn only then. */
  shown: boolean
  /**
   * The menu, notice and hot-goods answers of the first showing have all arrived (or failed). Those
   * blocks and the goods grid below them are drawn together from then on, so that no block pushes
   * the ones under it down the screen when its answer comes in later than theirs.
   */
  blocksReady: boolean
}

/**
 * True when the cached server version is a number above the app's own: the server turns the video
 * block on by announcing a higher version.
 */
export function decideIsVideo(cached: unknown, ownVersion: number): boolean {
  if (cached === undefined || cached === null || cached === '') return false
  const version = Number(cached)
  return Number.isFinite(version) && version > ownVersion
}

/** The calls of every showing, in the order they are sent. */
const HOME_CALLS = {
  hots: ['/api/good/getHotGoods', { hot: 1, pageNo: 1, pageSize: 4 }],
  random: ['/api/good/getGoodsRandom'],
  menus: ['/api/appMenu/getList', { state: 1, pageNo: 1, pageSize: 100, mGroup: 1 }],
  notices: ['/api/notice/getAll'],
} as const satisfies Record<string, HomeCall<ApiPath>>

type HomeCall<P extends ApiPath> = readonly [path: P, ...fields: FieldsArg<P>]

/**
 * Sends the Home tab's first calls (its carousel's and its blocks') at start, before the tab is drawn;
 * the page and the carousel then take these answers through the request client.
 */
export function prefetchIndexPage(api: Api): void {
  prefetchBanner(api, HOME_BANNER)
  // Each entry was checked against its own path where HOME_CALLS is declared.
  for (const call of Object.values(HOME_CALLS) as readonly HomeCall<ApiPath>[]) api.prefetch(...call)
}

/** Columns of the menu grid: five when the entries fill rows of five, four otherwise. */
export function menuColumns(count: number): number {
  return count > 0 && count % 5 === 0 ? 5 : 4
}

/** The Home tab: blocks that reload at every showing, each filled when its own answer arrives. */
export function createIndexPage(ctx: AppContext) {
  const { api, QoRequest, QoCache, QoUtil, platform } = ctx
  const state = reactive<IndexPageState>({
    fileUrl: QoRequest.baseUrl,
    hotsList: [],
    goodsList: [],
    goodsLoading: true,
    noticeList: [],
    menuList: [],
    isVideo: false,
    privacyShow: false,
    shown: false,
    blocksReady: false,
  })

  /** Sends one call; resolves the envelope, or null when no answer arrived. */
  function post<P extends ApiPath>(path: P, ...fields: FieldsArg<P>) {
    return api.call(path, ...fields).then(
      (res) => res,
      () => null,
    )
  }

  function onLoad(): void {
    state.isVideo = decideIsVideo(QoCache.get(VERSION_NUMBER_KEY), ctx.QoConfig.VERSION_NUMBER)
    state.privacyShow = QoCache.get(PRIVACY_AGREED_KEY) !== true
  }

  /**
   * The four calls, sent in this order at every showing, with the session check between the second
   * and the third. Error answers and failures leave each block as it was; only the random goods tell
   * the customer about an error answer.
   */
  function onShow(): Promise<void> {
    state.shown = true
    const hots = post(...HOME_CALLS.hots).then((res) => {
      if (res?.code === 200 && Array.isArray(res.data)) state.hotsList = res.data
    })
    const random = post(...HOME_CALLS.random).then((res) => {
      state.goodsLoading = false
      if (!res) return
      if (res.code === 200) {
        if (Array.isArray(res.data)) state.goodsList = res.data
      } else if (res.msg) {
        QoUtil.toast(res.msg)
      }
    })
    checkLogin(QoCache)
    const menus = post(...HOME_CALLS.menus).then((res) => {
      if (res?.code === 200 && Array.isArray(res.data)) state.menuList = res.data
    })
    const notices = post(...HOME_CALLS.notices).then((res) => {
      if (res?.code === 200 && Array.isArray(res.data)) state.noticeList = res.data.map((item) => item.notice)
    })
    void Promise.all([hots, menus, notices]).then(() => (state.blocksReady = true))
    return Promise.all([hots, random, menus, notices]).then(() => undefined)
  }

  function onHide(): void {
    state.shown = false
  }

  function openSearch(): void {
    void platform.nav.open(SEARCH_PAGE)
  }

  function openGood(good: Pick<GoodSummary, 'id'>): void {
    void platform.nav.open(goodInfoUrl(good.id))
  }

  function openVideo(video: { id: number; path: string }): void {
    void platform.nav.open(videoInfoUrl(video))
  }

  function openVideoList(): void {
    void platform.nav.open(VIDEO_LIST_PAGE)
  }

  /** A menu entry opens its page; the registry refuses a path it does not hold. */
  function openMenu(entry: MenuEntry): void {
    if (entry.path) void platform.nav.open(pageTarget(entry.path))
  }

  /** Shows the tapped notice in full at the top of the screen; the first one when the bar names none. */
  function tapNotice(index = 0): void {
    const text = state.noticeList[index] ?? state.noticeList[0]
    if (text) platform.ui.notify(text)
  }

  function agreePrivacy(): void {
    QoCache.set(PRIVACY_AGREED_KEY, true)
    state.privacyShow = false
  }

  /** A web page cannot leave the app: declining closes the dialog for this run; it shows again at the next start. */
  function cancelPrivacy(): void {
    state.privacyShow = false
  }

  function openPrivacyPolicy(): void {
    void platform.nav.open(PRIVACY_POLICY_PAGE)
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    openSearch,
    openGood,
    openVideo,
    openVideoList,
    openMenu,
    tapNotice,
    agreePrivacy,
    cancelPrivacy,
    openPrivacyPolicy,
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
