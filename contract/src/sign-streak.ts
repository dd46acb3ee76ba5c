// What the daily sign-in page writes from the platform's `signIntegral` and `signTask` and a streak:
// the app draws it on its page and the server in the page's first screen, from these rules, so that
// both say the same. It imports nothing with zod, so the app can take it.

/** Days on the streak card. */
export const STREAK_DAYS = 7

/** A "#"-separated list of the platform configuration (`signIntegral`, `signTask`), as its texts. */
export const signList = (text: unknown): string[] => String(text ?? '').split('#')

/** An entry of a list counted from 1, as a number; a missing or malformed entry counts 0. */
export function signEntry(list: readonly string[], position: number): number {
  const text = list[position - 1]
  const value = Number(text)
  return text === undefined || text.trim() === '' || !Number.isFinite(value) ? 0 : value
}

/** The amount of the line under the streak: the next day's entry, or the last day's past day 7; no bonus. */
export function nextAmount(dayList: readonly string[], continueDays: number): number {
  const next = continueDays + 1
  return signEntry(dayList, next > STREAK_DAYS ? continueDays : next)
}

/** The line under the streak for the signed-today flag; '' for a value that is neither. */
export function amountLine(signState: unknown, amount: number): string {
  if (signState === true || signState === 1) return `明日签到可获得${amount}积分`
  if (signState === false || signState === 0) return `今日签到可获得${amount}积分`
  return ''
}

/** Whether the card of day `d` is drawn as reached. */
export const isReached = (d: number, continueDays: number) =>
  d === STREAK_DAYS ? continueDays === STREAK_DAYS : continueDays >= d

/** The points text of day `d`'s card: its entry as configured. */
export const dayPointsText = (dayList: readonly string[], d: number) => `${dayList[d - 1] ?? ''}积分`

/** The cards of days 1 to 6, as the page lays them out: two blocks side by side (day 7 under the right one). */
export const LEFT_DAYS = [1, 2, 5, 6] as const
export const RIGHT_DAYS = [3, 4] as const

/** The task list: the day-3 bonus, the day-7 bonus and the points per invited customer. */
export function signTasks(taskList: readonly string[]) {
  const points = (index: number) => taskList[index] ?? ''
  return [
    {
      title: '累计签到3天',
      description: `连续签到3天额外获取${points(0)}积分`,
      badge: `+${points(0)}`,
    },
    {
      title: '累计签到7天',
      description: `连续签到7天额外获取${points(1)}积分`,
      badge: `+${points(1)}`,
    },
    { title: '邀请推荐新人注册', description: '每邀请1名新人注册', badge: `+${points(2)}` },
  ]
}

/** The page's pictures, under the server's upload folder of the sign-in page. */
export const SIGN_PICTURE_FOLDER = '/profile/upload/common/sign/'
export const SIGN_PICTURES = {
  coin: 'sign_icon.png',
  giftPack: 'sign_dlb.png',
  task: 'icon-signs.png',
} as const
