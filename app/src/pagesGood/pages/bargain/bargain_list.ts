import type { BargainOffer } from '@kavanu/contract'
import { BARGAIN_ON_OFFER } from '@kavanu/contract/constants'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'
import { BARGAIN_INFO_PAGE } from './bargain-offer'

/** The bargain offers on offer, page by page from page 1; a row opens its offer by "去砍价" only. */
export function createBargainListPage(ctx: AppContext) {
  const { api, QoUtil, platform } = ctx
  const list = createScrollList<BargainOffer>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/acBargain/getList', { state: BARGAIN_ON_OFFER, pageNo, pageSize }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  function openOffer(offer: Pick<BargainOffer, 'id'>): void {
    void platform.nav.open(`${BARGAIN_INFO_PAGE}?id=${encodeURIComponent(String(offer.id))}`)
  }

  return { list: list.state, onLoad: list.load, reachBottom: list.reachBottom, openOffer }
}
