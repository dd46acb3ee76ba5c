import type { ClientBean, VideoRecord, VideoType } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'
import { checkLogin } from '@/core/session'
import { videoInfoUrl } from '@/components/video-card'

export const VIDEO_UPLOAD_PAGE = '/pagesGood/pages/video/video_upload'
export const VIDEO_MY_PAGE = '/pagesGood/pages/video/video_my'

/** Videos per page of the list. */
export const VIDEO_PAGE_SIZE = 6
/** The type asked for until the types arrive. */
const INITIAL_TYPE = 4
/** A client type that may publish: a store's account. */
export const STORE_ACCOUNT = 1

export const NOT_STORE_TEXT = '您不是门店用户,无法发布视频'

export interface VideoListState {
  /** The types, one tab each, in the order received. */
  tabs: VideoType[]
  /** The type whose videos are listed. */
  type: number
  /** The tab on show. */
  tabIndex: number
  /** True until the types have answered (or failed). */
  typesLoading: boolean
  /** The cached client record; empty when nobody is signed in. */
  clientBean: Partial<ClientBean>
}

/** The videos of one type at a time, in pages of six, with the "+" that leads store accounts to publishing. */
export function createVideoListPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, QoUtil, platform } = ctx
  const state = reactive<VideoListState>({
    tabs: [],
    type: INITIAL_TYPE,
    tabIndex: 0,
    typesLoading: true,
    clientBean: {},
  })
  const list = createScrollList<VideoRecord>({
    pageSize: VIDEO_PAGE_SIZE,
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/video/getList', { state: 1, pageNo, pageSize, type: state.type }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })
  // Nothing is asked for before the types: without any, there are no videos to show.
  list.state.loadStatus = 'nomore'

  async function onLoad(): Promise<void> {
    state.clientBean = QoCache.getJson<ClientBean>(QoConfig.USER_INFO) ?? {}
    let res
    try {
      res = await api.call('/api/videoType/getList', { state: 1, pageNo: 1, pageSize: 100 })
    } catch {
      state.typesLoading = false
      return
    }
    state.typesLoading = false
    if (res.code !== 200) {
      QoUtil.toast(res.msg)
      return
    }
    state.tabs = Array.isArray(res.data) ? res.data : []
    const first = state.tabs[0]
    if (!first) return
    await list.restart(() => {
      state.type = first.id
      state.tabIndex = 0
    })
  }

  function changeTab(index: number): Promise<void> {
    const tab = state.tabs[index]
    if (!tab) return Promise.resolve()
    return list.restart(() => {
      state.tabIndex = index
      state.type = tab.id
    })
  }

  /** "+": only a signed-in store account goes on to the upload form. */
  function publish(): void {
    if (!checkLogin(QoCache)) return QoUtil.toast('请先登录')
    if (state.clientBean.type !== STORE_ACCOUNT) return QoUtil.toast(NOT_STORE_TEXT)
    void platform.nav.open(VIDEO_UPLOAD_PAGE)
  }

  function openVideo(video: Pick<VideoRecord, 'id' | 'path'>): void {
    void platform.nav.open(videoInfoUrl(video))
  }

  return { state, list: list.state, onLoad, changeTab, reachBottom: list.reachBottom, publish, openVideo }
}
