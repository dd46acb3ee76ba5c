import type { GroupRecord } from '@kavanu/contract'
import { pagingQuery } from '@/components/paging-query'
import type { AppContext } from '@/core/context'
import { GROUP_INFO_PAGE } from './group-offer'

/** The client's group purchases, newest first, page by page as the paging view asks. */
export function createGroupRecordPage(ctx: AppContext) {
  const queryList = pagingQuery(ctx, '/api/groupInfo/getRecords')

  function openRecord(record: Pick<GroupRecord, 'groupId'>): void {
    void ctx.platform.nav.open(`${GROUP_INFO_PAGE}?id=${encodeURIComponent(String(record.groupId))}`)
  }

  return { queryList, openRecord }
}
