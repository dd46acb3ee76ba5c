/*
 * Supplies the referred-orders page with its paged query and picture addresses, and passes on the
 * order helpers so that the page can take everything from one module.
 */
import type { ReferredOrder } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import { pagingQuery } from '@/components/paging-query'
import { photoFormat } from '@/core/file-path'
import { kindLabel, orderLines, orderPieces, stateLabel } from './referred-order'

export { kindLabel, orderLines, orderPieces, stateLabel }

/** The orders placed through the customer's share, a page per call of the paging view. */
export function createPromoterOrderPage(ctx: AppContext) {
  const { QoCache, QoConfig } = ctx
  // The token is read inside the function given to pagingQuery, not when the page is created;
  // without one, shareClientId is sent blank.
  return {
    queryList: pagingQuery<'/api/order/getOrdersByShareClientId', ReferredOrder>(
      ctx,
      '/api/order/getOrdersByShareClientId',
      () => ({ shareClientId: String(QoCache.get(QoConfig.TOKEN) ?? '') }),
    ),
    picture: (path: unknown) => photoFormat(QoConfig.HOST, path as string),
  }
}
