import type { VideoRecord } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { pagingQuery } from '@/components/paging-query'
import { videoInfoUrl } from '@/components/video-card'

export const DELETING_TEXT = '正在删除'
/** Shown when a deletion got no answer at all. */
export const DELETE_FAILED_TEXT = '删除失败，请检查网络后重试'

/** The store account's own videos, each opened by its cover and deleted through its title. */
export function createVideoMyPage(ctx: AppContext) {
  const { api, QoUtil, platform } = ctx
  const state = reactive({ list: [] as VideoRecord[] })
  const queryList = pagingQuery(ctx, '/api/video/getList', { state: 1 })

  function openVideo(video: Pick<VideoRecord, 'id' | 'path'>): void {
    void platform.nav.open(videoInfoUrl(video))
  }

  /** Asks first; a confirmed deletion takes the row out where it was. */
  async function remove(video: Pick<VideoRecord, 'id'>): Promise<void> {
    const confirmed = await platform.ui.modal({
      title: '系统提示',
      content: '确定删除视频吗?',
      closeOnClickOverlay: true,
    })
    if (!confirmed) return
    platform.ui.showLoading(DELETING_TEXT)
    let res
    try {
      res = await api.call('/api/video/remove', { id: video.id })
    } catch {
      platform.ui.hideLoading()
      QoUtil.toast(DELETE_FAILED_TEXT)
      return
    }
    platform.ui.hideLoading()
    if (res.code !== 200) return QoUtil.toast(res.msg)
    // Found again by id: the list may have moved while the dialog was open.
    const index = state.list.findIndex((row) => row.id === video.id)
    if (index >= 0) state.list.splice(index, 1)
  }

  return { state, queryList, openVideo, remove }
}
