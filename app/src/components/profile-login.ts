import type { FormFieldsOf } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { storeSignIn } from '@/core/session'
import type { ChosenImage } from '@/platform/types'
import { splitSignIn } from './mobile-login'
import {
  createCodeButton,
  NO_ANSWER_DURATION,
  NO_ANSWER_TEXT,
  smsCountdown,
  type SmsCountdown,
} from './sms-code'

/** Most characters of the nickname. */
export const NICKNAME_MAX = 12

/** The agreement the sheet links to: opened without a type. */
export const SERVICE_AGREEMENT_PAGE = '/pages/login/xieyi'

/** The one-time value that stands for the sheet in the sign-in upload. */
export const LOGIN_CODE_PATH = '/api/client/loginCode'
/** Turns a phone number and its SMS code into the one-time `phoneCode` of the sign-in upload. */
export const PHONE_CODE_PATH = '/api/client/phoneCode'
export const PROFILE_LOGIN_PATH = '/api/client/login'

export interface ProfileLoginState {
  /** The sheet's one-time login code, issued by the server when the sheet is created. */
  code: string
  /** Local address of the chosen avatar picture. */
  userPhoto: string
  userName: string
  /** A sign-in upload is under way. */
  loginState: boolean
  /** The phone step (number and SMS code) is open. */
  phoneShow: boolean
  mobile: string
  identifyCode: string
}

/** The nickname cut to its most characters (whole characters, not UTF-16 units). */
export function clipNickname(text: string): string {
  return Array.from(text).slice(0, NICKNAME_MAX).join('')
}

/**
 * The profile login sheet: avatar, nickname and a proven phone number. The customer proves the number
 * with an SMS code; the server turns that proof into the one-time `phoneCode` that the sign-in upload
 * carries, so no number is ever taken on the app's word.
 *
 * "我已同意" checks avatar, nickname and a running upload first and only then opens the phone step, so
 * that a missing avatar never uses up an SMS code.
 */
export function createProfileLogin(ctx: AppContext, countdown: SmsCountdown = smsCountdown) {
  const { api, QoUtil, QoCache, QoConfig, platform } = ctx
  const state = reactive<ProfileLoginState>({
    code: '',
    userPhoto: '',
    userName: '',
    loginState: false,
    phoneShow: false,
    mobile: '',
    identifyCode: '',
  })
  const codeButton = createCodeButton(ctx, countdown)
  let avatar: ChosenImage | null = null

  /** Fetches a new login code; a failure leaves the old one. */
  async function fetchLoginCode(): Promise<void> {
    try {
      const answer = await api.call(LOGIN_CODE_PATH)
      if (answer.code === 200 && typeof answer.data?.code === 'string') state.code = answer.data.code
    } catch {
      // Ignored: the sign-in then fails and fetches a new code.
    }
  }

  async function chooseAvatar(): Promise<void> {
    let picked: ChosenImage[]
    try {
      picked = await platform.media.chooseImage({
        count: 1,
        sourceType: ['album', 'camera'],
        sizeType: ['compressed'],
      })
    } catch {
      return
    }
    const first = picked[0]
    if (!first) return
    avatar = first
    state.userPhoto = first.path
  }

  /** Leaving the nickname field keeps its text. */
  function setUserName(text: string): void {
    state.userName = clipNickname(text.trim())
  }

  function busyToast(): void {
    platform.ui.toast({ title: '登陆中,请勿重复登陆...', icon: 'success', duration: 2000 })
  }

  /** "我已同意": the checks that need no phone number, then the phone step. */
  function agree(): void {
    if (!state.userPhoto || !avatar) return QoUtil.toast('请选择头像')
    if (!state.userName) return QoUtil.toast('请输入昵称')
    if (state.loginState) return busyToast()
    state.phoneShow = true
  }

  function getCode(): Promise<void> {
    return codeButton.requestCode(state.mobile)
  }

  /** Closing the phone step refuses to share the number. */
  function cancelPhone(): void {
    state.phoneShow = false
    QoUtil.toast('获取手机号失败')
  }

  /** The phone step's confirm: proves the number, then signs in with the proof. */
  async function confirmPhone(): Promise<void> {
    if (!state.mobile) return QoUtil.toast('请输入手机号')
    if (!state.identifyCode) return QoUtil.toast('请输入验证码')
    if (state.loginState) return busyToast()
    let answer
    try {
      answer = await api.call(PHONE_CODE_PATH, { mobile: state.mobile, code: state.identifyCode })
    } catch {
      return QoUtil.toast(NO_ANSWER_TEXT, NO_ANSWER_DURATION)
    }
    const phoneCode = answer.code === 200 ? answer.data?.phoneCode : undefined
    // A refused code keeps the step open so the customer can correct it.
    if (typeof phoneCode !== 'string' || phoneCode === '') return QoUtil.toast(answer.msg || '获取手机号失败')
    state.phoneShow = false
    await signIn(phoneCode)
  }

  /** The sign-in upload: the avatar under "file" with the sheet's code, the nickname and the proof. */
  async function signIn(phoneCode: string): Promise<void> {
    if (!avatar) return QoUtil.toast('请选择头像')
    if (state.loginState) return busyToast()
    const fields: FormFieldsOf<typeof PROFILE_LOGIN_PATH> = {
      code: state.code,
      username: state.userName,
      phoneCode,
    }
    if (QoCache.has(QoConfig.SHARE_USER_ID)) fields.shareUserId = String(QoCache.get(QoConfig.SHARE_USER_ID))
    state.loginState = true
    platform.ui.showLoading('正在登录中')
    let signInData = null
    try {
      const answer = await api.upload(PROFILE_LOGIN_PATH, avatar.file, fields)
      if (answer.code === 200) signInData = splitSignIn(answer.data)
    } catch {
      // No answer: the failure branch below.
    }
    platform.ui.hideLoading()
    if (!signInData) {
      platform.ui.toast({ title: '登录失败', icon: 'none', duration: 2000 })
      // The code was spent (or was never good): the next try needs a new one.
      await fetchLoginCode()
      state.loginState = false
      return
    }
    platform.ui.toast({ title: '登陆成功', icon: 'success', duration: 2000 })
    state.loginState = false
    storeSignIn(ctx, signInData.record, signInData.token)
  }

  function openAgreement(): void {
    void platform.nav.open(SERVICE_AGREEMENT_PAGE)
  }

  void fetchLoginCode()

  return {
    state,
    codeButton: codeButton.state,
    fetchLoginCode,
    chooseAvatar,
    setUserName,
    agree,
    getCode,
    cancelPhone,
    confirmPhone,
    openAgreement,
    dispose: codeButton.dispose,
  }
}
