import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { photoFormat } from '@/core/file-path'

/** Room under the player for the title bar, in pixels. */
const TITLE_ROOM = 55

export const PLAY_ERROR_TEXT = '播放错误'

export interface VideoInfoState {
  /** Address of the video file; empty until the page loads. */
  src: string
  /** The player's height: the window minus the status bar and the title bar. */
  height: number
  /** Start position, a fraction of the duration. */
  initialTime: number
}

/** The video page: the platform's player on one video, from the address its opener gave. */
export function createVideoInfoPage(ctx: AppContext) {
  const { api, QoRequest, QoUtil, platform } = ctx
  const state = reactive<VideoInfoState>({ src: '', height: 0, initialTime: 0 })

  /** The video plays from its address whatever the server says of it; a refusal is only told. */
  async function onLoad(query: Record<string, string>): Promise<void> {
    state.src = photoFormat(QoRequest.baseUrl, query.path)
    const info = await platform.system.info()
    state.height = Math.max(0, info.windowHeight - info.statusBarHeight - TITLE_ROOM)
    try {
      const res = await api.call('/api/video/getBean', { id: query.id ?? '' })
      if (res.code !== 200) QoUtil.toast(res.msg)
    } catch {
      // no answer: the video still plays
    }
  }

  /** The player could not play the file. */
  function onError(): void {
    QoUtil.toast(PLAY_ERROR_TEXT)
  }

  return { state, onLoad, onError }
}
