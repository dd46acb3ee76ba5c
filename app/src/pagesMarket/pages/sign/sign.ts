import type { PlatConfig } from '@kavanu/contract'
import { signEntry as entry, signList } from '@kavanu/contract/sign-streak'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

export { amountLine, isReached, nextAmount, STREAK_DAYS } from '@kavanu/contract/sign-streak'

export const ALREADY_SIGNED_TEXT = '今天已经签到'
export const SIGN_TOAST_DURATION = 2000
/** Delay between a successful sign-in and the "updateClientData" event, in milliseconds. */
export const CLIENT_DATA_DELAY = 1000
/** How long the header counter runs from the old balance to the new one, in milliseconds. */
export const COUNTER_DURATION = 1800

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

/** Points of a sign-in on streak day `d`: its entry, plus task entry 1 on day 3 and entry 2 on day 7. */
export function signPoints(dayList: readonly string[], taskList: readonly string[], d: number): number {
  const bonus = d === 3 ? entry(taskList, 1) : d === 7 ? entry(taskList, 2) : 0
  return entry(dayList, d) + bonus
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

  /**
   * Reads the day points and tasks from the cached configuration, then asks for the streak; resolves
   * as `loadSignInfo` does. On a device's first start the page may open before the start-up fetch of
   * the configuration has come: it fetches it then itself, so that the cards never show without points.
   */
  async function onLoad(): Promise<boolean> {
    const config = QoCache.getJson<Partial<PlatConfig>>(QoConfig.PLAT_CONFIG) ?? (await fetchConfig()) ?? {}
    state.dayList = signList(config.signIntegral)
    state.taskList = signList(config.signTask)
    return loadSignInfo()
  }

  /** The platform configuration as the server answers it now; the start-up fetch keeps it in the cache. */
  async function fetchConfig(): Promise<Partial<PlatConfig> | undefined> {
    try {
      const answer = await api.call('/api/appConfig/platConfig', { openId: '' })
      return answer.code === 200 && answer.data ? answer.data : undefined
    } catch {
      return undefined
    }
  }

  /**
   * The server's balance, streak and signed-today flag; a refusal (a signed-out device's) changes
   * nothing. Resolves true once the server has answered, false where no answer came.
   */
  async function loadSignInfo(): Promise<boolean> {
    let answer
    try {
      answer = await api.call('/api/sign/getSignByClientId', { clientId: clientId() })
    } catch {
      return false
    }
    if (answer.code !== 200 || !answer.data) return true
    state.total = Number(answer.data.integral) || 0
    state.continueDays = Number(answer.data.continueDays) || 0
    state.signState = answer.data.sign
    return true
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
