import type { CommissionRecord } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import { pagingQuery } from '@/components/paging-query'

/** The commission list: one page of the customer's commissions per call of the paging view. */
export function createSpreadMoneyPage(ctx: AppContext) {
  return {
    queryList: pagingQuery<'/api/commission/getList', CommissionRecord>(ctx, '/api/commission/getList'),
  }
}
