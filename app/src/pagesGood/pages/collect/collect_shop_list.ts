import type { AppContext } from '@/core/context'
import { COLLECT_TYPE, createCollectList } from './collect-list'

/** The store-goods page of a store, under the store's name. */
export const shopGoodUrl = (shopTitle: string, shopId: number | string) =>
  `/pagesGood/pages/shop/shop_good?shopTitle=${encodeURIComponent(shopTitle)}&shopId=${encodeURIComponent(String(shopId))}`

/** The customer's favourite stores; a row opens the store's goods under its name. */
export const createCollectShopListPage = (ctx: AppContext) =>
  createCollectList(ctx, COLLECT_TYPE.shop, (record) => shopGoodUrl(record.title, record.shopId ?? ''))
