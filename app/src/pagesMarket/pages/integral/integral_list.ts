import type { PointsMovement, PointsSummary } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'

/** The header's figures, each "0" when it is 0 or not a number. */
export interface SummaryFigures {
  current: string
  total: string
  used: string
  frozen: string
}

const figure = (value: number) => (Number.isFinite(value) && value !== 0 ? String(value) : '0')

/** "当前积分" gain − frozen, "累计积分" used + gain, "消费积分" used, "冻结积分" frozen. */
export function summaryFigures(summary: Partial<PointsSummary> | null | undefined): SummaryFigures {
  const gain = Number(summary?.gain)
  const used = Number(summary?.used)
  const frozen = Number(summary?.frozen)
  return {
    current: figure(gain - frozen),
    total: figure(used + gain),
    used: figure(used),
    frozen: figure(frozen),
  }
}

/** How a movement's amount is written and coloured. */
export function movementAmount(movement: Pick<PointsMovement, 'type' | 'state' | 'integral'>): {
  text: string
  tone: 'gain' | 'spend' | 'frozen'
} {
  const gain = Number(movement.type) === 1
  const effective = Number(movement.state) === 1
  return {
    text: `${gain ? '+ ' : '- '}${movement.integral}`,
    tone: effective ? (gain ? 'gain' : 'spend') : 'frozen',
  }
}

/** The points page: the summary and the ledger, newest first, in the scroll form. */
export function createIntegralListPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, QoUtil } = ctx
  const clientId = () => QoCache.get(QoConfig.TOKEN) ?? ''
  const state = reactive<{ summary: Partial<PointsSummary> }>({ summary: {} })
  const list = createScrollList<PointsMovement>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/integral/getList', { pageNo, pageSize, clientId: clientId() }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  async function loadSummary(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/integral/getAnalyse', { clientId: clientId() })
    } catch {
      return
    }
    if (answer.code === 200 && answer.data) state.summary = answer.data
  }

  /** Asks for the summary and the first page together. */
  function onLoad(): Promise<void> {
    return Promise.all([loadSummary(), list.load()]).then(() => undefined)
  }

  return { state, list: list.state, onLoad, reachBottom: list.reachBottom }
}
