/*
 * Exercises the Me tab's page object end to end against a scripted platform. A helper seeds device
 * storage and server answers, builds the page and runs its load step; a test then shows the page,
 * raises a bus event or taps, and reads the outcome from the page state and from what the fake
 * recorded: requests, navigations, modals, toasts, downloads. Each call of the helper makes a new
 * fake, so recordings start empty. Storage has to be seeded through the helper when the load step
 * reads it, as it does for the version line.
 */
import { clientBeanOf, clientDataOf, menuEntryOf, ok, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { SUBSCRIBE_TEMPLATE_ID } from '@/core/config'
import { createFakePlatform, FakePackageInstaller, type FakeAnswers, type FakeScript } from '@/platform/fake'
import { counterText, createMePage, hasNewerPackage } from './me'

/**
 * The cached record. Its nickname differs from the one in the server answer below, so a test can
 * tell whether the page shows the cached or the refreshed client.
 */
const CLIENT = clientBeanOf({ clientId: 42, openId: 'o-42', nickName: '小王', photo: '/p.png', type: 0 })
/**
 * One entry per branch of `tapMenu`: type 1 opens its path, while type 3 starts the subscription
 * flow and therefore needs no path.
 */
const MENUS = [
  menuEntryOf({
    id: 1,
    title: '会员信息',
    icon: '/profile/m1.png',
    path: '/pagesMarket/pages/me/user_info',
    type: 1,
  }),
  menuEntryOf({ id: 2, title: '消息订阅', icon: '/profile/m2.png', path: '', type: 3 }),
]
/**
 * LOGIN_STATUS decides the signed-in branch of `onShow`, TOKEN supplies the `clientId` the calls
 * send, and USER_INFO is the record shown until the refresh answers. It is JSON text because the
 * page reads it with `getJson`.
 */
const SIGNED_IN = { LOGIN_STATUS: true, TOKEN: 42, USER_INFO: JSON.stringify(CLIENT) }
/**
 * Builds a stored cart with one line per number: `CART([1, 5])` gives good 1 with 1 piece and good
 * 2 with 5, so two lines and six pieces.
 */
const CART = (pieces: number[]) => JSON.stringify(pieces.map((num, i) => ({ goodId: i + 1, num })))

/**
 * The successful answers of a signed-in showing. Counter values mix text and numbers because the
 * page accepts both.
 */
const ANSWERS: FakeAnswers = {
  '/api/client/getBean': ok({ ...CLIENT, nickName: '小王2' }),
  '/api/order/getOrderStateNum': ok({ dfkCount: 2, dshCount: 1 }),
  '/api/clientData/getDataById': ok(
    clientDataOf({ balance: '12.50', couponCount: 3, integral: 80, shareMember: 1 }),
  ),
  '/api/appMenu/getList': ok(MENUS),
}

/**
 * Runs `onLoad` before returning, so the bus listeners, the version line and the update callback
 * are already in place when a test starts.
 */
function setup(script: FakeScript = {}) {
  // The answers are merged path by path after `script` is spread; otherwise a test that overrides
  // one path would lose the default answers of the others.
  const fake = createFakePlatform({ ...script, answers: { ...ANSWERS, ...script.answers } })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const me = createMePage(ctx)
  me.onLoad()
  const titles = () => fake.toasts.map((toast) => toast.title)
  return { fake, ctx, me, titles }
}

// The cart counter is the number of lines, not of pieces, and does not depend on the session; the
// other three do.
describe('counters', () => {
  it.each([
    { name: 'an empty cart', cart: undefined, lines: 0 },
    { name: 'one good of 3 pieces', cart: CART([3]), lines: 1 },
    { name: 'two goods', cart: CART([1, 5]), lines: 2 },
  ])(
    'signed out with $name: "-" for the counters, the cart shows its lines ($lines)',
    async ({ cart, lines }) => {
      // An undefined cart leaves the key out of storage altogether, which exercises the page's
      // fallback to an empty list.
      const { me, fake } = setup({ storage: cart ? { GOUWUCHE: cart } : {} })
      await me.onShow()
      expect(me.counters.value).toEqual({ shopCar: lines, coupon: '-', integral: '-', balance: '-' })
      // While signed out, the order counts, the counters and the client refresh are skipped; the
      // menu is still fetched.
      expect(fake.requests.map((r) => r.path)).toEqual(['/api/appMenu/getList'])
    },
  )

  it('signed in: the show steps send their calls in order, then the counters fill in', async () => {
    const { me, fake } = setup({ storage: { ...SIGNED_IN, GOUWUCHE: CART([3]) } })
    await me.onShow()
    // `onShow` starts its calls without awaiting one another, so this order is the order of its
    // statements. The bodies hold text: the cached token 42 is recorded as '42'.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/order/getOrderStateNum', { clientId: '42' }],
      ['/api/clientData/getDataById', { clientId: '42' }],
      ['/api/client/getBean', { clientId: '42' }],
      ['/api/appMenu/getList', { state: '1', pageNo: '1', pageSize: '100', mGroup: '0' }],
    ])
    expect(me.counters.value).toEqual({ shopCar: 1, coupon: '3', integral: '80', balance: '12.50' })
    expect(me.state).toMatchObject({ loginState: true, dfkCount: 2, dshCount: 1, vipMenuConfigs: MENUS })
    expect(me.state.clientBean.nickName).toBe('小王2')
    // The refreshed record must also reach the cache, because the next showing reads the client
    // from there before the server answers.
    expect(JSON.parse(String(fake.storageData.get('USER_INFO'))).nickName).toBe('小王2')
  })

  // Both cases leave the initial zeros in the state, and `counterText` turns those into the
  // fallbacks. The balance has its own fallback, "0.0".
  it.each([
    { name: 'an error answer', answer: refuse(500, 'x') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('signed in, $name for the counters keeps the defaults "0", "0", "0.0"', async ({ answer }) => {
    const { me } = setup({
      storage: SIGNED_IN,
      answers: { '/api/clientData/getDataById': answer, '/api/order/getOrderStateNum': answer },
    })
    await me.onShow()
    expect(me.counters.value).toMatchObject({ coupon: '0', integral: '0', balance: '0.0' })
    expect([me.state.dfkCount, me.state.dshCount]).toEqual([0, 0])
  })

  // Only a numeric 0, the text "0" and empty values give way to the fallback. "0.00" equals none
  // of them, so it is shown as the server sent it.
  it.each([
    { value: 0, fallback: '0.0', expected: '0.0' },
    { value: '', fallback: '0', expected: '0' },
    { value: null, fallback: '0', expected: '0' },
    { value: '0.00', fallback: '0.0', expected: '0.00' },
    { value: 7, fallback: '0', expected: '7' },
  ])('counterText($value) with fallback $fallback is "$expected"', ({ value, fallback, expected }) => {
    expect(counterText(value, fallback)).toBe(expected)
  })

  it('"updateClientData" fetches the counters again', async () => {
    const { me, ctx, fake } = setup({ storage: SIGNED_IN })
    ctx.bus.raise('updateClientData')
    // The handler sends its request without handing back a promise, so the test yields once before
    // reading the recorded requests.
    await Promise.resolve()
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/clientData/getDataById'])
    // The event refreshes the counters alone. `loginState` is still false although storage is
    // signed in, because `onShow` has not run.
    expect(me.state.loginState).toBe(false)
  })
})

describe('session on the Me tab', () => {
  // An answer with a code other than 200 signs the client out; the code itself makes no
  // difference. Compare the missing answer below, which does not.
  it.each([
    { name: 'a refusal', answer: refuse(401, '请先登录') },
    { name: 'a refusal of a client the server no longer has', answer: refuse(404, '记录不存在') },
  ])('$name of the cached client clears the whole storage and empties the cart', async ({ answer }) => {
    // The last two keys have nothing to do with the session. They are here to prove that the whole
    // storage is wiped, not just the sign-in keys.
    const { me, fake } = setup({
      storage: { ...SIGNED_IN, GOUWUCHE: CART([2, 2]), PLAT_CONFIG: '{"version":21}', app_permissions: '{}' },
      answers: { '/api/client/getBean': answer },
    })
    await me.onShow()
    expect(fake.storageData.size).toBe(0)
    expect(me.state.loginState).toBe(false)
    // `onShow` had already read two cart lines before the refusal came in, so the sign-out has to
    // empty the list in the state as well as in storage.
    expect(me.counters.value).toEqual({ shopCar: 0, coupon: '-', integral: '-', balance: '-' })
  })

  // A failed call resolves to null and `refreshClient` stops there, so being offline must not sign
  // anyone out or empty the cart.
  it('no answer to the client refresh changes nothing', async () => {
    const { me, fake } = setup({ storage: SIGNED_IN, answers: { '/api/client/getBean': 'no-answer' } })
    await me.onShow()
    expect(me.state.loginState).toBe(true)
    expect(fake.storageData.get('TOKEN')).toBe(42)
    expect(me.state.clientBean).toEqual(CLIENT)
  })

  it('shows an emptied cart as empty at the next showing', async () => {
    const { me, fake } = setup({ storage: { GOUWUCHE: CART([1, 1]) } })
    await me.onShow()
    fake.storageData.clear()
    await me.onShow()
    expect(me.counters.value.shopCar).toBe(0)
  })

  it.each([
    { name: 'signed in', status: true, loginState: true },
    { name: 'with the flag stored as 1', status: 1, loginState: true },
    { name: 'without the sign-in flag', status: undefined, loginState: false },
  ])('"updateClient" $name', async ({ status, loginState }) => {
    const { me, ctx } = setup({ storage: status === undefined ? {} : { LOGIN_STATUS: status } })
    // Opens the sign-in dialog first, so the check below shows that the event closes it when the
    // flag is set and leaves it open otherwise.
    me.openLogin()
    ctx.bus.raise('updateClient', CLIENT)
    expect(me.state.loginState).toBe(loginState)
    expect(me.state.loginShow).toBe(!loginState)
    if (loginState) {
      expect(me.state.clientBean).toEqual(CLIENT)
      // The counters follow at the next showing.
      expect(me.counters.value).toMatchObject({ coupon: '0', integral: '0', balance: '0.0' })
    }
  })
})

describe('taps', () => {
  it.each([
    { label: '待付款', state: 1 },
    { label: '待收货', state: 2 },
    { label: '已完成', state: 3 },
    { label: '退款/售后', state: 5 },
    { label: '全部', state: -1 },
  ])('"$label" opens the order list with state $state, or asks to sign in', ({ state }) => {
    const out = setup()
    out.me.openOrders(state)
    expect(out.titles()).toEqual(['请先登录..'])
    expect(out.fake.navigations).toEqual([])

    const signedIn = setup({ storage: SIGNED_IN })
    signedIn.me.openOrders(state)
    expect(signedIn.fake.navigations).toEqual([
      { kind: 'open', url: `/pagesGood/pages/order/order_list?state=${state}` },
    ])
  })

  // The session check comes before the entry's type is looked at, so even the subscription entry
  // gives the toast and no modal.
  it('menu entries ask to sign in while signed out', async () => {
    const { me, titles, fake } = setup()
    await me.tapMenu(MENUS[0]!)
    await me.tapMenu(MENUS[1]!)
    expect(titles()).toEqual(['请先登录..', '请先登录..'])
    expect([fake.navigations, fake.modals]).toEqual([[], []])
  })

  // The cart tab and the privacy page have no session check. The cart is reached with `switchTab`,
  // the others with `open`.
  it('a menu entry opens its path; the counters open their pages only when signed in', async () => {
    const { me, fake } = setup({ storage: SIGNED_IN })
    await me.tapMenu(MENUS[0]!)
    me.openCoupons()
    me.openIntegral()
    me.openCart()
    me.openPrivacy()
    expect(fake.navigations).toEqual([
      { kind: 'open', url: '/pagesMarket/pages/me/user_info' },
      { kind: 'open', url: '/pagesMarket/pages/coupon/coupon_list' },
      { kind: 'open', url: '/pagesMarket/pages/integral/integral_list' },
      { kind: 'switchTab', url: '/pages/index/shop' },
      { kind: 'open', url: '/pages/login/xieyi?type=login' },
    ])
    const out = setup()
    out.me.openCoupons()
    out.me.openIntegral()
    expect(out.fake.navigations).toEqual([])
  })

  // `modals` are the customer's answers in turn and `dialogs` the titles expected. For `settings`,
  // true and false are the switch after the visit, and null means the settings failed to open;
  // false gives no toast, null gives the failure toast.
  it.each([
    {
      name: 'switch on, "同意": consent is asked, nothing shown',
      notifications: { enabled: true },
      modals: [true],
      dialogs: ['温馨提示'],
      requests: [SUBSCRIBE_TEMPLATE_ID],
      toasts: [],
    },
    {
      name: 'switch on, "拒绝": the notice "拒绝后您将无法获取实时消息"',
      notifications: { enabled: true },
      modals: [false, true],
      dialogs: ['温馨提示', '温馨提示'],
      requests: [],
      toasts: [],
    },
    {
      name: 'switch off, confirm, messages on after the settings',
      notifications: { enabled: false, settings: true },
      modals: [true],
      dialogs: ['是否重新授权消息订阅功能'],
      requests: [],
      toasts: ['开启权限成功..'],
    },
    {
      name: 'switch off, confirm, still off after the settings',
      notifications: { enabled: false, settings: false },
      modals: [true],
      dialogs: ['是否重新授权消息订阅功能'],
      requests: [],
      toasts: [],
    },
    {
      name: 'switch off, confirm, settings cannot be opened',
      notifications: { enabled: false, settings: null },
      modals: [true],
      dialogs: ['是否重新授权消息订阅功能'],
      requests: [],
      toasts: ['开启权限失败..'],
    },
    {
      name: 'switch off, cancel',
      notifications: { enabled: false },
      modals: [false],
      dialogs: ['是否重新授权消息订阅功能'],
      requests: [],
      toasts: ['拒绝开启开启权限..'],
    },
  ])('subscription entry: $name', async ({ notifications, modals, dialogs, requests, toasts }) => {
    const { me, fake, titles } = setup({ storage: SIGNED_IN, notifications, modalAnswers: modals })
    await me.tapMenu(MENUS[1]!)
    expect(fake.modals.map((modal) => modal.title)).toEqual(dialogs)
    expect(fake.subscriptionRequests).toEqual(requests)
    expect(titles()).toEqual(toasts)
    expect(fake.navigations).toEqual([])
    // Both dialogs carry the same title, so the content is what identifies the second as the
    // refusal notice.
    if (dialogs.length === 2)
      expect(fake.modals[1]).toMatchObject({ content: '拒绝后您将无法获取实时消息', showCancel: false })
  })
})

// A package counts as newer only from two versions above the app's own. With an own version of 19,
// 20 > 20 fails and 21 > 20 holds; "abc" becomes NaN and counts as current.
describe('version line and update check', () => {
  it.each([
    { version: undefined, tag: '最新版本', newer: false },
    { version: 19, tag: '最新版本', newer: false },
    { version: 20, tag: '最新版本', newer: false },
    { version: '20', tag: '最新版本', newer: false },
    { version: 21, tag: '有新版本需要更新', newer: true },
    { version: '21', tag: '有新版本需要更新', newer: true },
    { version: 'abc', tag: '最新版本', newer: false },
  ])('server version $version: "$tag"', ({ version, tag, newer }) => {
    // With no version the configuration key is left out entirely, so the page falls back to an
    // empty configuration.
    const config: Record<string, string> =
      version === undefined ? {} : { PLAT_CONFIG: JSON.stringify({ version }) }
    const { me } = setup({ storage: config })
    expect([me.state.versionTag, me.state.updateVersionState]).toEqual([tag, newer])
  })

  it('no cached configuration counts as current', () => {
    expect(hasNewerPackage(undefined, 19)).toBe(false)
  })

  it('version 20: the tap says "暂无新版本" without a modal', async () => {
    const { me, fake, titles } = setup({ storage: { PLAT_CONFIG: '{"version":20}' } })
    await me.checkUpdate()
    expect(titles()).toEqual(['暂无新版本'])
    expect(fake.modals).toEqual([])
  })

  // The cancelled case has an update ready on purpose: it shows that the customer's answer alone
  // stops it.
  it.each([
    { name: 'an update waits: it is applied', ready: true, answer: true, applied: 1, toasts: [] },
    { name: 'no update waits: "暂无新版本"', ready: false, answer: true, applied: 0, toasts: ['暂无新版本'] },
    { name: 'the modal is cancelled: nothing', ready: true, answer: false, applied: 0, toasts: [] },
  ])('version 21 on the web, $name', async ({ ready, answer, applied, toasts }) => {
    const { me, fake, titles } = setup({ storage: { PLAT_CONFIG: '{"version":21}' }, modalAnswers: [answer] })
    // Works only after `setup`, since `onLoad` registers the callback that remembers the waiting
    // update.
    if (ready) fake.updateManager!.fireReady()
    await me.checkUpdate()
    expect(fake.modals).toEqual([
      { title: '版本提示', content: '检查到当前版本不是最新版本，是否更新为最新版本？' },
    ])
    expect(fake.updateManager!.applied).toBe(applied)
    expect(titles()).toEqual(toasts)
    expect(fake.downloads).toEqual([])
  })

  // Having an installer sends `checkUpdate` down the download path before it looks at the update
  // manager. A 404 and a missing answer both leave no file, so they end in the same toast.
  it.each([
    { name: 'downloaded', status: 200, toasts: ['下载成功'], installed: 1 },
    { name: 'answered 404', status: 404, toasts: ['下载失败，请检查网络'], installed: 0 },
    { name: 'not answered', status: null, toasts: ['下载失败，请检查网络'], installed: 0 },
  ])('version 21 in the Android shell, package $name', async ({ status, toasts, installed }) => {
    const installer = new FakePackageInstaller()
    const { me, fake, titles } = setup({
      storage: { PLAT_CONFIG: '{"version":21}' },
      packageInstaller: installer,
    })
    // Spelled out rather than built from `PACKAGE_PATH`, so a change of that constant fails here.
    const url = 'http://api.test/prod-api/profile/upload/common/apk/kavanu.apk'
    fake.answerDownload(url, status)
    await me.checkUpdate()
    expect(fake.downloads).toEqual([url])
    expect(fake.loadings).toEqual(['下载中,请勿退出'])
    // `loadings` keeps what was shown, `loading` what is showing now. The indicator must be gone
    // after a failed download too.
    expect(fake.loading).toBeNull()
    expect(titles()).toEqual(toasts)
    expect(installer.installed).toHaveLength(installed)
    if (installed) expect(fake.toasts[0]?.icon).toBe('success')
    else expect(fake.toasts[0]?.icon).toBe('none')
  })
})

// `menusAnswered` is set after the answer is handled, whatever it was; if it depended on success,
// a refusal would keep the blocks under the menu hidden.
describe('the menu answer', () => {
  it.each([
    { name: 'a menu', answer: ok(MENUS), menus: 2 },
    { name: 'a refusal', answer: refuse(500, '服务器繁忙'), menus: 0 },
    { name: 'no answer', answer: 'no-answer' as const, menus: 0 },
  ])('with $name, lets what lies under the menu be shown', async ({ answer, menus }) => {
    const { me } = setup({ answers: { '/api/appMenu/getList': answer } })
    expect(me.state.menusAnswered).toBe(false)
    await me.onShow()
    expect(me.state.menusAnswered).toBe(true)
    expect(me.state.vipMenuConfigs).toHaveLength(menus)
  })
})
