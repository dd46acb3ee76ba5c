import { reactive } from 'vue'
import type { NearbyShop } from '@kavanu/contract'
import { COLLECT_TYPE } from '@kavanu/contract/constants'
import type { AppContext } from '@/core/context'
import { createScrollList } from '@/core/paged-list'
import { checkLogin } from '@/core/session'
import { permissionManagerFor, type PermissionManager } from '@/utils/permission-manager'

/** Where the tab looks for stores until the cache or a position fix says otherwise. */
export const DEFAULT_POSITION = Object.freeze({ latitude: 36.68013, longitude: 117.06533 })

/** The least time between two loads started by position fixes, in milliseconds; one sooner is dropped. */
export const FIX_LOAD_INTERVAL = 2500

export const SHOP_GOODS_PAGE = '/pagesGood/pages/shop/shop_good'

const SIGN_IN_FIRST = '请先登录'
const COLLECTED = '收藏成功'
const COLLECT_FAILED = '收藏失败，请检查网络后重试'

/**
 * The distance text of a store `metres` away: up to 1000 m in metres, beyond in kilometres, both
 * with two decimals. Each rounding takes halves away from zero, on the decimal digits as written, so
 * 0.125 m is 0.13米 although the binary number is a little below it.
 */
export function parseJuli(metres: number | string): string {
  const d = roundHalfAway(Number(metres), 2)
  return d > 1000 ? `${roundHalfAway(d / 1000, 2).toFixed(2)}公里` : `${d.toFixed(2)}米`
}

function roundHalfAway(value: number, places: number): number {
  if (!Number.isFinite(value)) return 0
  // Shifting the decimal point in the text form avoids the binary error of multiplying by 100.
  const [digits, exponent = '0'] = Math.abs(value).toExponential().split('e')
  const shifted = Math.round(Number(`${digits}e${Number(exponent) + places}`))
  return Math.sign(value) * Number(`${shifted}e-${places}`)
}

/** What a throttled call did: ran (with what the task gave) or was dropped. */
export type Throttled<R> = { ran: true; result: R } | { ran: false }

/**
 * A function that runs `task` at once unless it ran less than `interval` ms earlier, in which case
 * this call is dropped, not postponed.
 */
export function throttleDrop<A extends unknown[], R>(
  task: (...args: A) => R,
  interval: number,
  now: () => number = Date.now,
): (...args: A) => Throttled<R> {
  let last = -Infinity
  return (...args) => {
    const at = now()
    if (at - last < interval) return { ran: false }
    last = at
    return { ran: true, result: task(...args) }
  }
}

export interface StoreState {
  latitude: number
  longitude: number
  searchText: string
  /** True while the position is being asked for at load. */
  locating: boolean
  /** True once a list was asked for; before, the list's footer does not ask by itself. */
  started: boolean
}

export interface StorePageOptions {
  permissions?: PermissionManager
  now?: () => number
  /**
   * Called once the tab's first screen is on show: the position explanation fully shown, or, where
   * none is shown (the position given before, a dialog that could not open), as soon as the
   * permission check has answered. Called once.
   */
  onShown?: () => void
}

/** The Stores tab: the stores around the device's position, nearest first, from the server. */
export function createStorePage(ctx: AppContext, options: StorePageOptions = {}) {
  const { api, platform, QoCache, QoConfig, QoUtil } = ctx
  const permissions = options.permissions ?? permissionManagerFor(platform)
  const state = reactive<StoreState>({ ...DEFAULT_POSITION, searchText: '', locating: false, started: false })
  const list = createScrollList<NearbyShop>({
    fetchPage: (pageNo, pageSize) =>
      api.call('/api/shop/getListByAround', {
        lat: state.latitude,
        lng: state.longitude,
        pageNo,
        pageSize,
        shopName: state.searchText,
      }),
    toast: (text, duration) => QoUtil.toast(text, duration),
  })
  function restart(): Promise<void> {
    state.started = true
    return list.restart()
  }
  const loadForFix = throttleDrop(restart, FIX_LOAD_INTERVAL, options.now)

  function readCachedPosition(): void {
    try {
      const longitude = QoCache.get(QoConfig.CACHE_LONGITUDE)
      if (longitude === undefined || longitude === null || longitude === '') return
      const latitude = Number(QoCache.get(QoConfig.CACHE_LATITUDE))
      if (Number.isFinite(latitude) && Number.isFinite(Number(longitude))) {
        state.latitude = latitude
        state.longitude = Number(longitude)
      }
    } catch {
      // An unreadable cache leaves the default position.
    }
  }

  /** One fix; the new position is kept and the list starts again around it. */
  async function getGps(): Promise<void> {
    let fix
    try {
      fix = await platform.location.getLocation({ type: 'wgs84' })
    } catch {
      return
    }
    state.latitude = fix.latitude
    state.longitude = fix.longitude
    QoCache.set(QoConfig.CACHE_LONGITUDE, fix.longitude)
    QoCache.set(QoConfig.CACHE_LATITUDE, fix.latitude)
    const load = loadForFix()
    if (load.ran) await load.result
  }

  let shown = false
  function onShown(): void {
    if (shown) return
    shown = true
    options.onShown?.()
  }

  async function getLocation(): Promise<void> {
    state.locating = true
    try {
      const allowed = await permissions.checkLocationPermission({ type: 'wgs84' }, onShown).finally(onShown)
      if (allowed) await getGps()
    } finally {
      state.locating = false
    }
  }

  /** At page load: the cached position first, then the permission and one fix. */
  function onLoad(): Promise<void> {
    readCachedPosition()
    return getLocation()
  }

  /** "搜索": page 1 for the search text around the position held, at once. */
  function search(): Promise<void> {
    return restart()
  }

  /** Pull-to-refresh: page 1 again for the position and text held. */
  function refresh(): Promise<void> {
    return restart()
  }

  function jumpShop(store: Pick<NearbyShop, 'id' | 'shopName'>): void {
    const query = new URLSearchParams({ shopId: String(store.id), shopTitle: store.shopName })
    void platform.nav.open(`${SHOP_GOODS_PAGE}?${query.toString()}`)
  }

  async function collectShop(store: NearbyShop): Promise<void> {
    if (!checkLogin(QoCache)) return QoUtil.toast(SIGN_IN_FIRST)
    let answer
    try {
      answer = await api.call('/api/collectRecord/add', {
        clientId: QoCache.get(QoConfig.TOKEN),
        type: COLLECT_TYPE.shop,
        title: store.shopName,
        shopId: store.id,
        img: store.shopLogo,
      })
    } catch {
      return QoUtil.toast(COLLECT_FAILED)
    }
    QoUtil.toast(answer.code === 200 ? COLLECTED : answer.msg)
  }

  function navClick(store: NearbyShop): void {
    void platform.map
      .openLocation({ latitude: Number(store.lat), longitude: Number(store.lng), label: store.address })
      .catch(() => undefined)
  }

  return {
    state,
    list: list.state,
    onLoad,
    getLocation,
    getGps,
    loadmore: list.load,
    reachBottom: list.reachBottom,
    search,
    refresh,
    jumpShop,
    collectShop,
    navClick,
  }
}
