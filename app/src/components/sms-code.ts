import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

/** Length of the wait between two code requests, in seconds. */
export const SMS_COUNTDOWN_SECONDS = 60

export const CODE_START_TEXT = '获取验证码'
export const CODE_END_TEXT = '重新获取'
export const codeRunningText = (seconds: number) => `${seconds}秒后重新获取`

/** Shown, for 1,200 ms, when a call of the login sheets gets no answer. */
export const NO_ANSWER_TEXT = '网络异常，请稍后再试'
export const NO_ANSWER_DURATION = 1200

/** The wait between two code requests. It lives outside the sheets, so closing a sheet does not end it. */
export interface SmsCountdown {
  /** Milliseconds until the wait ends; 0 when no wait runs. */
  remainingMs(): number
  start(): void
}

/** `now` is read on each call, so that fake timers in tests move it. */
export function createSmsCountdown(
  seconds = SMS_COUNTDOWN_SECONDS,
  now: () => number = () => Date.now(),
): SmsCountdown {
  let endsAt = 0
  return {
    remainingMs: () => Math.max(0, endsAt - now()),
    start() {
      endsAt = now() + seconds * 1000
    },
  }
}

/** The one wait of the app, shared by every login sheet for as long as the app runs. */
export const smsCountdown = createSmsCountdown()

export interface CodeButtonState {
  /** The text of the code button. */
  tips2: string
}

/**
 * The code button of a login sheet: sends `/api/smsCode/add` for a number, then follows the shared
 * countdown. A button created while the wait runs shows the wait at once. `dispose` stops its timer
 * when the sheet is dropped; the wait itself goes on.
 */
export function createCodeButton(ctx: AppContext, countdown: SmsCountdown = smsCountdown) {
  const { api, QoUtil, platform } = ctx
  const state = reactive<CodeButtonState>({ tips2: CODE_START_TEXT })
  let timer: ReturnType<typeof setTimeout> | null = null
  let followed = false

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /** Shows the seconds left and wakes up when the next whole second has passed. */
  function follow(): void {
    stopTimer()
    const left = countdown.remainingMs()
    if (left <= 0) {
      state.tips2 = followed ? CODE_END_TEXT : CODE_START_TEXT
      return
    }
    followed = true
    state.tips2 = codeRunningText(Math.ceil(left / 1000))
    timer = setTimeout(follow, left % 1000 || 1000)
  }

  /** Asks the server to send a code to `mobile`; refused while the wait runs. */
  async function requestCode(mobile: string): Promise<void> {
    if (!mobile) return QoUtil.toast('请输入手机号')
    if (countdown.remainingMs() > 0) return QoUtil.toast('倒计时结束后再发送')
    platform.ui.showLoading('正在获取验证码')
    let answer
    try {
      answer = await api.call('/api/smsCode/add', { mobile })
    } catch {
      platform.ui.hideLoading()
      return QoUtil.toast(NO_ANSWER_TEXT, NO_ANSWER_DURATION)
    }
    platform.ui.hideLoading()
    if (answer.code !== 200) return QoUtil.toast(answer.msg)
    countdown.start()
    follow()
    QoUtil.toast('验证码已发送')
  }

  follow()
  return { state, requestCode, dispose: stopTimer }
}
