import type { Component } from 'vue'
import UserInfoPage from './pages/me/user_info.vue'
import AddressPage from './pages/me/address.vue'
import AddressEditPage from './pages/me/address_edit.vue'
import CouponListPage from './pages/coupon/coupon_list.vue'
import CouponGetPage from './pages/coupon/coupon_get.vue'
import RechargePage from './pages/recharge/index.vue'
import CustomerPage from './pages/customer/customer.vue'
import PosterPage from './pages/poster/poster.vue'
import UserSpreadCodePage from './pages/me/user_spread_code.vue'
import UserMedalPage from './pages/me/user_medal.vue'
import SignPage from './pages/sign/sign.vue'
import IntegralListPage from './pages/integral/integral_list.vue'
import LuckyPage from './pages/activity/lucky.vue'
import LuckRecordPage from './pages/activity/luck_record.vue'
import SpreadUserPage from './pages/me/user_spread_user.vue'
import SpreadMoneyPage from './pages/me/user_spread_money.vue'
import PromoterListPage from './pages/me/user_promoter_list.vue'
import PromoterOrderPage from './pages/me/user_promoter_order.vue'
import PromoterRankPage from './pages/me/user_promoter_rank.vue'
import CommissionRankPage from './pages/me/user_commission_rank.vue'
import OutApplyPage from './pages/me/user_commission_out_apply.vue'
import OutListPage from './pages/me/user_commission_out_list.vue'

/** The pages of this package by path; the package loads as one chunk when its first page opens. */
export const pages: Record<string, Component> = {
  'pagesMarket/pages/me/user_info': UserInfoPage,
  'pagesMarket/pages/me/address': AddressPage,
  'pagesMarket/pages/me/address_edit': AddressEditPage,
  'pagesMarket/pages/coupon/coupon_list': CouponListPage,
  'pagesMarket/pages/coupon/coupon_get': CouponGetPage,
  'pagesMarket/pages/recharge/index': RechargePage,
  'pagesMarket/pages/customer/customer': CustomerPage,
  'pagesMarket/pages/poster/poster': PosterPage,
  'pagesMarket/pages/me/user_spread_code': UserSpreadCodePage,
  'pagesMarket/pages/me/user_medal': UserMedalPage,
  'pagesMarket/pages/sign/sign': SignPage,
  'pagesMarket/pages/integral/integral_list': IntegralListPage,
  'pagesMarket/pages/activity/lucky': LuckyPage,
  'pagesMarket/pages/activity/luck_record': LuckRecordPage,
  'pagesMarket/pages/me/user_spread_user': SpreadUserPage,
  'pagesMarket/pages/me/user_spread_money': SpreadMoneyPage,
  'pagesMarket/pages/me/user_promoter_list': PromoterListPage,
  'pagesMarket/pages/me/user_promoter_order': PromoterOrderPage,
  'pagesMarket/pages/me/user_promoter_rank': PromoterRankPage,
  'pagesMarket/pages/me/user_commission_rank': CommissionRankPage,
  'pagesMarket/pages/me/user_commission_out_apply': OutApplyPage,
  'pagesMarket/pages/me/user_commission_out_list': OutListPage,
}
