import { TAB_BAR, TAB_COLORS } from '@kavanu/contract/tab-bar'

// The pieces every drawn first screen is made of: the pages' paths, escaping, pictures, the title bar
// and the tab bar. The screens of the pages (screens.ts and the <page>-screen.ts files) build on them.

/** The pages that get a first screen, by their path in the app. */
export const FIRST_SCREEN_PAGES = {
  home: 'pages/index/index',
  goodsTab: 'pages/index/search',
  goodInfo: 'pagesGood/pages/good/good_info',
  seckillList: 'pagesGood/pages/seckill/seckill_list',
  meTab: 'pages/index/me',
  sign: 'pagesMarket/pages/sign/sign',
  stores: 'pages/index/store',
} as const

/** Addresses of the build's pictures the screens use: the tab bar's, by picture name. */
export interface ScreenAssets {
  tabIcon(name: string): string | undefined
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** `text` as HTML text or attribute value. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]!)

/** `path` when it may stand in an `src`: a path of this server or an http(s) address, else undefined. */
export function pictureAddress(path: string | null | undefined): string | undefined {
  const text = String(path ?? '').trim()
  if (text === '') return undefined
  if (/^\/(?![/\\])/.test(text) || /^https?:\/\//i.test(text)) return text
  return undefined
}

export const img = (src: string, attributes = '') => `<img src="${escapeHtml(src)}" alt=""${attributes}>`

// The LCP picture of each screen loads first and at once.
export const FIRST_PICTURE = ' fetchpriority="high" decoding="async"'
// Every other picture of a drawn screen comes after it: the few connections of a phone go to the first.
export const LATER_PICTURE = ' fetchpriority="low"'

/** The screen's title bar, as the app's title bar draws it (the Android bar is taller: see the CSS). */
export function titleBar(title: string, { back = false } = {}) {
  const side = back
    ? `<div class="kvf-bar__side"><span class="kvf-bar__back"><i class="van-badge__wrapper van-icon van-icon-arrow-left" style="font-size:20px"></i></span></div>`
    : '<div class="kvf-bar__side"></div>'
  return (
    `<div class="kvf-bar" data-first="title-bar">${side}` +
    `<div class="kvf-bar__content" data-first="title">${escapeHtml(title)}</div>` +
    `<div class="kvf-bar__side"></div></div>`
  )
}

export function tabBar(current: string, assets: ScreenAssets) {
  const items = TAB_BAR.map((tab) => {
    const active = tab.path === current
    const icon = assets.tabIcon(active ? tab.selectedIcon : tab.icon)
    const color = active ? TAB_COLORS.active : TAB_COLORS.inactive
    return (
      `<div class="van-tabbar-item${active ? ' van-tabbar-item--active' : ''}" style="color:${color}" data-first="tab">` +
      `<div class="van-badge__wrapper van-tabbar-item__icon">${icon ? img(icon, ` class="kvf-tab-icon"${LATER_PICTURE}`) : ''}</div>` +
      `<div class="van-tabbar-item__text"><span>${escapeHtml(tab.label)}</span></div></div>`
    )
  }).join('')
  return `<div class="van-tabbar van-tabbar--fixed van-hairline--top-bottom van-safe-area-bottom" data-first="tab-bar">${items}</div>`
}
