import type { ApiPath, FormFieldsOf, ResponseOf } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import type { FieldsArg } from '@/core/request'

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
/** The list paths that take a page (`pageNo`, `pageSize`) and answer a list. */
export type PagedPath = {
  [P in ApiPath]: 'pageNo' extends keyof FormFieldsOf<P>
    ? ResponseOf<P> extends readonly unknown[]
      ? P
      : never
    : never
}[ApiPath]

type Filters<P extends PagedPath> = Partial<FormFieldsOf<P>>

export function pagingQuery<P extends PagedPath, T = ResponseOf<P>[number]>(
  ctx: Pick<AppContext, 'api' | 'QoCache' | 'QoUtil' | 'QoConfig'>,
  path: P,
  filters: Filters<P> | (() => Filters<P>) = {},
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
      // The fields are those of `path`: paging, the client and the screen's own filters of that path.
      answer = await ctx.api.call<P>(path, ...([fields] as unknown as FieldsArg<P>))
    } catch {
      complete([])
      return
    }
    const envelope = answer as { code: number; data: T[] | null; msg: string }
    if (envelope.code === 200) {
      complete(Array.isArray(envelope.data) ? envelope.data : [])
    } else {
      ctx.QoUtil.toast(envelope.msg)
      complete([])
    }
  }
}
