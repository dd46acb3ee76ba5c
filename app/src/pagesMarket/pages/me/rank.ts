import { reactive } from 'vue'
import type { CommissionRankEntry, ShareRankEntry } from '@kavanu/contract'
import { RANK_PERIOD } from '@kavanu/contract/constants'
import type { AppContext } from '@/core/context'
import { formatDateTime } from '@/core/date-time'
import { photoFormat } from '@/core/file-path'

// The two rankings share one page: a podium of the first three and a list from the fourth on,
// for this month or this year. They differ in their call, their figure and its unit.

/** What a ranking page ranks by. */
export interface RankKind<E> {
  path: '/api/share/getShareRank' | '/api/commission/getRank'
  /** The ranked figure of an entry. */
  figure(entry: E): string
  /** The figure of an empty place. */
  emptyFigure: string
  unit: string
}

export const SHARE_RANK: RankKind<ShareRankEntry> = {
  path: '/api/share/getShareRank',
  figure: (entry) => String(entry.counts ?? 0),
  emptyFigure: '0',
  unit: '人',
}

export const COMMISSION_RANK: RankKind<CommissionRankEntry> = {
  path: '/api/commission/getRank',
  figure: (entry) => String(entry.preMoney ?? '0.0'),
  emptyFigure: '0.0',
  unit: '元',
}

/** One place on the podium or in the list. */
export interface RankPlace {
  place: number
  /** Absent for a place nobody holds yet ("虚位以待"). */
  nickName: string
  avatar: string
  figure: string
  empty: boolean
}

export interface RankState<E> {
  /** 2 this month, 1 this year. */
  select: number
  rankList: E[]
  /** When the page was opened, "yyyy-MM-dd HH:mm:ss". */
  openedAt: string
}

export const EMPTY_PLACE_TEXT = '虚位以待'

/** A ranking page of `kind`; `now` is the clock the "截止：" time is read from. */
export function createRankPage<E extends ShareRankEntry | CommissionRankEntry>(
  ctx: AppContext,
  kind: RankKind<E>,
  now: () => Date = () => new Date(),
) {
  const { api, platform, QoUtil, QoConfig } = ctx
  const state = reactive({ select: RANK_PERIOD.month, rankList: [], openedAt: '' }) as RankState<E>

  function placeOf(place: number, entry: E | undefined): RankPlace {
    if (!entry)
      return { place, nickName: EMPTY_PLACE_TEXT, avatar: '', figure: kind.emptyFigure, empty: true }
    return {
      place,
      nickName: entry.client?.nickName ?? '',
      avatar: photoFormat(QoConfig.HOST, entry.client?.photo),
      figure: kind.figure(entry),
      empty: false,
    }
  }

  /** The podium from left to right: second, first, third place. */
  const podium = (): RankPlace[] => [2, 1, 3].map((place) => placeOf(place, state.rankList[place - 1]))

  /** The entries from the fourth place on, numbered by their place. */
  const rest = (): RankPlace[] => state.rankList.slice(3).map((entry, index) => placeOf(index + 4, entry))

  async function load(): Promise<void> {
    platform.ui.showLoading('正在加载中...')
    let answer
    try {
      answer = await api.call(kind.path, { type: state.select })
    } catch {
      // No answer: the indicator goes and the ranking stays, without a message.
      platform.ui.hideLoading()
      return
    }
    platform.ui.hideLoading()
    if (answer.code === 200 && Array.isArray(answer.data)) state.rankList = answer.data as E[]
    else QoUtil.toast(answer.msg)
  }

  function onLoad(): Promise<void> {
    state.openedAt = formatDateTime(now())
    return load()
  }

  /** A period switch: sets the period and loads again, also when it is the one shown. */
  function choose(select: number): Promise<void> {
    state.select = select
    return load()
  }

  return { state, podium, rest, onLoad, choose }
}
