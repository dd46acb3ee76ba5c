import type { WithdrawalRecord } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import { pagingQuery } from '@/components/paging-query'

/** The customer's withdrawal requests, a page per call of the paging view. */
export function createOutListPage(ctx: AppContext) {
  return {
    queryList: pagingQuery<'/api/commissionOut/getList', WithdrawalRecord>(ctx, '/api/commissionOut/getList'),
  }
}
