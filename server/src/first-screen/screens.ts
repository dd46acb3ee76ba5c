import type { GoodSummary } from '@kavanu/contract'
import { LOAD_TEXT, statusAfterPage } from '@kavanu/contract/list-line'
import { rowStatus, SECKILL_LIST_PAGE_SIZE } from '@kavanu/contract/seckill-status'
import { DEVICE_MARKS, FIRST_SCREEN_ID, type DeviceMark } from '@kavanu/contract/first-screen'
import Big from 'big.js'
import { ME_TAB_CSS, meTabScreen, type MeTabScreen } from './me-screen'
import {
  escapeHtml,
  FIRST_PICTURE,
  FIRST_SCREEN_PAGES,
  img,
  LATER_PICTURE,
  pictureAddress,
  tabBar,
  titleBar,
  type ScreenAssets,
} from './parts'
import { SIGN_SCREEN_CSS, signScreen, type SignScreen } from './sign-screen'
import { storesScreen, STORES_SCREEN_CSS, type StoresScreen } from './store-screen'

export * from './parts'

// The first screen of the Home tab, the Goods tab, a goods detail and the flash-sale list, drawn into
// the page before the app has run: plain HTML over the app's place, with the app's own measures and
// colours, so that when the app has drawn the same screen underneath and takes the overlay away,
// nothing moves or flashes. Only catalogue data goes in (pictures, titles, prices, the running flash
// sales): the page is the same for every customer and can be cached. Every text is escaped, and a picture address is used only when it is a path of this
// server or an http(s) address.
//
// What the app draws and what is drawn here are kept in step by an end-to-end test that lays both
// over each other: the boxes, texts and pictures of every part marked `data-first` must agree.

/** The Home tab: its carousel's pictures and the first one's address (none when it is a video). */
export interface HomeScreen {
  kind: 'home'
  banners: number
  firstPicture?: string
}

/** The Goods tab: the categories in the strip and the first category's goods. */
export interface GoodsTabScreen {
  kind: 'goodsTab'
  categories: ReadonlyArray<{ title: string; icon?: string | null }>
  goods: readonly GoodSummary[]
}

/** A goods detail: the goods' id, its pictures and the first one's address. */
export interface GoodInfoScreen {
  kind: 'goodInfo'
  id: number
  pictures: number
  firstPicture?: string
}

/** A row of the flash-sale list: what of an offer it shows. */
export interface SeckillRow {
  name: string
  seckillPrice: string
  state: number
  endTime: string
  good: { mainImg?: string | null } | null
}

/** The flash-sale list: the first page of running sales, and the server's time they are drawn at. */
export interface SeckillListScreen {
  kind: 'seckillList'
  offers: readonly SeckillRow[]
  now: number
}

export type FirstScreen =
  HomeScreen | GoodsTabScreen | GoodInfoScreen | SeckillListScreen | MeTabScreen | SignScreen | StoresScreen

/** Rows of goods drawn on the Goods tab: more than the tallest phone shows. */
export const GOODS_TAB_ROWS = 8
/** Categories drawn in the Goods tab's strip: more than the tallest phone shows. */
export const GOODS_TAB_CATEGORIES = 12

/** The first picture of a comma-separated picture list, as the goods detail's carousel shows it. */
export const firstOfPictures = (imgs: string | null | undefined) =>
  String(imgs ?? '')
    .split(',')
    .filter((path) => path.trim() !== '')

function homeScreen(screen: HomeScreen, assets: ScreenAssets) {
  const search =
    '<div class="kvf-search" data-first="search"><div class="van-search"><div class="van-search__content van-search__content--round">' +
    '<div class="van-cell van-cell--borderless van-field van-field--label-left van-search__field">' +
    '<div class="van-field__left-icon"><i class="van-badge__wrapper van-icon van-icon-search"></i></div>' +
    '<div class="van-cell__value van-field__value"><div class="van-field__body">' +
    // The app's field is an input: its placeholder is drawn here as the field's text in its colour.
    '<div class="van-field__control kvf-search__placeholder">请输入商品名称</div>' +
    '</div></div></div></div></div></div>'
  let banner = ''
  if (screen.banners > 0) {
    const dots = Array.from(
      { length: screen.banners },
      (_, index) => `<span class="kvf-banner__dot${index === 0 ? ' kvf-banner__dot--active' : ''}"></span>`,
    ).join('')
    const picture = screen.firstPicture
      ? img(screen.firstPicture, ` class="kvf-banner__picture" data-first="banner-picture"${FIRST_PICTURE}`)
      : ''
    banner = `<div class="kvf-banner" data-first="banner">${picture}<div class="kvf-banner__dots">${dots}</div></div>`
  }
  return titleBar('Kavanu') + search + banner + tabBar(FIRST_SCREEN_PAGES.home, assets)
}

