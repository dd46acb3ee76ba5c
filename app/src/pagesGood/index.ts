import type { Component } from 'vue'
import SearchPage from './pages/search/search.vue'
import ShopGoodPage from './pages/shop/shop_good.vue'
import GoodInfoPage from './pages/good/good_info.vue'
import SettlementPage from './pages/pay/settlement.vue'
import PayStatusPage from './pages/pay/pay_status.vue'
import OrderListPage from './pages/order/order_list.vue'
import OrderInfoPage from './pages/order/order_info.vue'
import VideoListPage from './pages/video/video_list.vue'
import VideoInfoPage from './pages/video/video_info.vue'
import VideoUploadPage from './pages/video/video_upload.vue'
import VideoMyPage from './pages/video/video_my.vue'
import CollectGoodListPage from './pages/collect/collect_good_list.vue'
import CollectShopListPage from './pages/collect/collect_shop_list.vue'
import BrowseListPage from './pages/browse/browse_list.vue'
import ApplyShopPage from './pages/shop/apply_shop.vue'
import GroupListPage from './pages/group/group_list.vue'
import GroupInfoPage from './pages/group/group_info.vue'
import GroupRecordPage from './pages/group/group_record.vue'
import SeckillListPage from './pages/seckill/seckill_list.vue'
import SeckillInfoPage from './pages/seckill/seckill_info.vue'
import BargainListPage from './pages/bargain/bargain_list.vue'
import BargainInfoPage from './pages/bargain/bargain_info.vue'
import WholesaleListPage from './pages/wholesale/wholesale_list.vue'
import WholesaleInfoPage from './pages/wholesale/wholesale_info.vue'
import XrzxListPage from './pages/xrzx/xrzx_list.vue'
import XrzxInfoPage from './pages/xrzx/xrzx_info.vue'

/** The pages of this package by path; the package loads as one chunk when its first page opens. */
export const pages: Record<string, Component> = {
  'pagesGood/pages/search/search': SearchPage,
  'pagesGood/pages/shop/shop_good': ShopGoodPage,
  'pagesGood/pages/good/good_info': GoodInfoPage,
  'pagesGood/pages/pay/settlement': SettlementPage,
  'pagesGood/pages/pay/pay_status': PayStatusPage,
  'pagesGood/pages/order/order_list': OrderListPage,
  'pagesGood/pages/order/order_info': OrderInfoPage,
  'pagesGood/pages/video/video_list': VideoListPage,
  'pagesGood/pages/video/video_info': VideoInfoPage,
  'pagesGood/pages/video/video_upload': VideoUploadPage,
  'pagesGood/pages/video/video_my': VideoMyPage,
  'pagesGood/pages/collect/collect_good_list': CollectGoodListPage,
  'pagesGood/pages/collect/collect_shop_list': CollectShopListPage,
  'pagesGood/pages/browse/browse_list': BrowseListPage,
  'pagesGood/pages/shop/apply_shop': ApplyShopPage,
  'pagesGood/pages/group/group_list': GroupListPage,
  'pagesGood/pages/group/group_info': GroupInfoPage,
  'pagesGood/pages/group/group_record': GroupRecordPage,
  'pagesGood/pages/seckill/seckill_list': SeckillListPage,
  'pagesGood/pages/seckill/seckill_info': SeckillInfoPage,
  'pagesGood/pages/bargain/bargain_list': BargainListPage,
  'pagesGood/pages/bargain/bargain_info': BargainInfoPage,
  'pagesGood/pages/wholesale/wholesale_list': WholesaleListPage,
  'pagesGood/pages/wholesale/wholesale_info': WholesaleInfoPage,
  'pagesGood/pages/xrzx/xrzx_list': XrzxListPage,
  'pagesGood/pages/xrzx/xrzx_info': XrzxInfoPage,
}
