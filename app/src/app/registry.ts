import type { Component } from 'vue'
import HomePage from '@/pages/index/index.vue'
import StorePage from '@/pages/index/store.vue'
import GoodsPage from '@/pages/index/search.vue'
import CartPage from '@/pages/index/shop.vue'
import MePage from '@/pages/index/me.vue'
import { prefetchIndexPage } from '@/pages/index/index'
import type { AppContext } from '@/core/context'
import { HOME_PATH } from '@/core/page-target'
import { TAB_BAR } from '@kavanu/contract/tab-bar'

export interface PageDef {
  /** Page path without the leading "/", e.g. `pages/index/index`. */
  path: string
  /** Window title. */
  title: string
  /** Position in the tab bar (1 to 5) for tab pages. */
  tab?: number
  load: () => Promise<{ default: Component }>
  /** Sends the page's first calls when the app starts on this page, before the page is drawn. */
  prefetch?: (ctx: AppContext) => void
}

/** Tab pages are part of the start bundle. */
const inBundle = (component: Component) => () => Promise.resolve({ default: component })

/** The lazy packages; each loads as one chunk holding all of its pages. */
const packages = {
  login: () => import('@/pages/login'),
  pagesExamine: () => import('@/pagesExamine'),
  pagesGood: () => import('@/pagesGood'),
  pagesMarket: () => import('@/pagesMarket'),
} satisfies Record<string, () => Promise<{ pages: Record<string, Component> }>>

type LazyPackage = keyof typeof packages

/** A page of a lazy package: the package's chunk, then the page in it. */
const lazyPage = (pkg: LazyPackage, path: string, title: string): PageDef => ({
  path,
  title,
  load: async () => {
    const { pages } = await packages[pkg]()
    const component = pages[path]
    if (!component) throw new Error(`page ${path} is missing from package ${pkg}`)
    return { default: component }
  },
})

/**
 * Every page the app can open. A path that is not listed here is never opened: navigation shows a toast
 * and stays. Tab pages are in the start bundle; every other page loads with its package.
 */
