// The menus of a new platform. Group 0 is the Me tab's "我的应用" grid, the only way into many pages
// (profile, agreements, member activities, distribution, favourites …); group 1 holds the Home tab's
// shortcuts. Every `path` is a registered page path; `key` is the stable seed key and names the icon.

/** A seeded menu entry. */
export interface SeedMenu {
  key: string
  title: string
  path: string
  /** 3 starts the message-subscription flow; 1 opens `path`. */
  type?: number
}

/** Group 0: the Me tab. */
export const meMenus: SeedMenu[] = [
  { key: 'user-info', title: '会员信息', path: '/pagesMarket/pages/me/user_info' },
  { key: 'address', title: '我的地址', path: '/pagesMarket/pages/me/address' },
  { key: 'sign', title: '每日签到', path: '/pagesMarket/pages/sign/sign' },
  { key: 'integral', title: '我的积分', path: '/pagesMarket/pages/integral/integral_list' },
  { key: 'lucky', title: '幸运抽奖', path: '/pagesMarket/pages/activity/lucky' },
  { key: 'luck-record', title: '获奖记录', path: '/pagesMarket/pages/activity/luck_record' },
  { key: 'medal', title: '我的等级', path: '/pagesMarket/pages/me/user_medal' },
  { key: 'recharge', title: '余额充值', path: '/pagesMarket/pages/recharge/index' },
  { key: 'coupon-get', title: '领券中心', path: '/pagesMarket/pages/coupon/coupon_get' },
  { key: 'customer', title: '联系客服', path: '/pagesMarket/pages/customer/customer' },
  { key: 'collect-good', title: '商品收藏', path: '/pagesGood/pages/collect/collect_good_list' },
  { key: 'collect-shop', title: '店铺收藏', path: '/pagesGood/pages/collect/collect_shop_list' },
  { key: 'browse', title: '浏览痕迹', path: '/pagesGood/pages/browse/browse_list' },
  { key: 'spread-code', title: '推广名片', path: '/pagesMarket/pages/me/user_spread_code' },
  { key: 'spread-user', title: '我的推广', path: '/pagesMarket/pages/me/user_spread_user' },
  { key: 'spread-money', title: '佣金明细', path: '/pagesMarket/pages/me/user_spread_money' },
  { key: 'promoter-list', title: '推广人统计', path: '/pagesMarket/pages/me/user_promoter_list' },
  { key: 'promoter-order', title: '推广人订单', path: '/pagesMarket/pages/me/user_promoter_order' },
  { key: 'promoter-rank', title: '推广人排行', path: '/pagesMarket/pages/me/user_promoter_rank' },
  { key: 'commission-rank', title: '佣金排行', path: '/pagesMarket/pages/me/user_commission_rank' },
  { key: 'commission-apply', title: '提现申请', path: '/pagesMarket/pages/me/user_commission_out_apply' },
  { key: 'commission-list', title: '提现记录', path: '/pagesMarket/pages/me/user_commission_out_list' },
  { key: 'apply-shop', title: '店铺入驻', path: '/pagesGood/pages/shop/apply_shop' },
  { key: 'video-list', title: '视频列表', path: '/pagesGood/pages/video/video_list' },
  { key: 'video-my', title: '我的视频', path: '/pagesGood/pages/video/video_my' },
  { key: 'agreements', title: '服务协议', path: '/pages/login/xieyi_list' },
  { key: 'subscribe', title: '消息订阅', path: '', type: 3 },
]

/** Group 1: the Home tab's shortcuts. */
export const homeMenus: SeedMenu[] = [
  { key: 'group', title: '团购', path: '/pagesGood/pages/group/group_list' },
  { key: 'seckill', title: '秒杀', path: '/pagesGood/pages/seckill/seckill_list' },
  { key: 'bargain', title: '砍价', path: '/pagesGood/pages/bargain/bargain_list' },
  { key: 'wholesale', title: '批发', path: '/pagesGood/pages/wholesale/wholesale_list' },
  { key: 'xrzx', title: '新人专区', path: '/pagesGood/pages/xrzx/xrzx_list' },
  { key: 'coupon-get', title: '领券中心', path: '/pagesMarket/pages/coupon/coupon_get' },
  { key: 'sign', title: '每日签到', path: '/pagesMarket/pages/sign/sign' },
  { key: 'video-list', title: '精彩视频', path: '/pagesGood/pages/video/video_list' },
  { key: 'recharge', title: '余额充值', path: '/pagesMarket/pages/recharge/index' },
  { key: 'lucky', title: '幸运抽奖', path: '/pagesMarket/pages/activity/lucky' },
]

/** Server path of a menu icon. */
export const menuIcon = (key: string) => `/profile/upload/common/menu/${key}.svg`
