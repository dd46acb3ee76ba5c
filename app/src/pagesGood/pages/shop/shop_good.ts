import { reactive } from 'vue'

export interface ShopGoodState {
  /** The store; undefined until the page parameters are read. */
  shopId: string | undefined
  /** The title bar's text. */
  shopTitle: string
}

/** The goods of one store: the category browser limited to the store, under the store's name. */
export function createShopGoodPage() {
  const state = reactive<ShopGoodState>({ shopId: undefined, shopTitle: '小店' })

  function onLoad(query: Record<string, string>): void {
    state.shopId = query.shopId ?? ''
    state.shopTitle = query.shopTitle ?? ''
  }

  return { state, onLoad }
}
