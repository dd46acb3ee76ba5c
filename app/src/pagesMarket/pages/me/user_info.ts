import type { ClientBean } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { photoFormat } from '@/core/file-path'
import { isMobile } from '@/core/validate'
import { permissionManagerFor, type PermissionManager } from '@/utils/permission-manager'

/** The largest avatar accepted, in bytes. */
export const AVATAR_MAX_BYTES = 2_098_240

export const ADDRESS_PAGE = '/pagesMarket/pages/me/address?type=select'
export const HOME_TAB = '/pages/index/index'

/** Asks the server to delete the account after a review; the session stays until then. */
export const DELETION_REQUEST_PATH = '/api/client/applyDelete'

const NO_ANSWER_TEXT = '网络异常，请稍后再试'
const NO_ANSWER_DURATION = 1200

/** The client record as the profile edits it; `clientId` is blank until a cached record is read. */
export type UserBean = Omit<ClientBean, 'clientId'> & { clientId: ClientBean['clientId'] | '' }

export interface UserInfoState {
  userBean: UserBean
  /** The avatar shown: the record's photo, or the local address of a newly chosen picture. */
  userPhoto: string
  /** Short text of the chosen delivery address. */
  addressStr: string
}

function emptyUser(): UserBean {
  return { clientId: '', openId: '', nickName: '', photo: '', mobile: '', sex: 0, type: 0 }
}

export interface UserInfoOptions {
  permissions?: PermissionManager
}

/** The profile: shows the cached client record, changes avatar and details, signs out. */
export function createUserInfoPage(ctx: AppContext, options: UserInfoOptions = {}) {
  const { api, QoRequest, QoCache, QoConfig, QoUtil, platform, bus } = ctx
  const permissions = options.permissions ?? permissionManagerFor(platform)
  const state = reactive<UserInfoState>({ userBean: emptyUser(), userPhoto: '', addressStr: '' })

  function cachedClient(): ClientBean | undefined {
    return QoCache.getJson<ClientBean>(QoConfig.USER_INFO)
  }

  function onLoad(): void {
    state.userBean = { ...emptyUser(), ...cachedClient() }
    state.userPhoto = photoFormat(QoRequest.baseUrl, state.userBean.photo)
  }

  /** Each showing, also on return from the address book. */
  function onShow(): void {
    const text = QoCache.get(QoConfig.MOREN_ADDRESS)
    state.addressStr = text === undefined ? '' : String(text)
  }

  /** The album check, one picture, the size limit, then the upload; the new avatar shows at once. */
  async function chooseAvatar(): Promise<void> {
    if (!(await permissions.checkAlbumPermission())) return
    let picked
    try {
      picked = await platform.media.chooseImage({
        count: 4,
        sourceType: ['album'],
        sizeType: ['original', 'compressed'],
      })
    } catch {
      return
    }
    const image = picked[0]
    if (!image) return
    if (image.size > AVATAR_MAX_BYTES) {
      platform.ui.toast({ title: '不能超过2MB', icon: 'fail' })
      return
    }
    state.userPhoto = image.path
    let answer
    try {
      answer = await api.upload('/api/client/updatePhoto', image.file)
    } catch {
      // Nothing is stored; the chosen picture stays on the page until it is left.
      return QoUtil.toast('头像上传失败，请稍后再试')
    }
    if (!answer.fileName) {
      if (answer.msg) QoUtil.toast(answer.msg)
      return
    }
    // Signed in, the cached record is there; the page's own copy stands in only for a lost cache.
    const record = {
      ...(cachedClient() ?? state.userBean),
      photo: QoRequest.baseUrl + answer.fileName,
    } as ClientBean
    QoCache.set(QoConfig.USER_INFO, record)
    QoUtil.toast('头像更新成功', 800)
    bus.raise('updateClient', record)
  }

  function setNickName(text: string): void {
    state.userBean.nickName = text
  }

  function setMobile(text: string): void {
    state.userBean.mobile = text
  }

  /** A tap on either capsule switches between the two. */
  function toggleSex(): void {
    state.userBean.sex = state.userBean.sex === 0 ? 1 : 0
  }

  async function updateInfo(): Promise<void> {
    const { clientId, nickName, sex, mobile } = state.userBean
    if (!mobile || !isMobile(mobile)) return QoUtil.toast('请输入正确手机号')
    let answer
    try {
      answer = await api.call('/api/client/updateClient', { clientId, nickName, sex, mobile })
    } catch {
      return QoUtil.toast(NO_ANSWER_TEXT, NO_ANSWER_DURATION)
    }
    if (answer.code !== 200 || !answer.data) return QoUtil.toast(answer.msg)
    state.userBean = { ...emptyUser(), ...answer.data }
    QoCache.set(QoConfig.USER_INFO, answer.data)
    bus.raise('updateClient', answer.data)
    QoUtil.toast('更新信息成功')
  }

  /**
   * The deletion request goes to the server, which keeps it for review; the message says it was
   * received only when the server confirms. The account and the session stay as they are.
   */
  async function requestDeletion(): Promise<void> {
    platform.ui.showLoading('正在注销用户')
    let answer
    try {
      answer = await api.call(DELETION_REQUEST_PATH, { clientId: QoCache.get(QoConfig.TOKEN) })
    } catch {
      platform.ui.hideLoading()
      return QoUtil.toast(NO_ANSWER_TEXT, NO_ANSWER_DURATION)
    }
    platform.ui.hideLoading()
    QoUtil.toast(answer.code === 200 ? '账号已申请注销，请等待审核结果' : answer.msg)
  }

  /** Clears the whole device storage (session, cart, configuration, permissions, history), then Home. */
  async function signOut(): Promise<void> {
    // The server ends the session too. The request takes the token with it when it is sent, so the
    // storage can be cleared at once; the customer is signed out on this device whatever it answers.
    api.call('/api/client/logout').catch(() => undefined)
    try {
      platform.storage.clear()
    } catch (error) {
      console.error('device storage not cleared', error)
      return
    }
    await QoUtil.Tips({ title: '正在退出...' }, { tab: 1, url: HOME_TAB })
  }

  function openAddress(): void {
    void platform.nav.open(ADDRESS_PAGE)
  }

  return {
    state,
    onLoad,
    onShow,
    chooseAvatar,
    setNickName,
    setMobile,
    toggleSex,
    updateInfo,
    requestDeletion,
    signOut,
    openAddress,
  }
}
