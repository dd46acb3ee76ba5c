import type { SeckillOffer } from '@kavanu/contract'
import { SECKILL_STATE } from '@kavanu/contract/constants'
import { SECKILL_LIST_PAGE_SIZE } from '@kavanu/contract/seckill-status'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'
import { rowStatus, SECKILL_INFO_PAGE } from './seckill-offer'

/** The running flash sales, page by page from page 1; each row's status is read on the server's clock. */
export function createSeckillListPage(ctx: AppContext) {
  const { api, QoUtil, platform, serverClock } = ctx
  const list = createScrollList<SeckillOffer>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/seckill/getList', { state: SECKILL_STATE.running, pageNo, pageSize }),
    toast: (text, duration) => QoUtil.toast(text, duration),
    // The server's first screen of this page draws the same first page.
    pageSize: SECKILL_LIST_PAGE_SIZE,
  })

  /** Worked out each time the row is drawn. */
  const statusOf = (offer: Pick<SeckillOffer, 'state' | 'endTime'>) => rowStatus(offer, serverClock.now())

  function openOffer(offer: Pick<SeckillOffer, 'id'>): void {
    void platform.nav.open(`${SECKILL_INFO_PAGE}?id=${encodeURIComponent(String(offer.id))}`)
  }

  return { list: list.state, onLoad: list.load, reachBottom: list.reachBottom, statusOf, openOffer }
}
