import type { ApiPath, ClientBean, ClientData, MenuEntry, PlatConfig } from '@kavanu/contract'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { SUBSCRIBE_TEMPLATE_ID } from '@/core/config'
import type { AppEventName, EventHandler } from '@/core/events'
import { REQUEST_TIMEOUT, type FieldsArg } from '@/core/request'
import { checkLogin } from '@/core/session'
import type { PackageInstaller } from '@/platform/types'
import { pageTarget } from '@/components/catalogue'

/** The installation package of the Android app, under the API server root. */
export const PACKAGE_PATH = '/prod-api/profile/upload/common/apk/kavanu.apk'

export const PRIVACY_PAGE = '/pages/login/xieyi?type=login'
export const CART_TAB = '/pages/index/shop'
export const COUPON_PAGE = '/pagesMarket/pages/coupon/coupon_list'
export const INTEGRAL_PAGE = '/pagesMarket/pages/integral/integral_list'
export const ORDER_LIST_PAGE = '/pagesGood/pages/order/order_list'

const SIGN_IN_FIRST = '请先登录..'
const NO_UPDATE = '暂无新版本'

/** The order shortcuts: label, the order state they open, and the badge counter. */
export const ORDER_SHORTCUTS = [
  { label: '待付款', state: 1, badge: 'dfkCount', icon: 'pending-payment' },
  { label: '待收货', state: 2, badge: 'dshCount', icon: 'logistics' },
  { label: '已完成', state: 3, badge: null, icon: 'completed-o' },
  { label: '退款/售后', state: 5, badge: null, icon: 'after-sale' },
  { label: '全部', state: -1, badge: null, icon: 'orders-o' },
] as const

/** The counters the tab shows; zeros until the client's own arrive. */
export type MeCounters = { [K in (typeof COUNTER_FIELDS)[number]]: ClientData[K] | 0 }

export interface MeState {
  platConfig: Partial<PlatConfig>
  loginShow: boolean
  loginState: boolean
  clientBean: ClientBean | Record<string, never>
  /** The service cart's goods lines. */
  shopCars: unknown[]
  dfkCount: number
  dshCount: number
  clientData: MeCounters
  vipMenuConfigs: MenuEntry[]
  /** The menu's first answer (or failure) is in: what lies under the menu may be shown. */
  menusAnswered: boolean
  versionTag: string
  updateVersionState: boolean
  /** Root of the menu icons. */
  fileUrl: string
}

/**
 * True when the server's version is more than one above the app's own. The Home tab already shows
 * its video block one version earlier; only a greater distance means that a new package exists.
 */
export function hasNewerPackage(version: unknown, ownVersion: number): boolean {
  if (version === undefined || version === null || version === '' || typeof version === 'boolean')
    return false
  const value = Math.trunc(Number(version))
  return Number.isFinite(value) && value > ownVersion + 1
}

/** A counter as the counter row shows it: its value, or `fallback` when it is empty or zero. */
export function counterText(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
    ? fallback
    : String(value)
}

const COUNTER_FIELDS = ['balance', 'couponCount', 'integral', 'shareMember'] as const

/** The sign-in flag holds a true value: true, or 1 as some writers store it. */
function isSignedIn(status: unknown): boolean {
  return status === true || status === 1
}

/** Registers a listener for as long as the page lives. */
type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

function toCount(value: unknown): number {
  const count = Number(value)
  return Number.isFinite(count) ? count : 0
}

/**
 * The Me tab: who is signed in, the counters, order shortcuts, the server's menu, the version line.
 * It reads the session from the cache at every showing and refreshes the client record and the
 * counters from the server.
 */
