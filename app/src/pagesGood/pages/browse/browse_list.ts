import type { BrowseRecord } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { goodInfoUrl } from '@/components/catalogue'
import { pagingQuery } from '@/components/paging-query'

/** The goods the customer looked at, the latest visit first; a row opens the goods detail. */
export function createBrowseListPage(ctx: AppContext) {
  const state = reactive({ list: [] as BrowseRecord[] })
  const queryList = pagingQuery(ctx, '/api/browse/getList')

  function open(record: BrowseRecord): void {
    void ctx.platform.nav.open(goodInfoUrl(record.goodId))
  }

  return { state, queryList, open }
}
