import type { ClientData, LuckPrize } from '@kavanu/contract'
import { reactive } from 'vue'
import type { WheelSlot } from '@/components/lucky-wheel'
import type { AppContext } from '@/core/context'
import { photoFormat } from '@/core/file-path'

export const THANKS_NAME = '谢谢参与'
export const NOT_STARTED_TEXT = '活动未开始'
export const PREPARING_TEXT = '奖品准备中...'
export const LOAD_FAILED_TEXT = '获取奖品失败'
export const NOT_ENOUGH_TEXT = '积分不足'
export const RECORD_PAGE = '/pagesMarket/pages/activity/luck_record'
/** Picture of the closing "谢谢参与" slot, a server path (the seeded one unless the build names another). */
export const THANKS_IMAGE: string =
  import.meta.env.VITE_LUCK_THANKS_IMAGE ?? '/profile/upload/demo/luck/none.svg'
/** Delay between the wheel's drawn report and closing the loading indicator, in milliseconds. */
export const DRAWN_DELAY = 50

export interface LuckyState {
  clientData: ClientData
  /** The draw's id: `luckId` of the first prize. */
  luckId: number | null
  /** Points one turn costs. */
  goldNum: number
  /** Turns the customer can still pay for. */
  freeNum: number
  /** Slot the wheel must stop on; −1 for none. */
  prizeIndex: number
  /** A turn is under way. */
  drawing: boolean
  slots: WheelSlot[]
}

/** Turns the points pay for: the whole part of points ÷ cost (none when a turn costs nothing sound). */
export function turnsOf(integral: number, goldNum: number): number {
  const turns = Math.floor(Number(integral) / Number(goldNum))
  return Number.isFinite(turns) && turns > 0 ? turns : 0
}

/** The wheel's slots: one per prize in the order received, then the closing "谢谢参与". */
export function slotsOf(prizes: readonly LuckPrize[], host: string, goldNum: number): WheelSlot[] {
  return [
    ...prizes.map((prize) => ({
      prizeId: prize.id,
      prizeName: prize.name,
      prizeStock: prize.count,
      prizeWeight: prize.luck.useIntegral,
      prizeImage: photoFormat(host, prize.img),
    })),
    {
      prizeId: 0,
      prizeName: THANKS_NAME,
      prizeStock: 9999,
      prizeWeight: goldNum,
      prizeImage: photoFormat(host, THANKS_IMAGE),
    },
  ]
}

/** The position of the slot of the prize `prizeId`; the last slot ("谢谢参与") when none matches. */
export function slotIndexOf(slots: readonly WheelSlot[], prizeId: unknown): number {
  const index = slots.findIndex((slot) => slot.prizeId === Number(prizeId))
  return index >= 0 ? index : slots.length - 1
}

/** What the dialog after a spin says for the slot the wheel stopped on. */
export function resultText(slot: Pick<WheelSlot, 'prizeName' | 'prizeStock'>): string {
  if (slot.prizeName === THANKS_NAME) return '很遗憾，没有中奖，请再接再厉！'
  if (slot.prizeStock > 0) return `恭喜您，获得 ${slot.prizeName}`
  return `很抱歉，您来晚了，当前奖品 ${slot.prizeName} 已无库存`
}

const emptyClientData = (): ClientData => ({
  balance: '0',
  balanceOut: '0',
  couponCount: 0,
  integral: 0,
  shareMember: 0,
})

/** The lucky draw: the server names each turn's prize, the wheel turns to it. */
export function createLuckyPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, platform } = ctx
  const state = reactive<LuckyState>({
    clientData: emptyClientData(),
    luckId: null,
    goldNum: 200,
    freeNum: 0,
    prizeIndex: -1,
    drawing: false,
    slots: [],
  })
  let unloaded = false
  const clientId = () => QoCache.get(QoConfig.TOKEN) ?? ''
  // Both loads end with this, so whichever answers last leaves the turns right.
  const recount = () => {
    state.freeNum = turnsOf(state.clientData.integral, state.goldNum)
  }

  async function loadClientData(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/clientData/getDataById', { clientId: clientId() })
    } catch {
      return
    }
    if (answer.code !== 200 || !answer.data) return
    state.clientData = answer.data
    recount()
  }

  async function loadPrizes(): Promise<void> {
    platform.ui.showLoading(PREPARING_TEXT)
    let answer
    try {
      answer = await api.call('/api/luck/getLuck', {})
    } catch {
      platform.ui.hideLoading()
      if (!unloaded) platform.ui.toast({ title: LOAD_FAILED_TEXT, icon: 'none' })
      return
    }
    platform.ui.hideLoading()
    const prizes = answer.code === 200 && Array.isArray(answer.data) ? answer.data : []
    const first = prizes[0]
    // No draw on, or a draw without prizes: nothing to play.
    if (!first) {
      if (!unloaded) await platform.ui.modal({ content: NOT_STARTED_TEXT, showCancel: false })
      return
    }
    state.luckId = first.luckId
    state.goldNum = Number(first.luck.useIntegral)
    recount()
    state.slots = slotsOf(prizes, ctx.QoConfig.HOST, state.goldNum)
  }

  function onLoad(): Promise<void> {
    return Promise.all([loadClientData(), loadPrizes()]).then(() => undefined)
  }

  /** The wheel's start report: one turn, paid for on screen at once. */
  async function startTurn(): Promise<void> {
    if (state.slots.length === 0 || state.drawing) return
    state.drawing = true
    if (state.freeNum <= 0) {
      await platform.ui.modal({ title: NOT_ENOUGH_TEXT, showCancel: false })
      state.drawing = false
      return
    }
    state.freeNum -= 1
    state.clientData.integral -= state.goldNum
    let prizeId: unknown = null
    try {
      const answer = await api.call('/api/luck/openLuck', {
        clientId: clientId(),
        type: 0,
        integral: -state.goldNum,
        remarks: '抽奖',
        luckId: state.luckId ?? '',
      })
      if (answer.code === 200) prizeId = answer.data
    } catch {
      // A turn without an answer stops on "谢谢参与", as a refused one does.
    }
    state.prizeIndex = prizeId === null ? state.slots.length - 1 : slotIndexOf(state.slots, prizeId)
  }

  /** The wheel's end report: the outcome's dialog; the turn ends when it closes. */
  async function endTurn(stoppedOn: number): Promise<void> {
    const slot = state.slots[stoppedOn] ?? state.slots[state.slots.length - 1]
    if (slot) await platform.ui.modal({ content: resultText(slot), showCancel: false })
    state.drawing = false
  }

  /** The wheel asks for its target to be cleared after a turn. */
  function clearTarget(): void {
    state.prizeIndex = -1
  }

  /** The wheel has drawn its slots. */
  function onDrawn(): void {
    setTimeout(() => platform.ui.hideLoading(), DRAWN_DELAY)
  }

  function onUnload(): void {
    unloaded = true
    platform.ui.hideLoading()
  }

  const openRecords = () => platform.nav.open(RECORD_PAGE)

  return { state, onLoad, startTurn, endTurn, clearTarget, onDrawn, onUnload, openRecords }
}
