import { ORDER_TYPE } from '@kavanu/contract/constants'
import type { ClientBean, ClientData, CouponRecord, FormFieldsOf, PlatConfig } from '@kavanu/contract'
import { computed, reactive } from 'vue'
import { readChosenAddress, streetOf, type AddressRecord } from '@/core/address'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { compare, money, mul, sub, sum, toMoneyText } from '@/core/money'
import { createPayment, NO_ANSWER_TEXT, type PayableRecord, type PaymentOptions } from '@/core/payment'
import { pruneCart, readCart, writeCart, type Amount, type GoodsLine } from '@/core/purchase'
import { parseJsonParam } from '@/core/query-json'
import type { CouponOrderLine } from '@/core/coupon-fit'

export const ADDRESS_SELECT_PAGE = '/pagesMarket/pages/me/address?type=select'
export const COUPON_LIST_PAGE = '/pagesMarket/pages/coupon/coupon_list'
export const AGREEMENT_PAGE = '/pages/login/xieyi?type=yhfwxy'

/** `deliveryType` of a platform where the customer collects the order in the store. */
export const IN_STORE = 'daodian'
export const IN_STORE_ADDRESS = '店内自取'

export const NO_ADDRESS_TEXT = '请选择收货地址'
export const AGREEMENT_TEXT = '请勾选阅读并同意'
/** A payable amount below zero is refused before anything is sent; the text says which discount is too big. */
export const COUPON_TOO_BIG_TEXT = '优惠券金额超过应付金额，请更换优惠券'
export const DISCOUNT_TOO_BIG_TEXT = '优惠金额超过商品总额，无法下单'

export type PayType = 'wxpay' | 'alipay' | 'yue'

/** The entries of the payment sheet; the entry without id cannot be chosen. */
export const PAY_ACTIONS: { id?: number; name: string; disabled?: boolean }[] = [
  { id: 1, name: '微信支付' },
  { id: 2, name: '支付宝支付' },
  { id: 3, name: '余额支付' },
  { name: '其他支付', disabled: true },
]

const PAY_TYPE_OF: Readonly<Record<number, PayType>> = { 1: 'wxpay', 2: 'alipay', 3: 'yue' }

/** The fixed tags of every goods line. */
export const LINE_TAGS = ['正品保证', '配货及时', '质量保证'] as const

