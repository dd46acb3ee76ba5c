/*
 * Feeds a scrolling list with the group offers in the on-offer state and opens a tapped one on the
 * offer page. The shared scroll list keeps the paging state; this page supplies the request and
 * the toast.
 */
import type { GroupOffer } from '@kavanu/contract'
import { GROUP_OFFER_STATE } from '@kavanu/contract/constants'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'
import { GROUP_INFO_PAGE } from './group-offer'

/** The offers on offer, page by page from page 1. */
export function createGroupListPage(ctx: AppContext) {
  const { api, QoUtil, platform } = ctx
  const list = createScrollList<GroupOffer>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/groupInfo/getList', { state: GROUP_OFFER_STATE.onOffer, pageNo, pageSize }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  function openOffer(offer: Pick<GroupOffer, 'id'>): void {
    // The id travels as encoded text; nothing waits for the navigation.
    void platform.nav.open(`${GROUP_INFO_PAGE}?id=${encodeURIComponent(String(offer.id))}`)
  }

  return { list: list.state, onLoad: list.load, reachBottom: list.reachBottom, openOffer }
}
