// The tab bar of the app, which the server also draws in the first screen of the tab pages it
// answers before the app has run: both read this one list.

/** One tab: its label, its page path and the names of its two pictures (`static/tabBar/<name>.png`). */
export interface TabEntry {
  label: string
  path: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR: readonly TabEntry[] = [
  { label: '首页', path: 'pages/index/index', icon: 'index', selectedIcon: 'index_cur' },
  { label: '商品', path: 'pages/index/search', icon: 'shop', selectedIcon: 'shop_cur' },
  { label: '门店', path: 'pages/index/store', icon: 'store', selectedIcon: 'store_cur' },
  { label: '服务车', path: 'pages/index/shop', icon: 'order', selectedIcon: 'order_cur' },
  { label: '我的', path: 'pages/index/me', icon: 'me', selectedIcon: 'me_cur' },
]

/** The tab bar's colours: the current tab's and the others'. */
export const TAB_COLORS = { active: '#2b6cf6', inactive: '#686c71' } as const