function goodRow(good: GoodSummary, first: boolean) {
  const src = pictureAddress(good.mainImg)
  const picture = src ? img(src, first ? FIRST_PICTURE : LATER_PICTURE) : ''
  // As the app's row: a struck list price wherever the goods has one.
  const price = good.price !== null && good.price !== undefined && String(good.price) !== ''
  return (
    `<div class="kvf-row" data-first="good-row"><div class="kvf-row__picture">${picture}</div>` +
    `<div class="kvf-row__body"><div class="kvf-row__title kv-clamp-2">${escapeHtml(good.title ?? '')}</div>` +
    `<div class="kvf-row__prices"><span class="kvf-row__price"><small>￥</small>${escapeHtml(String(good.promotionPrice ?? ''))}</span>` +
    (price ? `<s class="kvf-row__list-price">￥${escapeHtml(String(good.price))}</s>` : '') +
    `</div></div></div>`
  )
}

function goodsTabScreen(screen: GoodsTabScreen, assets: ScreenAssets) {
  const categories = screen.categories.slice(0, GOODS_TAB_CATEGORIES)
  let browser = ''
  if (categories.length > 0) {
    const strip = categories
      .map((category, index) => {
        const icon = pictureAddress(category.icon)
        return (
          `<div class="van-sidebar-item${index === 0 ? ' van-sidebar-item--select' : ''}" data-first="category">` +
          `<div class="van-badge__wrapper van-sidebar-item__text"><span class="kvf-tab">` +
          (icon ? img(icon, ` class="kvf-tab__icon"${LATER_PICTURE}`) : '') +
          `<span>${escapeHtml(category.title)}</span></span></div></div>`
        )
      })
      .join('')
    const rows = screen.goods
      .slice(0, GOODS_TAB_ROWS)
      .map((good, index) => goodRow(good, index === 0))
      .join('')
    browser =
      `<div class="kvf-browser"><div class="kvf-browser__strip"><div class="van-sidebar">${strip}</div></div>` +
      `<div class="kvf-browser__content"><h3 class="kvf-browser__title" data-first="category-title">${escapeHtml(categories[0]!.title)}</h3>` +
      `<div class="kvf-browser__rows">${rows}</div></div></div>`
  }
  return titleBar('商品选购') + browser + tabBar(FIRST_SCREEN_PAGES.goodsTab, assets)
}

function goodInfoScreen(screen: GoodInfoScreen) {
  const picture = screen.firstPicture
    ? img(screen.firstPicture, ` class="kvf-good-banner__picture" data-first="good-picture"${FIRST_PICTURE}`)
    : ''
  const dots =
    screen.pictures > 0
      ? `<div class="van-swipe__indicators">${Array.from(
          { length: screen.pictures },
          (_, index) =>
            `<i class="van-swipe__indicator${index === 0 ? ' van-swipe__indicator--active' : ''}"></i>`,
        ).join('')}</div>`
      : ''
  return (
    titleBar('优选好物', { back: true }) +
    `<div class="kvf-good-banner" data-first="good-banner">${picture}${dots}</div>`
  )
}

/**
 * A flash sale's status line may change between this drawing and the app's (its end comes in
 * between); the app's drawing follows within this long, however slow the connection.
 */
export const STATUS_STEADY_MS = 60_000

/** The price as the app writes it: two places, half up; the stored text where it is no number. */
function moneyText(value: string) {
  try {
    return new Big(value).toFixed(2, Big.roundHalfUp)
  } catch {
    return value
  }
}

function seckillRow(offer: SeckillRow, now: number, first: boolean) {
  const src = pictureAddress(offer.good?.mainImg)
  const picture = src ? img(src, first ? FIRST_PICTURE : LATER_PICTURE) : ''
  // The app works the status out on its own clock when it draws the row. Where it would read another
  // text by then, the line keeps its place but shows nothing rather than a text about to go wrong.
  const status = rowStatus(offer, now)
  const steady = status === rowStatus(offer, now + STATUS_STEADY_MS)
  return (
    `<div class="kvf-sk" data-first="seckill-row"><div class="kvf-sk__picture">${picture}</div>` +
    `<div class="kvf-sk__body"><div class="kvf-sk__name">${escapeHtml(offer.name)}</div>` +
    `<div class="kvf-sk__foot"><span class="kvf-sk__price">￥${escapeHtml(moneyText(offer.seckillPrice))}</span>` +
    `<span class="kvf-sk__status${steady ? '' : ' kvf-sk__status--unsure'}">${escapeHtml(status)}</span>` +
    `</div></div></div>`
  )
}

