import type { Component } from 'vue'
import SearchPage from './pages/search/search.vue'
import ShopGoodPage from './pages/shop/shop_good.vue'
import GoodInfoPage from './pages/good/good_info.vue'

/** The pages of this package by path; the package loads as one chunk when its first page opens. */
export const pages: Record<string, Component> = {
  'pagesGood/pages/search/search': SearchPage,
  'pagesGood/pages/shop/shop_good': ShopGoodPage,
  'pagesGood/pages/good/good_info': GoodInfoPage,
}