export const pageDefs: readonly PageDef[] = [
  {
    path: HOME_PATH,
    title: 'Teruvo信息',
    tab: 1,
    load: inBundle(HomePage),
    prefetch: (ctx) => prefetchIndexPage(ctx.api),
  },
  { path: 'pages/index/store', title: '附近门店', tab: 3, load: inBundle(StorePage) },
  { path: 'pages/index/search', title: 'Teruvo信息', tab: 2, load: inBundle(GoodsPage) },
  { path: 'pages/index/shop', title: 'Teruvo信息', tab: 4, load: inBundle(CartPage) },
  { path: 'pages/index/me', title: 'Teruvo信息', tab: 5, load: inBundle(MePage) },
  lazyPage('login', 'pages/login/xieyi', '用户服务协议'),
  lazyPage('login', 'pages/login/xieyi_list', '用户服务协议'),
  lazyPage('pagesExamine', 'pagesExamine/pages/index/index', '商品选购'),
  lazyPage('pagesGood', 'pagesGood/pages/search/search', '搜索'),
  lazyPage('pagesGood', 'pagesGood/pages/shop/shop_good', '店铺商品'),
  lazyPage('pagesGood', 'pagesGood/pages/good/good_info', '商品详情'),
  lazyPage('pagesGood', 'pagesGood/pages/pay/settlement', '确定订单'),
  lazyPage('pagesGood', 'pagesGood/pages/pay/pay_status', '支付结果'),
  lazyPage('pagesGood', 'pagesGood/pages/order/order_list', '我的订单'),
  lazyPage('pagesGood', 'pagesGood/pages/order/order_info', '订单详情'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_info', '会员信息'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/address', '我的地址'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/address_edit', '修改地址'),
  lazyPage('pagesMarket', 'pagesMarket/pages/coupon/coupon_list', '我的优惠券'),
  lazyPage('pagesMarket', 'pagesMarket/pages/coupon/coupon_get', '领券中心'),
  lazyPage('pagesMarket', 'pagesMarket/pages/recharge/index', '余额充值'),
  lazyPage('pagesMarket', 'pagesMarket/pages/customer/customer', '客服'),
  lazyPage('pagesMarket', 'pagesMarket/pages/poster/poster', '海报生成'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_spread_code', '推广名片'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_medal', '我的等级'),
  lazyPage('pagesMarket', 'pagesMarket/pages/sign/sign', '每日签到'),
  lazyPage('pagesMarket', 'pagesMarket/pages/integral/integral_list', '我的积分'),
  lazyPage('pagesMarket', 'pagesMarket/pages/activity/lucky', '抽奖'),
  lazyPage('pagesMarket', 'pagesMarket/pages/activity/luck_record', '获奖记录'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_spread_user', '我的推广'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_spread_money', '佣金明细'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_promoter_list', '推广人统计'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_promoter_order', '推广人订单'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_promoter_rank', '推广人排行'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_commission_rank', '佣金排行'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_commission_out_apply', '提现申请'),
  lazyPage('pagesMarket', 'pagesMarket/pages/me/user_commission_out_list', '提现记录'),
  lazyPage('pagesGood', 'pagesGood/pages/video/video_list', '视频列表'),
  lazyPage('pagesGood', 'pagesGood/pages/video/video_info', '视频'),
  lazyPage('pagesGood', 'pagesGood/pages/video/video_upload', '视频上传'),
  lazyPage('pagesGood', 'pagesGood/pages/video/video_my', '我的视频'),
  lazyPage('pagesGood', 'pagesGood/pages/collect/collect_good_list', '商品收藏'),
  lazyPage('pagesGood', 'pagesGood/pages/collect/collect_shop_list', '店铺收藏'),
  lazyPage('pagesGood', 'pagesGood/pages/browse/browse_list', '浏览痕迹'),
  lazyPage('pagesGood', 'pagesGood/pages/shop/apply_shop', '店铺入驻'),
  lazyPage('pagesGood', 'pagesGood/pages/group/group_list', '团购商品'),
  lazyPage('pagesGood', 'pagesGood/pages/group/group_info', '团购详情'),
  lazyPage('pagesGood', 'pagesGood/pages/group/group_record', '拼团记录'),
  lazyPage('pagesGood', 'pagesGood/pages/seckill/seckill_list', '秒杀列表'),
  lazyPage('pagesGood', 'pagesGood/pages/seckill/seckill_info', '优选好物'),
  lazyPage('pagesGood', 'pagesGood/pages/bargain/bargain_list', '砍价商品'),
  lazyPage('pagesGood', 'pagesGood/pages/bargain/bargain_info', '砍价详情'),
  lazyPage('pagesGood', 'pagesGood/pages/wholesale/wholesale_list', '批发列表'),
  lazyPage('pagesGood', 'pagesGood/pages/wholesale/wholesale_info', '批发详情'),
  lazyPage('pagesGood', 'pagesGood/pages/xrzx/xrzx_list', '新人专享'),
  lazyPage('pagesGood', 'pagesGood/pages/xrzx/xrzx_info', '新人专享'),
]

const byPath = new Map(pageDefs.map((def) => [def.path, def]))

/** The page registered under `path` (with or without its leading "/"), if any. */
export function findPage(path: string): PageDef | undefined {
  const bare = path.replace(/^\/+/, '')
  return byPath.get(bare === '' ? HOME_PATH : bare)
}

/** Every lazy package by name, for checks that the packages and the page list agree. */
export const lazyPackages: Readonly<
  Record<LazyPackage, () => Promise<{ pages: Record<string, Component> }>>
> = packages

export interface TabDef {
  label: string
  path: string
  icon: string
  selectedIcon: string
}

const tabIcon = (name: string) => new URL(`../static/tabBar/${name}.png`, import.meta.url).href

export const tabBar: readonly TabDef[] = TAB_BAR.map((tab) => ({
  label: tab.label,
  path: tab.path,
  icon: tabIcon(tab.icon),
  selectedIcon: tabIcon(tab.selectedIcon),
}))
