import { escapeHtml, FIRST_SCREEN_PAGES, tabBar, titleBar, type ScreenAssets } from './parts'

// The first screen of the Stores tab on a device that has not given its position before: the tab's
// frame (title, search row, the locating line) and, over it, the app's explanation before it asks
// for the position, in Vant's dialog on Vant's dim overlay. That explanation is what the customer
// reads first and the largest thing on the screen, so it is drawn here exactly as the app shows it.
// A device that has given its position goes straight to locating and never sees this screen (it is
// drawn `data-unless` that mark). Nothing in it depends on data or on the customer.
//
// The drawn screen lies above the app's dialog (which opens with Vant's transition underneath it) and
// goes only once that dialog is fully shown, so the dim of both overlays never adds up. Taps go
// through to the app: under the drawn buttons lies only the empty list.

const STORES_PAGE = FIRST_SCREEN_PAGES.stores

/** The Stores tab's screen: the same for everyone. */
export interface StoresScreen {
  kind: 'stores'
}

/** The texts of the app's position explanation (its permission manager words them). */
export const LOCATION_ASK = {
  title: '需要定位权限',
  message: '我们需要访问您的定位来获取您的位置信息，是否继续？',
  cancel: '取消',
  confirm: '继续',
} as const

/** A dialog button as Vant draws it, as plain text. */
const dialogButton = (text: string, kind: 'cancel' | 'confirm') =>
  `<div class="van-button van-button--default van-button--large van-dialog__${kind}${
    kind === 'confirm' ? ' van-hairline--left' : ''
  }" data-first="dialog-button"><div class="van-button__content"><span class="van-button__text">${escapeHtml(
    text,
  )}</span></div></div>`

export function storesScreen(_screen: StoresScreen, assets: ScreenAssets): string {
  // The field is an input in the app: its placeholder is drawn as text in the placeholder's colour.
  const search =
    '<div class="kvf-store-search" data-first="store-search">' +
    '<div class="kvf-store-search__field" data-first="store-search-field"><span>搜索店铺</span></div>' +
    '<div class="kvf-store-search__button" data-first="store-search-button">搜索</div></div>'
  const locating =
    '<div class="kvf-store-wait"><div class="van-loading van-loading--circular" data-first="locating">' +
    '<span class="van-loading__spinner van-loading__spinner--circular" style="width:24px;height:24px">' +
    '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
    '</span><span class="van-loading__text">正在定位...</span></div></div>'
  // Vant's overlay and dialog, with the classes (and so the style) Vant gives them.
  const dialog =
    '<div class="van-overlay" data-first="overlay"></div>' +
    '<div class="van-popup van-popup--center van-dialog" data-first="dialog">' +
    `<div class="van-dialog__header" data-first="dialog-title">${escapeHtml(LOCATION_ASK.title)}</div>` +
    '<div class="van-dialog__content"><div class="van-dialog__message van-dialog__message--has-title" data-first="dialog-message">' +
    `${escapeHtml(LOCATION_ASK.message)}</div></div>` +
    '<div class="van-hairline--top van-dialog__footer">' +
    dialogButton(LOCATION_ASK.cancel, 'cancel') +
    dialogButton(LOCATION_ASK.confirm, 'confirm') +
    '</div></div>'
  return titleBar('附近店铺') + search + locating + tabBar(STORES_PAGE, assets) + dialog
}

// The measures of the tab's search row and locating line (StoreBody.vue). The screen is opaque: the
// app's frame underneath shows its own loading line in the place of the locating line until the
// tab's body has come. It lies above Vant's popups (z-index from 2000 up), the app's dialog included.
export const STORES_SCREEN_CSS = `
.kvf[data-page="${STORES_PAGE}"]{z-index:3000;background:var(--kv-page-bg,#f5f6f8)}
.kvf-store-search{display:flex;gap:8px;padding:8px 12px;background:#fff}
.kvf-store-search__field{flex:1;min-width:0;display:flex;align-items:center;box-sizing:border-box;height:34px;padding:0 14px;border-radius:17px;background:#f2f3f5;color:#000;font-size:14px;white-space:nowrap;overflow:hidden}
.kvf-store-search__field span{color:#757575}
.kvf-store-search__button{flex:0 0 auto;display:flex;align-items:center;box-sizing:border-box;height:34px;padding:0 16px;border-radius:17px;background:#006fdc;color:#fff;font-size:14px}
.kvf-store-wait{display:flex;justify-content:center;padding:40px 0}
.kvf[data-page="${STORES_PAGE}"] :is(.van-overlay,.van-dialog){z-index:2001}
`
  .trim()
  .replace(/\n/g, '')
