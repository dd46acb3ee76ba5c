import type { ShareRecord } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import { pagingQuery } from '@/components/paging-query'
import { photoFormat } from '@/core/file-path'

/** The customers the signed-in customer referred, a page per call of the paging view. */
export function createPromoterListPage(ctx: AppContext) {
  return {
    queryList: pagingQuery<'/api/share/getShareList', ShareRecord>(ctx, '/api/share/getShareList'),
    avatar: (record: ShareRecord) => photoFormat(ctx.QoConfig.HOST, record.client1?.photo),
  }
}
