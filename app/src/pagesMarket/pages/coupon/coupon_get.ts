import type { CouponRecord } from '@/components/coupon-card'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'

const CLAIM_TOAST_DURATION = 2000

/**
 * The claim centre: the coupons waiting to be claimed, page by page. The server decides every claim;
 * the card counts the claim at once, so its button turns grey without waiting for the answer.
 */
export function createCouponGetPage(ctx: AppContext) {
  const { QoRequest, QoCache, QoConfig, QoUtil, platform } = ctx
  const list = createScrollList<CouponRecord>({
    fetchPage: async (pageNo, pageSize) =>
      (
        await QoRequest.httpRequest<CouponRecord[]>(
          { url: '/api/coupon/getWaitList', method: 'post' },
          { clientId: QoCache.get(QoConfig.TOKEN), pageNo, pageSize },
        )
      ).data,
    toast: (text, duration) => QoUtil.toast(text, duration),
  })

  function onLoad(): Promise<void> {
    return list.load()
  }

  /** "立即领取". */
  async function claim(coupon: CouponRecord): Promise<void> {
    coupon.limitCount = (Number(coupon.limitCount) || 0) + 1
    platform.ui.showLoading('正在领取优惠券')
    let message: string
    try {
      const { data } = await QoRequest.httpRequest(
        { url: '/api/coupon/addCoupon', method: 'post' },
        { clientId: QoCache.get(QoConfig.TOKEN), couponId: coupon.id },
      )
      message = data.msg
    } catch {
      message = '领券失败'
    }
    platform.ui.hideLoading()
    QoUtil.toast(message, CLAIM_TOAST_DURATION)
  }

  return { list: list.state, onLoad, reachBottom: list.reachBottom, claim }
}
