import { reactive } from 'vue'
import type { CouponRecord } from '@kavanu/contract'
import { COUPON_STATE } from '@kavanu/contract/constants'
import type { AppContext } from '@/core/context'
import { parseJsonParam } from '@/core/query-json'
import { couponUsable, parseCouponLines, type CouponOrderLine } from '@/core/coupon-fit'
import { createScrollList } from '@/core/paged-list'

export const GOODS_TAB = '/pages/index/search'

/** The coupon states, one tab each. */
export const COUPON_TABS = [
  { state: COUPON_STATE.unused, label: '未使用' },
  { state: COUPON_STATE.used, label: '已使用' },
  { state: COUPON_STATE.expired, label: '已过期' },
  { state: COUPON_STATE.void, label: '已作废' },
] as const

export interface CouponListState {
  /** The state whose coupons are shown. */
  TabCur: number
  /** 1 while choosing a coupon for an order. */
  order: number
  /** The order's goods total, decimal text. */
  amount: string
  /** The order's lines (goods, category, total), when the order named them; the scope is checked against them. */
  lines: CouponOrderLine[] | null
}

/** The customer's coupons by state; in order mode, the choice of one coupon for the order below. */
export function createCouponListPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, QoUtil, platform, bus } = ctx
  const state = reactive<CouponListState>({ TabCur: 0, order: 0, amount: '0', lines: null })
  const list = createScrollList<CouponRecord>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/coupon/getList', {
        state: state.TabCur,
        pageNo,
        pageSize,
        clientId: QoCache.get(QoConfig.TOKEN),
      }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  function onLoad(query: Record<string, string>): Promise<void> {
    const loading = list.load()
    state.order = Number(query.order) === 1 ? 1 : 0
    state.amount = query.amount ?? '0'
    state.lines = parseCouponLines(parseJsonParam(query.lines))
    return loading
  }

  function changeTab(tabState: number): Promise<void> {
    return list.restart(() => {
      state.TabCur = tabState
    })
  }

  /**
   * "立即使用": in order mode the coupon goes back to the order when the order can take it (its scope
   * covers a line and those lines reach its threshold, as the server will check).
   */
  function use(coupon: CouponRecord): void {
    if (state.order !== 1) {
      void platform.nav.switchTab(GOODS_TAB)
      return
    }
    if (!couponUsable(coupon, state)) return QoUtil.toast('此优惠券不可用', 1000)
    bus.raise('item', coupon)
    void platform.nav.back()
  }

  return { state, list: list.state, onLoad, changeTab, reachBottom: list.reachBottom, use }
}
