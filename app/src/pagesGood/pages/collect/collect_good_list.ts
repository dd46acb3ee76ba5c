import type { AppContext } from '@/core/context'
import { goodInfoUrl } from '@/components/catalogue'
import { COLLECT_TYPE, createCollectList } from './collect-list'

/** The customer's favourite goods; a row opens the goods detail. */
export const createCollectGoodListPage = (ctx: AppContext) =>
  createCollectList(ctx, COLLECT_TYPE.good, (record) => goodInfoUrl(record.goodId ?? ''))
