import type { AppContext } from '@/core/context'
import type { RequestData } from '@/core/form-fields'

/** Hands a page of items to the paging view. */
export type CompletePage<T> = (list: T[]) => void

/** What the paging view calls for each page: the screen sends its call and ends with `complete`. */
export type QueryList<T> = (pageNo: number, pageSize: number, complete: CompletePage<T>) => unknown

/**
 * The screen side of a paging view's `queryList`: sends `path` with `pageNo`, `pageSize`, the cached
 * client id as `clientId` and the screen's filters (read at each call, so a changed tab applies to the
 * next page). Code 200 completes with `data`; another code shows `msg` and completes empty, which ends
 * the view's loading; no answer completes empty.
 */
export function pagingQuery<T>(
  ctx: Pick<AppContext, 'QoRequest' | 'QoCache' | 'QoUtil' | 'QoConfig'>,
  path: string,
  filters: RequestData | (() => RequestData) = {},
): (pageNo: number, pageSize: number, complete: CompletePage<T>) => Promise<void> {
  return async (pageNo, pageSize, complete) => {
    const fields = {
      pageNo,
      pageSize,
      clientId: ctx.QoCache.get(ctx.QoConfig.TOKEN) ?? '',
      ...(typeof filters === 'function' ? filters() : filters),
    }
    let answer
    try {
      answer = await ctx.QoRequest.httpRequest<T[] | null>({ url: path, method: 'post' }, fields)
    } catch {
      complete([])
      return
    }
    const envelope = answer.data
    if (envelope.code === 200) {
      complete(Array.isArray(envelope.data) ? envelope.data : [])
    } else {
      ctx.QoUtil.toast(envelope.msg)
      complete([])
    }
  }
}
