import type { WholesaleOffer } from '@kavanu/contract'
import { WHOLESALE_ON_OFFER } from '@kavanu/contract/constants'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'
import { WHOLESALE_INFO_PAGE } from './wholesale-offer'

/** The wholesale offers on offer, page by page from page 1; a row opens its offer by "去批发" only. */
export function createWholesaleListPage(ctx: AppContext) {
  const { api, QoUtil, platform } = ctx
  const list = createScrollList<WholesaleOffer>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/acWholesale/getList', { state: WHOLESALE_ON_OFFER, pageNo, pageSize }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  function openOffer(offer: Pick<WholesaleOffer, 'id'>): void {
    void platform.nav.open(`${WHOLESALE_INFO_PAGE}?id=${encodeURIComponent(String(offer.id))}`)
  }

  return { list: list.state, onLoad: list.load, reachBottom: list.reachBottom, openOffer }
}
