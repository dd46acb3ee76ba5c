import type { WaitingCoupon } from '@kavanu/contract'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'

const CLAIM_TOAST_DURATION = 2000

/**
 * The claim centre: the coupons waiting to be claimed, page by page. The server decides every claim;
 * the card counts the claim at once, so its button turns grey without waiting for the answer.
 */
export function createCouponGetPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, QoUtil, platform } = ctx
  const list = createScrollList<WaitingCoupon>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/coupon/getWaitList', { clientId: QoCache.get(QoConfig.TOKEN), pageNo, pageSize }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  function onLoad(): Promise<void> {
    return list.load()
  }

  /** "立即领取". */
  async function claim(coupon: WaitingCoupon): Promise<void> {
    coupon.limitCount = (Number(coupon.limitCount) || 0) + 1
    platform.ui.showLoading('正在领取优惠券')
    let message: string
    try {
      const answer = await api.call('/api/coupon/addCoupon', {
        clientId: QoCache.get(QoConfig.TOKEN),
        couponId: coupon.id,
      })
      message = answer.msg
    } catch {
      message = '领券失败'
    }
    platform.ui.hideLoading()
    QoUtil.toast(message, CLAIM_TOAST_DURATION)
  }

  return { list: list.state, onLoad, reachBottom: list.reachBottom, claim }
}