export function createMePage(ctx: AppContext) {
  const { api, QoRequest, QoCache, QoUtil, QoConfig, platform, bus } = ctx
  const state = reactive<MeState>({
    platConfig: {},
    loginShow: false,
    loginState: false,
    clientBean: {},
    shopCars: [],
    dfkCount: 0,
    dshCount: 0,
    clientData: { balance: 0, couponCount: 0, integral: 0, shareMember: 0 },
    vipMenuConfigs: [],
    menusAnswered: false,
    versionTag: '最新版本',
    updateVersionState: false,
    fileUrl: QoRequest.baseUrl,
  })
  // Set when the web update manager holds a downloaded update that waits to take over.
  let updateWaiting = false

  /** The counter row: the cart always counts its lines; the others show "-" while signed out. */
  const counters = computed(() => ({
    shopCar: state.shopCars.length,
    coupon: state.loginState ? counterText(state.clientData.couponCount, '0') : '-',
    integral: state.loginState ? counterText(state.clientData.integral, '0') : '-',
    balance: state.loginState ? counterText(state.clientData.balance, '0.0') : '-',
  }))

  function clientId() {
    return QoCache.get(QoConfig.TOKEN)
  }

  function post<P extends ApiPath>(path: P, ...fields: FieldsArg<P>) {
    return api.call(path, ...fields).then(
      (res) => res,
      () => null,
    )
  }

  /** Every answer but a success leaves the old counts. */
  async function getOrderStateNum(): Promise<void> {
    const res = await post('/api/order/getOrderStateNum', {
      clientId: clientId(),
    })
    if (res?.code !== 200 || !res.data) return
    state.dfkCount = toCount(res.data.dfkCount)
    state.dshCount = toCount(res.data.dshCount)
  }

  async function getClientData(): Promise<void> {
    const res = await post('/api/clientData/getDataById', { clientId: clientId() })
    if (res?.code !== 200 || !res.data) return
    const next = { ...state.clientData }
    for (const field of COUNTER_FIELDS) {
      const value = res.data[field]
      // `value` is of this very field's type; TypeScript cannot pair the two through the loop variable.
      if (typeof value === 'number' || typeof value === 'string') next[field] = value as never
    }
    state.clientData = next
  }

  /**
   * The server no longer knows the cached client: sign out by clearing the whole device storage,
   * which empties the cart and the cached configuration too.
   */
  function signOutEverything(): void {
    state.loginState = false
    try {
      platform.storage.clear()
    } catch (error) {
      console.error('device storage not cleared', error)
    }
    state.shopCars = []
  }

  async function refreshClient(): Promise<void> {
    const res = await post('/api/client/getBean', { clientId: clientId() })
    if (!res) return
    if (res.code === 200 && res.data) {
      state.clientBean = res.data
      QoCache.set(QoConfig.USER_INFO, res.data)
    } else {
      signOutEverything()
    }
  }

  async function getMenus(): Promise<void> {
    const res = await post('/api/appMenu/getList', {
      state: 1,
      pageNo: 1,
      pageSize: 100,
      mGroup: 0,
    })
    if (res?.code === 200 && Array.isArray(res.data)) state.vipMenuConfigs = res.data
    state.menusAnswered = true
  }

  function onUpdateClient(record: ClientBean): void {
    if (isSignedIn(QoCache.get(QoConfig.LOGIN_STATUS))) {
      state.loginState = true
      state.clientBean = record
      state.loginShow = false
    } else {
      state.loginState = false
    }
  }

  /** Once per run: listeners, the cached configuration and the version line. */
  function onLoad(listen: Listen = bus.listen): void {
    listen('updateClient', onUpdateClient)
    listen('updateClientData', () => void getClientData())
    state.platConfig = QoCache.getJson<PlatConfig>(QoConfig.PLAT_CONFIG) ?? {}
    state.updateVersionState = hasNewerPackage(state.platConfig.version, QoConfig.VERSION_NUMBER)
    state.versionTag = state.updateVersionState ? '有新版本需要更新' : '最新版本'
    platform.update.manager()?.onUpdateReady(() => {
      updateWaiting = true
    })
  }

  /** The show steps, in this order; each call fills its part when its own answer arrives. */
  function onShow(): Promise<void> {
    const pending: Promise<void>[] = []
    if (!isSignedIn(QoCache.get(QoConfig.LOGIN_STATUS))) {
      // The record shown before stays in `clientBean`, hidden by the signed-out header.
      state.loginState = false
    } else {
      state.loginState = true
      state.clientBean = QoCache.getJson<ClientBean>(QoConfig.USER_INFO) ?? {}
      pending.push(getOrderStateNum(), getClientData())
    }
    // An emptied cart (signed out, bought) shows as empty, not as the lines read last time.
    state.shopCars = QoCache.getJson<unknown[]>(QoConfig.GOUWUCHE) ?? []
    if (!Array.isArray(state.shopCars)) state.shopCars = []
    if (checkLogin(QoCache)) pending.push(refreshClient())
    pending.push(getMenus())
    return Promise.all(pending).then(() => undefined)
  }

  function openLogin(): void {
    state.loginShow = true
  }

  function closeLogin(): void {
    state.loginShow = false
  }

  function openCart(): void {
    void platform.nav.switchTab(CART_TAB)
  }

  function openCoupons(): void {
    if (checkLogin(QoCache)) void platform.nav.open(COUPON_PAGE)
  }

  function openIntegral(): void {
    if (checkLogin(QoCache)) void platform.nav.open(INTEGRAL_PAGE)
  }

  function openOrders(orderState: number): void {
    if (!checkLogin(QoCache)) return QoUtil.toast(SIGN_IN_FIRST)
    void platform.nav.open(`${ORDER_LIST_PAGE}?state=${orderState}`)
  }

  function tapMenu(entry: MenuEntry): Promise<void> | void {
    if (!checkLogin(QoCache)) return QoUtil.toast(SIGN_IN_FIRST)
    if (Number(entry.type) === 3) return subscribe()
    if (entry.path) void platform.nav.open(pageTarget(entry.path))
  }

  /** The message-subscription flow: consent while the main switch is on, the settings while it is off. */
  async function subscribe(): Promise<void> {
    const { notifications, ui } = platform
    let enabled = false
    try {
      enabled = await notifications.subscriptionEnabled()
    } catch {
      // Settings that cannot be read count as switched off.
    }
    if (enabled) {
      const agreed = await ui.modal({
        title: '温馨提示',
        content: '为更好的促进您与商家的交流，服务号需要向您发送消息',
        confirmText: '同意',
        cancelText: '拒绝',
      })
      if (agreed) {
        // The outcome of the consent request is not shown.
        await notifications.requestSubscription(SUBSCRIBE_TEMPLATE_ID).catch(() => false)
      } else {
        await ui.modal({
          title: '温馨提示',
          content: '拒绝后您将无法获取实时消息',
          showCancel: false,
          confirmText: '知道了',
        })
      }
      return
    }
    if (!(await ui.modal({ title: '是否重新授权消息订阅功能' }))) return QoUtil.toast('拒绝开启开启权限..')
    const allowed = await notifications.openSettings().catch(() => null)
    if (allowed === null) QoUtil.toast('开启权限失败..')
    else if (allowed) QoUtil.toast('开启权限成功..')
  }

  /** The Android shell downloads the package and hands it to its installer after checking it. */
  async function downloadPackage(installer: PackageInstaller): Promise<void> {
    const { ui, http } = platform
    ui.showLoading('下载中,请勿退出')
    let file: Blob | null = null
    try {
      const res = await http.download({ url: QoRequest.baseUrl + PACKAGE_PATH, timeout: REQUEST_TIMEOUT })
      if (res.status === 200) file = res.file
    } catch {
      // No answer: reported below.
    }
    ui.hideLoading()
    if (!file) return QoUtil.toast('下载失败，请检查网络')
    ui.toast({ title: '下载成功', icon: 'success' })
    // A package that fails the installer's check is deleted there; nothing more is shown.
    await installer.install(file).catch((error: unknown) => console.error('package not installed', error))
  }

  /** The tap on "系统版本". On the web the update is the waiting service worker. */
  async function checkUpdate(): Promise<void> {
    if (!state.updateVersionState) return QoUtil.toast(NO_UPDATE)
    const confirmed = await platform.ui.modal({
      title: '版本提示',
      content: '检查到当前版本不是最新版本，是否更新为最新版本？',
    })
    if (!confirmed) return
    const installer = platform.update.packageInstaller()
    if (installer) return downloadPackage(installer)
    const manager = platform.update.manager()
    if (manager && updateWaiting) manager.applyUpdate()
    else QoUtil.toast(NO_UPDATE)
  }

  function openPrivacy(): void {
    void platform.nav.open(PRIVACY_PAGE)
  }

  return {
    state,
    counters,
    onLoad,
    onShow,
    openLogin,
    closeLogin,
    openCart,
    openCoupons,
    openIntegral,
    openOrders,
    tapMenu,
    subscribe,
    checkUpdate,
    openPrivacy,
  }
}
