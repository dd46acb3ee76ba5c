import type { LuckRecord } from '@kavanu/contract'
import { pagingQuery } from '@/components/paging-query'
import type { AppContext } from '@/core/context'

/** The tag beside a win's time: "待领取" (1), "已领取" (2), none otherwise. */
export function recordTag(state: unknown): { text: string; tone: 'wait' | 'done' } | null {
  if (Number(state) === 1) return { text: '待领取', tone: 'wait' }
  if (Number(state) === 2) return { text: '已领取', tone: 'done' }
  return null
}

/** The line of a win. */
export const recordLine = (record: Pick<LuckRecord, 'getGoodName'>) =>
  `恭喜您，获得 ${record.getGoodName} 的礼品。`

/** The draw records: the customer's wins, one page of the paging view at a time. */
export function createLuckRecordPage(ctx: AppContext) {
  return { queryList: pagingQuery<'/api/luck/getList', LuckRecord>(ctx, '/api/luck/getList') }
}
