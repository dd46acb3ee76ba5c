import type { VideoRecord } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

/** How many recent videos the Home block shows. */
export const HOME_VIDEO_COUNT = 6

/** The Home tab's video block: the newest videos of every type, fetched once, not paged. */
export function createQoVideo(ctx: Pick<AppContext, 'api'>) {
  const state = reactive({ list: [] as VideoRecord[] })

  /** An error answer or no answer leaves the block empty, so it draws nothing. */
  async function load(): Promise<void> {
    try {
      const res = await ctx.api.call('/api/video/getList', {
        state: 1,
        pageNo: 1,
        pageSize: HOME_VIDEO_COUNT,
      })
      if (res.code === 200 && Array.isArray(res.data)) state.list = res.data
    } catch {
      // no answer: the block stays empty
    }
  }

  return { state, load }
}

/**
 * Resolves once every picture of `urls` has loaded or failed, or after `limitMs` at the latest. A block
 * drawn after that draws its pictures at their size at once instead of growing under the customer's eyes.
 */
export function picturesLoaded(urls: readonly string[], limitMs: number): Promise<void> {
  const each = urls.map(
    (url) =>
      new Promise<void>((resolve) => {
        const picture = new Image()
        picture.onload = picture.onerror = () => resolve()
        picture.src = url
      }),
  )
  return Promise.race([
    Promise.all(each).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ])
}