function seckillListScreen(screen: SeckillListScreen) {
  const rows = screen.offers.map((offer, index) => seckillRow(offer, screen.now, index === 0)).join('')
  // The line under the first page, as the app draws it once that page has come.
  const line = LOAD_TEXT[statusAfterPage(screen.offers.length, SECKILL_LIST_PAGE_SIZE)]
  return (
    titleBar('秒杀列表', { back: true }) +
    `<div class="kvf-sk-list">${rows}</div>` +
    `<div class="kvf-load-line" data-first="load-line"><span>${escapeHtml(line)}</span></div>`
  )
}

/**
 * The screens that hold only for a device without a mark: the device's head script sets the mark
 * before the first paint, the style below hides the screen there, and the app lets it go at once.
 */
const UNLESS: Partial<Record<FirstScreen['kind'], DeviceMark>> = {
  meTab: 'signedIn',
  sign: 'signedIn',
  stores: 'locationGranted',
}

const DEVICE_CSS = Object.entries(DEVICE_MARKS)
  .map(([name, attribute]) => `html[${attribute}] .kvf[data-unless=${name}]{display:none}`)
  .join('')

/** Where the screen was drawn for: the page and, for a goods detail, the goods' id. */
function drawnFor(screen: FirstScreen): string {
  const page = FIRST_SCREEN_PAGES[screen.kind]
  return screen.kind === 'goodInfo' ? `data-page="${page}" data-id="${screen.id}"` : `data-page="${page}"`
}

/** The screen's markup, by its kind. */
function bodyOf(screen: FirstScreen, assets: ScreenAssets): string {
  switch (screen.kind) {
    case 'home':
      return homeScreen(screen, assets)
    case 'goodsTab':
      return goodsTabScreen(screen, assets)
    case 'goodInfo':
      return goodInfoScreen(screen)
    case 'seckillList':
      return seckillListScreen(screen)
    case 'meTab':
      return meTabScreen(screen) + tabBar(FIRST_SCREEN_PAGES.meTab, assets)
    case 'sign':
      return signScreen(screen)
    case 'stores':
      return storesScreen(screen, assets)
  }
}

/** The style of a page's own parts, beside the shared one. */
const PAGE_CSS: Partial<Record<FirstScreen['kind'], string>> = {
  meTab: ME_TAB_CSS,
  sign: SIGN_SCREEN_CSS,
  stores: STORES_SCREEN_CSS,
}

/** The drawn first screen: its style and its markup, to go right after the app's element. */
export function renderFirstScreen(screen: FirstScreen, assets: ScreenAssets): string {
  const body = bodyOf(screen, assets)
  // Opaque where it draws, and see-through elsewhere; taps go through to the app underneath. A list
  // is opaque: the app's loading line under it would show between the rows.
  const opaque = screen.kind === 'goodsTab' || screen.kind === 'seckillList' ? ' kvf--opaque' : ''
  const unless = UNLESS[screen.kind]
  return (
    `<style>${FIRST_SCREEN_CSS}${DEVICE_CSS}${PAGE_CSS[screen.kind] ?? ''}</style>` +
    `<div id="${FIRST_SCREEN_ID}" class="kvf${opaque}" ${drawnFor(screen)}` +
    `${unless ? ` data-unless="${unless}"` : ''} aria-hidden="true" inert>${body}</div>`
  )
}

