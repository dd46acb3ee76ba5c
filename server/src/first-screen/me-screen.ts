import { DEFAULT_AVATAR } from '@kavanu/contract/default-avatar'
import { escapeHtml, FIRST_PICTURE, img, LATER_PICTURE, pictureAddress } from './parts'

// The Me tab's first screen as a signed-out device sees it: the header with the default avatar and
// "立即登录", the counters, the order shortcuts and the server's menu. A signed-in device has its
// own header and counters: the screen stands only for devices without a sign-in (`data-unless`).

/** A menu entry of the tab's "我的应用". */
export interface MeMenuEntry {
  title: string
  icon?: string | null
}

/** The Me tab: the server's menu, as `/api/appMenu/getList` answers the tab. */
export interface MeTabScreen {
  kind: 'meTab'
  menus: readonly MeMenuEntry[]
}

/** The tab's call for its menu. */
export const ME_MENU_QUERY = { state: 1, mGroup: 0, pageNo: 1, pageSize: 100 } as const

// As the tab's order shortcuts, and Vant's icons for them.
const ORDER_SHORTCUTS = [
  { label: '待付款', icon: 'pending-payment' },
  { label: '待收货', icon: 'logistics' },
  { label: '已完成', icon: 'completed-o' },
  { label: '退款/售后', icon: 'after-sale' },
  { label: '全部', icon: 'orders-o' },
] as const

// A signed-out device shows "-" for the client's own counters; its cart count is the device's own
// cart, held at its size until the app shows it.
const COUNTERS = [
  { label: '服务车', value: '' },
  { label: '优惠券', value: '-' },
  { label: '积分', value: '-' },
  { label: '余额', value: '-' },
] as const

function counter({ label, value }: (typeof COUNTERS)[number]) {
  const shown =
    value === ''
      ? '<span class="kvf-me-counter__value kvf-held">0</span>'
      : `<span class="kvf-me-counter__value">${value}</span>`
  return (
    `<div class="kvf-me-counter" data-first="me-counter">${shown}` +
    `<span class="kvf-me-counter__label" data-first="me-counter-label">${label}</span></div>`
  )
}

function menuEntry(entry: MeMenuEntry) {
  const src = pictureAddress(entry.icon)
  // The app draws a picture for every entry with an icon, and an empty place of its size without.
  const icon = src
    ? img(src, ` class="kvf-me-menu__icon"${LATER_PICTURE}`)
    : '<span class="kvf-me-menu__icon"></span>'
  return (
    `<div class="van-grid-item" style="flex-basis:25%" data-first="me-menu">` +
    `<div class="van-grid-item__content van-grid-item__content--center">` +
    `<div class="van-badge__wrapper">${icon}</div>` +
    `<span class="kvf-me-menu__text">${escapeHtml(entry.title)}</span></div></div>`
  )
}

/** The Me tab's screen; the tab bar is added by the caller. */
export function meTabScreen(screen: MeTabScreen) {
  const header =
    `<div class="kvf-me-header" data-first="me-header">` +
    img(DEFAULT_AVATAR, ` class="kvf-me-avatar" data-first="me-avatar"${FIRST_PICTURE}`) +
    `<div class="van-button van-button--default van-button--small van-button--round kvf-me-login" data-first="me-login">` +
    `<div class="van-button__content"><span class="van-button__text">立即登录</span></div></div></div>`
  const counters = `<div class="kvf-me-counters" data-first="me-counters">${COUNTERS.map(counter).join('')}</div>`
  const orders =
    `<div class="kvf-me-card" data-first="me-orders"><h3 class="kvf-me-card__title">我的订单</h3><div class="kvf-me-orders">` +
    ORDER_SHORTCUTS.map(
      ({ label, icon }) =>
        `<div class="kvf-me-orders__item" data-first="me-order"><div class="van-badge__wrapper">` +
        `<i class="van-badge__wrapper van-icon van-icon-${icon}" style="color:#006fdc;font-size:26px"></i></div>` +
        `<span>${label}</span></div>`,
    ).join('') +
    `</div></div>`
  const menu =
    screen.menus.length > 0
      ? `<div class="kvf-me-card" data-first="me-menu-card"><h3 class="kvf-me-card__title">我的应用</h3>` +
        `<div class="van-grid">${screen.menus.map(menuEntry).join('')}</div></div>`
      : ''
  return header + counters + orders + menu
}

// The tab's own measures (pages/index/me.vue).
export const ME_TAB_CSS =
  '.kvf-me-header{display:flex;align-items:center;gap:14px;padding:calc(24px + env(safe-area-inset-top)) 20px 48px;background-image:linear-gradient(90deg,#006fdc,#1cbbb4);color:#fff}' +
  '.kvf-me-avatar{width:60px;height:60px;border:2px solid rgba(255,255,255,.7);border-radius:50%;background:#fff;object-fit:cover}' +
  '.kvf-me-login{color:#006fdc}' +
  '.kvf-me-counters{display:flex;margin:-28px 12px 0;padding:14px 0;border-radius:10px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.05)}' +
  '.kvf-me-counter{flex:1;display:flex;flex-direction:column;align-items:center;gap:4px}' +
  '.kvf-me-counter__value{color:#333;font-size:18px;font-weight:600}' +
  '.kvf-me-counter__label{color:#707070;font-size:12px}' +
  '.kvf-held{visibility:hidden}' +
  '.kvf-me-card{margin:12px;padding:12px 0 4px;border-radius:10px;background:#fff}' +
  '.kvf-me-card__title{margin:0 16px 8px;font-size:15px}' +
  '.kvf-me-orders{display:flex}' +
  '.kvf-me-orders__item{flex:1;display:flex;flex-direction:column;align-items:center;gap:6px;padding:8px 0 10px;color:#555;font-size:12px}' +
  '.kvf-me-menu__icon{display:block;width:32px;height:32px}' +
  '.kvf-me-menu__text{margin-top:6px;color:#555;font-size:12px}'
