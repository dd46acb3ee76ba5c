import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { ClientBean, SignInBean } from '@kavanu/contract'
import { storeSignIn } from '@/core/session'
import {
  createCodeButton,
  NO_ANSWER_DURATION,
  NO_ANSWER_TEXT,
  smsCountdown,
  type SmsCountdown,
} from './sms-code'

/** The agreement the sheet links to. */
export const PRIVACY_AGREEMENT_PAGE = '/pages/login/xieyi?type=login'

export interface MobileLoginState {
  mobile: string
  identifyCode: string
  /** The "登录前请同意" box. */
  agreed: boolean
  clientBean: ClientBean | Record<string, never>
}

/** Splits a sign-in answer into the client record and its session token; null when it holds no client. */
export function splitSignIn(
  data: SignInBean | null | undefined,
): { record: ClientBean; token?: string } | null {
  if (typeof data !== 'object' || data === null) return null
  const { token, ...record } = data
  if (record.clientId === undefined || record.clientId === null) return null
  // The token is kept under its own key only, never inside the stored client record.
  return { record, token: typeof token === 'string' ? token : undefined }
}

/**
 * The mobile login sheet: phone number and SMS code. It has no busy state; every tap on "登 陆" that
 * passes the checks sends a request. Success is reported only through the stored session and the
 * "updateClient" event; the host closes the sheet on that event.
 */
export function createMobileLogin(ctx: AppContext, countdown: SmsCountdown = smsCountdown) {
  const { api, QoUtil, QoCache, QoConfig, platform } = ctx
  const state = reactive<MobileLoginState>({ mobile: '', identifyCode: '', agreed: false, clientBean: {} })
  const codeButton = createCodeButton(ctx, countdown)

  function getCode(): Promise<void> {
    return codeButton.requestCode(state.mobile)
  }

  async function login(): Promise<void> {
    if (!state.agreed) return QoUtil.toast('请先阅读并同意用户服务协议')
    if (!state.mobile) return QoUtil.toast('请输入手机号')
    if (!state.identifyCode) return QoUtil.toast('请输入验证码')
    platform.ui.showLoading('正在登陆')
    let answer
    try {
      // The referrer of the share link the app was opened by, so that a first sign-in records it.
      const referrer = QoCache.has(QoConfig.SHARE_USER_ID)
        ? { shareUserId: String(QoCache.get(QoConfig.SHARE_USER_ID)) }
        : {}
      answer = await api.call('/api/client/mobileLogin', {
        mobile: state.mobile,
        code: state.identifyCode,
        ...referrer,
      })
    } catch {
      platform.ui.hideLoading()
      return QoUtil.toast(NO_ANSWER_TEXT, NO_ANSWER_DURATION)
    }
    platform.ui.hideLoading()
    const signIn = answer.code === 200 ? splitSignIn(answer.data) : null
    if (!signIn) return QoUtil.toast(answer.msg || '登录失败')
    state.clientBean = signIn.record
    storeSignIn(ctx, signIn.record, signIn.token)
  }

  function openAgreement(): void {
    void platform.nav.open(PRIVACY_AGREEMENT_PAGE)
  }

  return { state, code: codeButton.state, getCode, login, openAgreement, dispose: codeButton.dispose }
}