// The app's measures, from its title bar, the Home tab's search box and carousel, the goods
// browser and its rows, and the goods detail's carousel. Vant's own parts (search box, tab bar,
// strip, carousel dots) keep Vant's classes and so Vant's style, which the start stylesheet holds.
const FIRST_SCREEN_CSS = `
.kvf{position:fixed;inset:0;z-index:1000;pointer-events:none;overflow:hidden}
.kvf--opaque{background:var(--kv-page-bg,#f5f6f8)}
.kvf-bar{display:flex;align-items:center;box-sizing:border-box;height:calc(45px + env(safe-area-inset-top));padding-top:env(safe-area-inset-top);color:#fff;background-image:linear-gradient(90deg,#006fdc,#1cbbb4)}
html[data-platform=android] .kvf-bar{height:calc(50px + env(safe-area-inset-top))}
.kvf-bar__side{flex:0 0 88px;display:flex;align-items:center;height:100%}
.kvf-bar__back{display:flex;align-items:center;gap:2px;height:100%;padding:0 12px;font-size:15px}
.kvf-bar__content{flex:1;min-width:0;text-align:center;font-size:17px;font-weight:600;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.kvf-search,.kvf-banner,.kvf-browser{max-width:750px;margin-left:auto;margin-right:auto}
.kvf-search{background:#fff}.kvf-search__placeholder{color:var(--van-field-placeholder-text-color);line-height:inherit}
.kvf-banner{position:relative;margin-top:10px;margin-left:12px;margin-right:12px;border-radius:10px;overflow:hidden;background:#e9ecf1;height:min(160px,calc((100vw - 24px) * ${160 / 351}))}
@media (min-width:774px){.kvf-banner{margin-left:auto;margin-right:auto;width:726px}}
.kvf-banner__picture{display:block;width:100%;height:100%;object-fit:cover}
.kvf-banner__dots{position:absolute;left:0;right:0;bottom:8px;display:flex;justify-content:center;gap:5px}
.kvf-banner__dot{width:6px;height:6px;border-radius:3px;background:rgba(255,255,255,.6)}
.kvf-banner__dot--active{width:14px;background:#fff}
.kvf .kvf-tab-icon{width:24px;height:24px}
.kvf-browser{display:flex;overflow:hidden;height:calc(100vh - 45px - env(safe-area-inset-top) - var(--van-tabbar-height) - env(safe-area-inset-bottom))}
.kvf-browser__strip{position:relative;flex:0 0 92px;overflow:hidden;background:#f7f8fa;--van-sidebar-width:92px;--van-sidebar-padding:16px 10px;--van-sidebar-selected-border-color:var(--kv-brand)}
.kvf-tab{display:flex;flex-direction:column;align-items:center;gap:4px;text-align:center}
.kvf-tab__icon{width:28px;height:28px;border-radius:50%;object-fit:cover}
.kvf-browser__content{flex:1;min-width:0;overflow:hidden;padding:0 10px}
.kvf-browser__title{margin:0;padding:12px 2px 8px;font-size:14px;font-weight:600;color:#333}
.kvf-browser__rows{display:flex;flex-direction:column;gap:8px}
.kvf-row{display:flex;gap:10px;padding:10px;background:#fff;border-radius:8px}
.kvf-row__picture{flex:0 0 80px;height:80px;border-radius:6px;overflow:hidden;background:#f0f1f4}
.kvf-row__picture img{display:block;width:100%;height:100%;object-fit:cover}
.kvf-row__body{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:space-between}
.kvf-row__title{font-size:14px;line-height:20px;color:#333}
.kvf-row__prices{display:flex;flex-wrap:wrap;align-items:baseline;column-gap:8px}
.kvf-row__price,.kvf-row__list-price{white-space:nowrap}
.kvf-row__price{color:var(--kv-price);font-size:17px;font-weight:600}
.kvf-row__price small{font-size:12px}
.kvf-row__list-price{color:#707070;font-size:12px}
.kvf-good-banner{position:relative;max-width:750px;margin:0 auto;aspect-ratio:750/450;background:#fff;overflow:hidden}
.kvf-good-banner__picture{display:block;width:100%;height:100%;object-fit:cover}
.kvf-sk-list{max-width:750px;margin:0 auto;box-sizing:border-box;padding:10px 10px 0}
.kvf-sk{display:flex;gap:10px;margin-bottom:10px;padding:10px;border-radius:8px;background:#fff}
.kvf-sk__picture{flex:0 0 100px;height:100px;border-radius:6px;overflow:hidden;background:#f0f1f4}
.kvf-sk__picture img{display:block;width:100%;height:100%;object-fit:cover}
.kvf-sk__body{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:space-between}
.kvf-sk__name{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;line-clamp:3;overflow:hidden;font-size:14px;line-height:20px;color:#333}
.kvf-sk__foot{display:flex;flex-direction:column;gap:2px}
.kvf-sk__price{color:var(--kv-price);font-size:17px;font-weight:600}
.kvf-sk__status{color:#707070;font-size:12px}
.kvf-sk__status--unsure{visibility:hidden}
.kvf-load-line{max-width:750px;margin:0 auto;display:flex;align-items:center;justify-content:center;gap:6px;padding:14px 0 20px;color:var(--kv-load-more);font-size:13px}
`
  .trim()
  .replace(/\n/g, '')
