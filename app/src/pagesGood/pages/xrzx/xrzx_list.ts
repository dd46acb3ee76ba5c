import type { GoodSummary } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { GOOD_INFO_PAGE, XRZX_LIST_SIZE } from './xrzx-offer'

/** The new-user goods in one request of 100, shown whole; a card opens the ordinary goods detail. */
export function createXrzxListPage(ctx: AppContext) {
  const { api, QoUtil, platform } = ctx
  const state = reactive({ list: [] as GoodSummary[] })

  async function onLoad(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/good/getNewGoods', { isNew: 1, pageNo: 1, pageSize: XRZX_LIST_SIZE })
    } catch {
      return // Without an answer the grid stays empty.
    }
    if (answer.code !== 200 || !Array.isArray(answer.data)) return QoUtil.toast(answer.msg)
    state.list = answer.data
  }

  function openGood(good: Pick<GoodSummary, 'id'>): void {
    void platform.nav.open(`${GOOD_INFO_PAGE}?id=${encodeURIComponent(String(good.id))}`)
  }

  return { state, onLoad, openGood }
}