export interface SettlementState {
  goodsList: GoodsLine[]
  /** Goods total, two decimals. */
  goodMoneys: string
  /** Promotion discount, as the opening page gave it. */
  cuxiaoMoneys: string
  couponID: string | number
  couponSale: Amount
  /** Amount to pay, two decimals. */
  payMoneys: string
  /** The coupon row's count text. */
  couponCount: string
  address: Partial<AddressRecord>
  orderType: number
  groupId: string
  /** "0" locks the count steppers. */
  updateCount: string
  platConfig: Partial<PlatConfig>
  clientBean: Partial<ClientBean>
  clientData: Partial<ClientData>
  /** The agreement is ticked. */
  checkAll: boolean
  payShow: boolean
  payType: PayType | ''
  loadModal: boolean
  /**
   * The order this page created, while it stays here unpaid (balance too low, payment refused): a
   * further choice of channel pays this order instead of creating a second one for the same goods
   * and coupon. Counts, address and coupon are fixed from then on.
   */
  order: PayableRecord | null
  /** The payment went through or the page is on its way back; taps do nothing any more. */
  leaving: boolean
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/** The goods lines of `goodBeans`; anything that is no list of records gives none. */
export function parseGoodBeans(value: string | undefined): GoodsLine[] {
  const parsed = parseJsonParam<unknown>(value)
  if (!Array.isArray(parsed)) return []
  return parsed.filter(
    (line): line is GoodsLine => typeof line === 'object' && line !== null && !Array.isArray(line),
  )
}

export interface Amounts {
  goodMoneys: string
  payMoneys: string
}

/**
 * The amounts of the lines: the goods total and the amount to pay, each rounded once from the exact
 * sum; the lines' delivery fees take no part.
 */
export function settlementAmounts(
  lines: readonly GoodsLine[],
  cuxiaoMoneys: Amount,
  couponSale: Amount,
): Amounts {
  const total = sum(lines.map((line) => mul(line.promotionPrice, line.count)))
  return {
    goodMoneys: toMoneyText(total),
    payMoneys: toMoneyText(sub(sub(total, cuxiaoMoneys), couponSale)),
  }
}

/** What the coupon list needs of each line to tell the coupons the order can take: goods, category, total. */
export function couponLinesOf(lines: readonly GoodsLine[]): CouponOrderLine[] {
  return lines.map((line) => ({
    goodId: Number(line.id),
    categoryId: Number(line.categoryId ?? 0),
    amount: toMoneyText(mul(line.promotionPrice, line.count)),
  }))
}

/** Settlement: the goods lines, address, coupon and agreement, then the order and its payment. */
export function createSettlementPage(ctx: AppContext, options: PaymentOptions = {}) {
  const { api, QoCache, QoConfig, QoUtil, platform, bus } = ctx
  const payment = createPayment(ctx, options)
  const state = reactive<SettlementState>({
    goodsList: [],
    goodMoneys: '0.00',
    cuxiaoMoneys: '0',
    couponID: '',
    couponSale: 0,
    payMoneys: '0.00',
    couponCount: '暂无',
    address: {},
    orderType: ORDER_TYPE.normal,
    groupId: '',
    updateCount: '1',
    platConfig: {},
    clientBean: {},
    clientData: {},
    checkAll: false,
    payShow: false,
    payType: '',
    loadModal: false,
    order: null,
    leaving: false,
  })
  let unloaded = false
  // Each counters call takes a number; an answer overtaken by a later call is dropped.
  let countersCall = 0

  const inStore = computed(() => state.platConfig.deliveryType === IN_STORE)
  const countLocked = computed(() => state.updateCount === '0' || state.order !== null)
  const deliveryText = computed(() => (inStore.value ? '店内使用' : '快递 ￥0.00'))
  const promotionText = computed(() =>
    money(state.cuxiaoMoneys).gt(0) ? `已优惠${toMoneyText(state.cuxiaoMoneys)}` : '暂无优惠',
  )
  const addressText = computed(() => `${state.address.address ?? ''}${streetOf(state.address)}`)

  function jsPay(): void {
    Object.assign(state, settlementAmounts(state.goodsList, state.cuxiaoMoneys, state.couponSale))
  }

  /** The chosen coupon; the amounts take it at the next showing, when the coupon list has gone. */
  function onCoupon(item: Pick<CouponRecord, 'id' | 'couponPrice'>): void {
    if (state.order) return
    state.couponID = item.id ?? ''
    state.couponSale = item.couponPrice ?? 0
  }

  function onLoad(query: Record<string, string>, listen: Listen = bus.listen): void {
    listen('item', onCoupon)
    state.updateCount = query.updateCount ?? '1'
    state.goodsList = parseGoodBeans(query.goodBeans)
    state.cuxiaoMoneys = query.cuxiaoMoneys ?? '0'
    state.orderType = Number(query.orderType) || ORDER_TYPE.normal
    if (state.orderType !== ORDER_TYPE.normal) state.groupId = query.groupId ?? ''
  }

  /** Every showing: configuration, client, address, amounts, then the counters. */
  function onShow(): Promise<void> {
    state.platConfig = QoCache.getJson<PlatConfig>(QoConfig.PLAT_CONFIG) ?? {}
    state.clientBean = QoCache.getJson<ClientBean>(QoConfig.USER_INFO) ?? {}
    const address = readChosenAddress(QoCache)
    if (address) state.address = address
    jsPay()
    return getClientData()
  }

  async function getClientData(): Promise<void> {
    const mine = ++countersCall
    let answer
    try {
      answer = await api.call('/api/clientData/getDataById', { clientId: QoCache.get(QoConfig.TOKEN) ?? '' })
    } catch {
      return
    }
    if (mine !== countersCall || answer.code !== 200 || !answer.data) return
    state.clientData = answer.data
    state.couponCount = `${String(answer.data.couponCount ?? 0)}张`
  }

  function changeCount(index: number, value: number | string): void {
    const line = state.goodsList[index]
    const count = Math.trunc(Number(value))
    if (countLocked.value || !line || value === '' || !Number.isFinite(count)) return
    line.count = Math.max(1, count)
    jsPay()
  }

  function chooseAddress(): void {
    if (state.order) return
    void platform.nav.open(ADDRESS_SELECT_PAGE)
  }

  function chooseCoupon(): void {
    if (state.order) return
    const lines = JSON.stringify(couponLinesOf(state.goodsList))
    void platform.nav.open(
      `${COUPON_LIST_PAGE}?order=1&amount=${encodeURIComponent(state.goodMoneys)}&lines=${encodeURIComponent(lines)}`,
    )
  }

  function openAgreement(): void {
    void platform.nav.open(AGREEMENT_PAGE)
  }

  function toggleAgreement(): void {
    state.checkAll = !state.checkAll
  }

  const busy = () => state.loadModal || state.leaving

  /**
   * "确认下单": the agreement, then the address (which does not depend on the channel), before the
   * payment sheet opens, so no channel is chosen for an order that cannot be sent.
   */
  function submit(): void {
    if (busy()) return
    if (!state.checkAll) return QoUtil.toast(AGREEMENT_TEXT)
    if (!inStore.value && !state.address.mobile) return QoUtil.toast(NO_ADDRESS_TEXT)
    state.payShow = true
  }

  function closePay(): void {
    state.payShow = false
  }

  /** An entry of the payment sheet. */
  function choosePay(id: number | undefined): Promise<void> {
    state.payShow = false
    const payType = id === undefined ? undefined : PAY_TYPE_OF[id]
    if (!payType || busy()) return Promise.resolve()
    state.payType = payType
    return state.order ? pay(state.order) : placeOrder()
  }

  /** The order record as the server takes it. */
  function orderRecord(): FormFieldsOf<'/api/order/create'> {
    const { address, clientBean } = state
    const shareUserId = QoCache.get(QoConfig.SHARE_USER_ID)
    return {
      orderContent: JSON.stringify(state.goodsList),
      orderMoney: state.goodMoneys,
      payMoney: state.payMoneys,
      discountMoney: 0,
      emsMoney: 0,
      orderUserId: QoCache.get(QoConfig.TOKEN) ?? '',
      orderType: state.orderType,
      couponId: state.couponID,
      groupId: state.orderType === ORDER_TYPE.normal ? '' : state.groupId,
      shareUserId: shareUserId ?? '',
      address: inStore.value ? IN_STORE_ADDRESS : addressText.value,
      username: (inStore.value ? clientBean.nickName : address.name) ?? '',
      mobile: (inStore.value ? clientBean.mobile : address.mobile) ?? '',
    }
  }

  /**
   * A refused order leaves no coupon chosen: the amounts on screen go back to those without it, so a
   * discount the server did not give is never shown; the customer may choose again.
   */
  function dropCoupon(): void {
    if (state.couponID === '') return
    state.couponID = ''
    state.couponSale = 0
    jsPay()
  }

  async function placeOrder(): Promise<void> {
    if (!inStore.value && !state.address.mobile) return QoUtil.toast(NO_ADDRESS_TEXT)
    jsPay()
    if (compare(state.payMoneys, 0) < 0) {
      return QoUtil.toast(money(state.couponSale).gt(0) ? COUPON_TOO_BIG_TEXT : DISCOUNT_TOO_BIG_TEXT)
    }
    state.loadModal = true
    let answer
    try {
      answer = await api.call('/api/order/create', orderRecord())
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_ANSWER_TEXT)
    }
    if (answer.code !== 200 || !answer.data) {
      state.loadModal = false
      dropCoupon()
      return QoUtil.toast(answer.msg)
    }
    state.order = answer.data
    // The order exists: its lines leave the cart now, whatever becomes of the payment.
    clearCace()
    await pay(answer.data)
  }

