import { ORDER_TYPE } from '@kavanu/contract/constants'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AppEventName, EventHandler } from '@/core/events'
import { mul, sub, sum, toMoneyText } from '@/core/money'
import {
  cartSettlementLines,
  readCart,
  settlementUrl,
  writeCart,
  type Amount,
  type CartLine,
} from '@/core/purchase'
import { checkLogin } from '@/core/session'

export const HOME_TAB = '/pages/index/index'

/** Picture of the empty cart, a fixed file on the server. */
export const EMPTY_CART_PICTURE = '/profile/upload/2024/02/29/no-da_20240229225626A005.png'

export interface CartTotals {
  /** Pieces ticked. */
  count: number
  /** "总额": list prices of the ticked pieces. */
  moneys: string
  /** "合计": selling prices of the ticked pieces. */
  payMoneys: string
  /** "优惠": the difference of the two unrounded sums. */
  youhuiMoneys: string
  /** Every line ticked; an empty cart counts as all ticked. */
  checkAll: boolean
}

/**
 * The list price a line is counted at. Goods without a list price sell at their selling price; counting
 * them at 0 would show a negative "优惠".
 */
export function listPriceOf(line: Pick<CartLine, 'price' | 'promotionPrice'>) {
  const { price } = line
  return price === undefined || price === null || price === '' ? line.promotionPrice : price
}

/** The totals of the ticked lines, each rounded once from the exact sums. */
export function cartTotals(lines: readonly CartLine[]): CartTotals {
  const ticked = lines.filter((line) => line.checked)
  const listTotal = sum(ticked.map((line) => mul(listPriceOf(line), line.count)))
  const payTotal = sum(ticked.map((line) => mul(line.promotionPrice, line.count)))
  return {
    count: ticked.reduce((total, line) => total + (Number(line.count) || 0), 0),
    moneys: toMoneyText(listTotal),
    payMoneys: toMoneyText(payTotal),
    youhuiMoneys: toMoneyText(sub(listTotal, payTotal)),
    checkAll: ticked.length === lines.length,
  }
}

export interface ShopState extends Omit<CartTotals, 'checkAll'> {
  shopCars: CartLine[]
  checkAll: boolean
  /** The delete dialog is open. */
  show: boolean
  /** The line asked to delete; -1 for none. */
  delIndex: number
  orderType: number
  loginShow: boolean
}

type Listen = <N extends AppEventName>(name: N, handler: EventHandler<N>) => unknown

/** The stepper's lower bound: a line leaves the cart only by deletion or by being bought. */
export const MIN_COUNT = 1

/**
 * The service cart tab: the stored cart, re-read at every showing; ticks and counts live in the page
 * until a deletion stores them with the list.
 */
export function createShopPage(ctx: AppContext) {
  const { QoCache, QoUtil, platform, bus } = ctx
  const state = reactive<ShopState>({
    shopCars: [],
    checkAll: false,
    count: 0,
    moneys: '0.00',
    payMoneys: '0.00',
    youhuiMoneys: '0.00',
    show: false,
    delIndex: -1,
    orderType: ORDER_TYPE.normal,
    loginShow: false,
  })

  function jsPay(): void {
    Object.assign(state, cartTotals(state.shopCars))
  }

  function onLoad(listen: Listen = bus.listen): void {
    listen('updateClient', () => {
      state.loginShow = false
    })
  }

  /** Every showing replaces the lines by the stored cart. */
  function onShow(): void {
    // An emptied store (bought, signed out) must not leave the lines read last time on screen.
    state.shopCars = readCart(QoCache)
    jsPay()
  }

  function CheckboxChange(index: number): void {
    const line = state.shopCars[index]
    if (!line) return
    line.checked = !line.checked
    jsPay()
  }

  function tapChecked(): void {
    state.checkAll = !state.checkAll
    for (const line of state.shopCars) line.checked = state.checkAll
    jsPay()
  }

  function changeCount(index: number, value: number | string): void {
    const line = state.shopCars[index]
    const count = Math.trunc(Number(value))
    // An input emptied while typing is not a count yet.
    if (!line || value === '' || !Number.isFinite(count)) return
    line.count = Math.max(MIN_COUNT, count)
    jsPay()
  }

  /** Tapping a title: asks whether to delete its line. */
  async function askDelete(index: number): Promise<void> {
    const line = state.shopCars[index]
    if (!line) return
    state.delIndex = index
    state.show = true
    const confirmed = await platform.ui.modal({ title: '您要删除此商品吗' })
    state.show = false
    state.delIndex = -1
    // The line asked about, wherever it is now; a cart re-read meanwhile no longer holds it.
    const at = state.shopCars.indexOf(line)
    if (!confirmed || at < 0) return
    state.shopCars.splice(at, 1)
    writeCart(QoCache, state.shopCars)
    jsPay()
  }

  /** "去结算": the ticked lines to settlement; they leave the cart once their order is created. */
  function buy(): void {
    if (state.count <= 0) return QoUtil.toast('请选择付款的商品')
    if (!checkLogin(QoCache)) {
      state.loginShow = true
      return
    }
    void platform.nav.open(
      settlementUrl({
        goodBeans: cartSettlementLines(state.shopCars),
        cuxiaoMoneys: '0.00',
        orderType: ORDER_TYPE.normal,
      }),
    )
  }

  function goShopping(): void {
    void platform.nav.switchTab(HOME_TAB)
  }

  function closeLogin(): void {
    state.loginShow = false
  }

  return {
    state,
    onLoad,
    onShow,
    CheckboxChange,
    tapChecked,
    changeCount,
    askDelete,
    buy,
    goShopping,
    closeLogin,
  }
}

/** The list price of a line as it shows it, two decimals. */
export const linePriceText = (line: Pick<CartLine, 'price' | 'promotionPrice'>): string =>
  toMoneyText(listPriceOf(line) as Amount)
