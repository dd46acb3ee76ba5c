import { reactive } from 'vue'
import type { MediaEntry } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import type { Api } from '@/core/request'
import { pageTarget } from './catalogue'

/** A banner as the carousel draws it: the picture's full address, and `type` read from `fileType`. */
export type Banner = Omit<MediaEntry, 'type'> & { type: 'video' | 'image' }

export interface QoBannerOptions {
  /** API path of the banner list. */
  dataUrl: '/api/media/getList'
  /** Banner group, sent as `type`. */
  param: string
}

/** The carousel under the Home tab's search box. */
export const HOME_BANNER: QoBannerOptions = { dataUrl: '/api/media/getList', param: 'home_lbt' }

/** Sends the call that lists a banner group ahead of the carousel. */
export function prefetchBanner(api: Api, options: QoBannerOptions): void {
  api.prefetch(options.dataUrl, { type: options.param })
}

export interface QoBannerState {
  list: Banner[]
  /** The list call was answered (or failed); until then the carousel keeps its place with a spinner. */
  loaded: boolean
}

/** The server-driven carousel: loads its group once and opens the page of a linked banner. */
export function createQoBanner(ctx: AppContext, options: QoBannerOptions) {
  const state = reactive<QoBannerState>({ list: [], loaded: false })
  const baseUrl = ctx.QoRequest.baseUrl

  async function load(): Promise<void> {
    try {
      const res = await ctx.api.call(options.dataUrl, { type: options.param })
      if (res.code !== 200 || !Array.isArray(res.data)) return
      // Banner paths always lie on the API server, so they are prefixed without the file-path rule.
      state.list = res.data.map((entry) => ({
        ...entry,
        path: baseUrl + entry.path,
        type: entry.fileType === 'video' ? 'video' : 'image',
      }))
    } catch {
      // No answer: the carousel stays empty, without a message.
    } finally {
      state.loaded = true
    }
  }

  /** Opens the banner's page when it links to one; any other banner ignores the tap. */
  function tap(index: number): void {
    const entry = state.list[index]
    if (!entry || Number(entry.jumpState) !== 1 || !entry.jumpPath) return
    void ctx.platform.nav.open(pageTarget(entry.jumpPath))
  }

  return { state, load, tap }
}

export type QoBannerModel = ReturnType<typeof createQoBanner>