  /** Removes the bought lines from the stored cart by `uid`; never stops the payment. */
  function clearCace(): void {
    try {
      if (Array.isArray(QoCache.getJson<unknown>(QoConfig.GOUWUCHE))) {
        writeCart(QoCache, pruneCart(readCart(QoCache), state.goodsList))
      }
    } catch (error) {
      console.error('settlement: the cart could not be pruned', error)
    }
    bus.raise('updateShopCar')
  }

  async function pay(order: PayableRecord): Promise<void> {
    state.loadModal = true
    const hooks = {
      hideOverlay: () => {
        state.loadModal = false
      },
      leave: () => {
        if (!unloaded) void platform.nav.back()
      },
    }
    const end =
      state.payType === 'yue'
        ? await payment.payByBalance(order, state.clientData.balance, hooks)
        : state.payType === 'wxpay'
          ? await payment.payByWx(order, hooks)
          : await payment.payByAli(order, { title: '购买商品', busType: 'good', checkPayType: true }, hooks)
    if (end !== 'stopped') state.leaving = true
  }

  function onUnload(): void {
    unloaded = true
  }

  return {
    state,
    inStore,
    countLocked,
    deliveryText,
    promotionText,
    addressText,
    onLoad,
    onShow,
    onUnload,
    jsPay,
    changeCount,
    chooseAddress,
    chooseCoupon,
    openAgreement,
    toggleAgreement,
    submit,
    closePay,
    choosePay,
    clearCace,
  }
}
