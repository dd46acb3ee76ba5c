import type { CollectRecord } from '@kavanu/contract'
import { COLLECT_TYPE } from '@kavanu/contract/constants'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { pagingQuery } from '@/components/paging-query'

/** Where a favourite's row leads. */
export type FavouriteTarget = (record: CollectRecord) => string

/**
 * A list of the customer's marked favourites of one kind (goods or stores). The two pages send the
 * same call and differ only in the kind and in where a row leads.
 */
export function createCollectList(ctx: AppContext, type: number, target: FavouriteTarget) {
  const state = reactive({ list: [] as CollectRecord[] })
  const queryList = pagingQuery(ctx, '/api/collectRecord/getList', { type, state: 1 })

  function open(record: CollectRecord): void {
    void ctx.platform.nav.open(target(record))
  }

  return { state, queryList, open }
}

export { COLLECT_TYPE }
