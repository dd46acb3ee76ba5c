import type { PlatConfig } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

export const ALREADY_SIGNED_TEXT = '今天已经签到'
export const SIGN_TOAST_DURATION = 2000
/** Delay between a successful sign-in and the "updateClientData" event, in milliseconds. */
export const CLIENT_DATA_DELAY = 1000
/** How long the header counter runs from the old balance to the new one, in milliseconds. */
export const COUNTER_DURATION = 1800
/** Days on the streak card. */
export const STREAK_DAYS = 7

export interface SignState {
  /** Points balance shown in the header. */
  total: number
  /** Where the header counter starts its run to `total`. */
  total_start: number
  /** Consecutive days signed, today included once signed. */
  continueDays: number
  /** Today is signed; true until the server says otherwise, so no card takes a tap before that. */
  signState: boolean | number
  /** `signIntegral` split at "#": the points of each streak day. */
  dayList: string[]
  /** `signTask` split at "#": the day-3 bonus, the day-7 bonus, the points per invited customer. */
  taskList: string[]
}

// An entry of a list counted from 1, as a number; a missing or malformed entry counts 0.
const entry = (list: readonly string[], position: number): number => {
  const value = Number(list[position - 1])
  return list[position - 1] === undefined || list[position - 1]!.trim() === '' || !Number.isFinite(value)
    ? 0
    : value
}

/** Points of a sign-in on streak day `d`: its entry, plus task entry 1 on day 3 and entry 2 on day 7. */
export function signPoints(dayList: readonly string[], taskList: readonly string[], d: number): number {
  const bonus = d === 3 ? entry(taskList, 1) : d === 7 ? entry(taskList, 2) : 0
  return entry(dayList, d) + bonus
}

/** The amount of the line under the streak: the next day's entry, or the last day's past day 7; no bonus. */
export function nextAmount(dayList: readonly string[], continueDays: number): number {
  const next = continueDays + 1
  return entry(dayList, next > STREAK_DAYS ? continueDays : next)
}

/** Whether the card of day `d` is drawn as reached. */
export const isReached = (d: number, continueDays: number) =>
  d === STREAK_DAYS ? continueDays === STREAK_DAYS : continueDays >= d

/** The line under the streak for the signed-today flag; '' for a value that is neither. */
export function amountLine(signState: unknown, amount: number): string {
  if (signState === true || signState === 1) return `明日签到可获得${amount}积分`
  if (signState === false || signState === 0) return `今日签到可获得${amount}积分`
  return ''
}

/** The header counter's value `elapsed` ms into its run from `from` to `to` (eased, whole numbers). */
export function counterAt(from: number, to: number, elapsed: number, duration = COUNTER_DURATION): number {
  if (elapsed >= duration) return to
  const t = Math.max(0, elapsed) / duration
  const eased = 1 - (1 - t) ** 3
  return Math.round(from + (to - from) * eased)
}

/** The daily sign-in page: the server's streak, the seven cards and the sign-in of today's card. */
export function createSignPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, QoUtil, bus } = ctx
  const state = reactive<SignState>({
    total: 0,
    total_start: 0,
    continueDays: 0,
    signState: true,
    dayList: [],
    taskList: [],
  })
  // A tap while a sign-in is unanswered is ignored; the first answer decides.
  let sending = false

  const clientId = () => QoCache.get(QoConfig.TOKEN) ?? ''

  function onLoad(): Promise<void> {
    const config = QoCache.getJson<Partial<PlatConfig>>(QoConfig.PLAT_CONFIG) ?? {}
    state.dayList = String(config.signIntegral ?? '').split('#')
    state.taskList = String(config.signTask ?? '').split('#')
    return loadSignInfo()
  }

  /** The server's balance, streak and signed-today flag; a failed answer changes nothing. */
  async function loadSignInfo(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/sign/getSignByClientId', { clientId: clientId() })
    } catch {
      return
    }
    if (answer.code !== 200 || !answer.data) return
    state.total = Number(answer.data.integral) || 0
    state.continueDays = Number(answer.data.continueDays) || 0
    state.signState = answer.data.sign
  }

  /** The tap on the card of day `d`. */
  async function signToday(d: number): Promise<void> {
    if (sending) return
    const signed = state.signState === true || state.signState === 1
    if (d !== state.continueDays + 1 || signed) return QoUtil.toast(ALREADY_SIGNED_TEXT, SIGN_TOAST_DURATION)
    const points = signPoints(state.dayList, state.taskList, d)
    sending = true
    let answer
    try {
      answer = await api.call('/api/sign/uploadSign', { clientId: clientId(), integral: points })
    } catch {
      return
    } finally {
      sending = false
    }
    if (answer.code !== 200) {
      QoUtil.toast(answer.msg, SIGN_TOAST_DURATION)
      state.signState = true
      return
    }
    state.continueDays += 1
    state.total_start = state.total
    state.total += points
    state.signState = true
    setTimeout(() => bus.raise('updateClientData'), CLIENT_DATA_DELAY)
  }

  return { state, onLoad, loadSignInfo, signToday }
}
