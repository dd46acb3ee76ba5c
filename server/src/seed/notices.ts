import type { Db } from '../db/types'
import { notice } from '../db/schema'

/** The notices of a new platform, in the order the notice bar rolls them. */
export const seedNotices = [
  { key: 'welcome', notice: '欢迎来到Kavanu本地生活平台，附近好店好物一站购齐！' },
  { key: 'sign', notice: '每日签到可领积分，连续签到奖励更多，积分可参与幸运抽奖。' },
  { key: 'delivery', notice: '商品由附近门店发货，部分商品需支付运费，请以下单页面显示为准。' },
]

/** Adds the demo notices that are missing. */
export async function seedNoticeRows(tx: Db) {
  await tx
    .insert(notice)
    .values(
      seedNotices.map((item, index) => ({ seedKey: item.key, notice: item.notice, sort: (index + 1) * 10 })),
    )
    .onConflictDoNothing({ target: notice.seedKey })
}
