import {
  amountLine,
  dayPointsText,
  isReached,
  LEFT_DAYS,
  nextAmount,
  RIGHT_DAYS,
  SIGN_PICTURE_FOLDER,
  SIGN_PICTURES,
  signTasks,
  STREAK_DAYS,
} from '@kavanu/contract/sign-streak'
import { escapeHtml, img, LATER_PICTURE, titleBar } from './parts'

// The daily sign-in page as a device without a sign-in sees it once the server has answered: the
// server refuses such a device its streak, so the page keeps its start — no points, no streak, today
// taken as signed (the line speaks of tomorrow, no card is today's) — over the platform's day points
// and tasks. A signed-in device has its own numbers: the screen is drawn `data-unless` it.

/** The sign-in page: the platform configuration's day points and tasks, split as the page splits them. */
export interface SignScreen {
  kind: 'sign'
  dayList: readonly string[]
  taskList: readonly string[]
}

/** What the page shows before (and, signed out, without) the server's answer. */
const SIGNED_OUT = { total: 0, continueDays: 0, signState: true } as const

const picture = (name: string, attributes: string) =>
  img(`${SIGN_PICTURE_FOLDER}${name}`, `${attributes}${LATER_PICTURE}`)

function card(screen: SignScreen, d: number) {
  const reached = isReached(d, SIGNED_OUT.continueDays) ? ' kvf-sign-card--reached' : ''
  // Buttons as the page's cards are, so that they take the same form style; out of the tab order.
  return (
    `<button type="button" tabindex="-1" class="kvf-sign-card${reached}" data-first="sign-card">` +
    `<span class="kvf-sign-card__label">第${d}天</span>` +
    picture(SIGN_PICTURES.coin, ' class="kvf-sign-card__coin"') +
    `<span class="kvf-sign-card__points">${escapeHtml(dayPointsText(screen.dayList, d))}</span></button>`
  )
}

export function signScreen(screen: SignScreen) {
  const line = amountLine(SIGNED_OUT.signState, nextAmount(screen.dayList, SIGNED_OUT.continueDays))
  const reached = isReached(STREAK_DAYS, SIGNED_OUT.continueDays) ? ' kvf-sign-card--reached' : ''
  const wide =
    `<button type="button" tabindex="-1" class="kvf-sign-card kvf-sign-card--wide${reached}" data-first="sign-card">` +
    `<span class="kvf-sign-card__wide-text"><span class="kvf-sign-card__label">第${STREAK_DAYS}天</span>` +
    `<span class="kvf-sign-card__points">神秘大礼包</span></span>` +
    picture(SIGN_PICTURES.giftPack, ' class="kvf-sign-card__gift"') +
    `</button>`
  const tasks = signTasks(screen.taskList)
    .map(
      (task) =>
        `<div class="kvf-sign-task" data-first="sign-task">` +
        picture(SIGN_PICTURES.task, ' class="kvf-sign-task__icon"') +
        `<div class="kvf-sign-task__text"><div class="kvf-sign-task__title">${escapeHtml(task.title)}</div>` +
        `<div class="kvf-sign-task__description">${escapeHtml(task.description)}</div></div>` +
        `<div class="kvf-sign-task__badge">${picture(SIGN_PICTURES.coin, ' class="kvf-sign-task__coin"')}${escapeHtml(task.badge)}</div></div>`,
    )
    .join('')
  return (
    titleBar('签到', { back: true }) +
    `<div class="kvf-sign">` +
    `<div class="kvf-sign__header" data-first="sign-header"><div class="kvf-sign__total" data-first="sign-total">${SIGNED_OUT.total}</div></div>` +
    `<div class="kvf-sign__panel" data-first="sign-panel">` +
    `<div class="kvf-sign__streak" data-first="sign-streak">已连续签到<span class="kvf-sign__streak-days">${SIGNED_OUT.continueDays}</span>天</div>` +
    (line ? `<div class="kvf-sign__line" data-first="sign-line">${escapeHtml(line)}</div>` : '') +
    `<div class="kvf-sign__cards">` +
    `<div class="kvf-sign__block">${LEFT_DAYS.map((d) => card(screen, d)).join('')}</div>` +
    `<div class="kvf-sign__block">${RIGHT_DAYS.map((d) => card(screen, d)).join('')}${wide}</div>` +
    `</div></div>` +
    `<div class="kvf-sign__tasks" data-first="sign-tasks"><div class="kvf-sign__tasks-title">做任务赚金币</div>${tasks}</div>` +
    `</div>`
  )
}

// The page's own measures (sign.vue), within the app's 750px column.
export const SIGN_SCREEN_CSS = `
.kvf-sign{max-width:750px;margin:0 auto;min-height:100vh;background:#f6f6f6;padding-bottom:24px}
.kvf-sign__header{height:150px;display:flex;align-items:center;justify-content:center;background:linear-gradient(160deg,#ff9a3c 0%,#ff5e3a 100%)}
.kvf-sign__total{color:#fff;font-size:48px;font-weight:700;font-variant-numeric:tabular-nums}
.kvf-sign__panel{margin:-36px 12px 0;padding:16px 12px;border-radius:12px;background:#fff;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.kvf-sign__streak{color:#333;font-size:16px;font-weight:600;text-align:center}
.kvf-sign__streak-days{margin:0 4px;color:#ff5e3a;font-size:22px}
.kvf-sign__line{margin-top:6px;color:#707070;font-size:13px;text-align:center}
.kvf-sign__cards{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin-top:16px}
.kvf-sign__block{display:grid;grid-template-columns:1fr 1fr;grid-auto-rows:1fr;gap:8px}
.kvf-sign-card{display:flex;flex-direction:column;align-items:center;gap:4px;padding:8px 2px;border:none;border-radius:8px;background:#fdf3e3;color:#8f5a1a;font-size:12px}
.kvf-sign-card--reached{background:linear-gradient(160deg,#f7c244,#eea51d);color:#fff}
.kvf-sign-card--wide{grid-column:span 2;flex-direction:row;justify-content:space-around}
.kvf-sign-card__wide-text{display:flex;flex-direction:column;align-items:center;gap:6px}
.kvf-sign-card__coin{width:26px;height:26px}
.kvf-sign-card__gift{width:52px;height:52px}
.kvf-sign-card__points{font-weight:600}
.kvf-sign__tasks{margin:12px;padding:12px;border-radius:12px;background:#fff}
.kvf-sign__tasks-title{margin-bottom:4px;color:#333;font-size:16px;font-weight:600}
.kvf-sign-task{display:flex;align-items:center;gap:10px;padding:12px 0;border-bottom:1px solid #f2f2f2}
.kvf-sign-task:last-child{border-bottom:none}
.kvf-sign-task__icon{width:36px;height:36px}
.kvf-sign-task__text{flex:1;min-width:0}
.kvf-sign-task__title{color:#333;font-size:14px}
.kvf-sign-task__description{margin-top:2px;color:#707070;font-size:12px}
.kvf-sign-task__badge{display:flex;align-items:center;gap:2px;padding:2px 8px;border-radius:12px;background:#fff4e0;color:#8f5a1a;font-size:13px;font-weight:600}
.kvf-sign-task__coin{width:16px;height:16px}
`
  .trim()
  .replace(/\n/g, '')
