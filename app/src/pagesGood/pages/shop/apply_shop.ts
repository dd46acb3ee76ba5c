import { reactive, toRaw } from 'vue'
import type { ShopApply } from '@kavanu/contract'
import { CARD_NO_EXPIRY, SHOP_APPLY_STATE, SHOP_BANK_TYPE, SHOP_QY_TYPE } from '@kavanu/contract/constants'
import { AUTH_TOKEN } from '@/core/config'
import type { AppContext } from '@/core/context'
import { REQUEST_TIMEOUT } from '@/core/request'
import { permissionManagerFor, type PermissionManager } from '@/utils/permission-manager'

export const AGREEMENT_PAGE = '/pages/login/xieyi?type=shop'

/** The start picker's earliest date and the end picker's latest. */
export const START_MIN_DATE = new Date(687524800000)
export const END_MAX_DATE = new Date(4587524800000)

const TIP_PREFIX = '您申请的店铺:'
const UNDER_REVIEW = ' 已在审核中，请耐心等待'
const APPROVED = ' 已审核通过'
const REFUSED = ' 已被拒绝，请修改后在提交审核'
const SUBMITTED = '  提交成功,请等待审核'
const TICK_AGREEMENT = '请勾选入驻协议'
const END_BEFORE_START = '结束有效期不能早于开始有效期'

/** The value of the agreement box in `agreementState` once it is ticked. */
export const AGREED = 'agree'

/** The picture slots and the record field each one fills. */
export const SLOTS = {
  shop_logo: { field: 'shopLogo', list: 'shopLogoImgs' },
  yyzz_img: { field: 'yyzzImg', list: 'yyzzImgImgs' },
  fr_card_front_img: { field: 'frCardFrontImg', list: 'frCardFrontImgImgs' },
  fr_card_back_img: { field: 'frCardBackImg', list: 'frCardBackImgImgs' },
} as const

export type SlotName = keyof typeof SLOTS
type SlotList = (typeof SLOTS)[SlotName]['list']

/** A picture shown in a slot: `url` its address, `src` what the page draws (a local copy of a stored one). */
export interface SlotPicture {
  url: string
  src: string
}

const TEXT_FIELDS = [
  'bankNo',
  'bankKhh',
  'yyzzImg',
  'frName',
  'frMobile',
  'frCardId',
  'frCardStartTime',
  'frCardEndTime',
  'frCardFrontImg',
  'frCardBackImg',
  'shopName',
  'shopLogo',
  'userName',
  'shopMobile',
  'mail',
] as const

type TextField = (typeof TEXT_FIELDS)[number]

/** The application as the form holds it; a loaded one keeps every field the server sent. */
export type StoreBean = Record<TextField, string> & {
  qyType: number
  bankType: number
  cardType: number
  clientId?: unknown
  state?: number
  remark?: string
} & Partial<Omit<ShopApply, TextField | 'qyType' | 'bankType' | 'state' | 'remark' | 'clientId'>>

export interface ApplyShopState extends Record<SlotList, SlotPicture[]> {
  storeBean: StoreBean
  agreementState: string[]
  cardStartTimeShow: boolean
  cardEndTimeShow: boolean
  tipShow: boolean
  tipInfo: string
  /** Whether confirming the dialog closes the page. */
  isClosePage: boolean
  /** True while a submission is under way; a second tap is ignored. */
  submitting: boolean
}

function initialBean(): StoreBean {
  const bean = Object.fromEntries(TEXT_FIELDS.map((field) => [field, ''])) as Record<TextField, string>
  return { ...bean, qyType: SHOP_QY_TYPE.soleTrader, bankType: SHOP_BANK_TYPE.personal, cardType: 0 }
}

/** Missing, empty, or spaces, tabs and line breaks only. */
export const isBlank = (value: unknown) =>
  value === undefined || value === null || String(value).trim() === ''

/** A mainland mobile number: 11 digits starting 13 to 19. */
export const isMobile = (value: string) => /^1[3-9]\d{9}$/.test(value.trim())

/** An e-mail address: a name, one "@" and a dotted domain, no spaces. */
export const isEmail = (value: string) =>
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value.trim())

/**
 * The message of the first field check the record fails, in the order of the form, or undefined.
 * The licence and its bank are asked of businesses only (not of a private person).
 */
export function firstFailedCheck(bean: StoreBean): string | undefined {
  const business = Number(bean.qyType) !== SHOP_QY_TYPE.person
  const checks: Array<[boolean, string]> = [
    [isBlank(bean.bankNo), '银行卡号不能为空'],
    [business && isBlank(bean.bankKhh), '开户行不能为空'],
    [business && isBlank(bean.yyzzImg), '请上传营业执照'],
    [isBlank(bean.frName), '法人姓名不能为空'],
    [isBlank(bean.frMobile), '法人手机号不能为空'],
    [!isMobile(bean.frMobile), '法人手机号格式不对'],
    [isBlank(bean.frCardId), '身份证号码不能为空'],
    [isBlank(bean.frCardStartTime), '身份证有效期不能为空'],
    [isBlank(bean.frCardFrontImg), '请上传身份证人像面'],
    [isBlank(bean.frCardBackImg), '请上传身份证国徽面'],
    [isBlank(bean.shopName), '店铺名称不能为空'],
    [isBlank(bean.shopLogo), '请上传店铺LOGO'],
    [isBlank(bean.userName), '店铺负责人姓名不能为空'],
    [isBlank(bean.shopMobile), '店铺负责人手机号不能为空'],
    [!isMobile(bean.shopMobile), '店铺负责人手机号格式不对'],
    [isBlank(bean.mail), '邮箱不能为空'],
    [!isEmail(bean.mail), '邮箱格式不正确'],
  ]
  return checks.find(([fails]) => fails)?.[1]
}

/** A date as "yyyy-mm-dd" in local time. */
export function dateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export interface ApplyShopOptions {
  permissions?: PermissionManager
  /** Makes a local address of a downloaded picture. */
  objectUrl?: (file: Blob) => string
}

/** The store application: its review state at load, the form with its four pictures, and the submit. */
export function createApplyShopPage(ctx: AppContext, options: ApplyShopOptions = {}) {
  const { api, platform, QoCache, QoConfig, QoUtil, QoRequest } = ctx
  const permissions = options.permissions ?? permissionManagerFor(platform)
  const objectUrl = options.objectUrl ?? ((file: Blob) => URL.createObjectURL(file))
  const state = reactive<ApplyShopState>({
    storeBean: initialBean(),
    shopLogoImgs: [],
    yyzzImgImgs: [],
    frCardFrontImgImgs: [],
    frCardBackImgImgs: [],
    agreementState: [],
    cardStartTimeShow: false,
    cardEndTimeShow: false,
    tipShow: false,
    tipInfo: '',
    isClosePage: true,
    submitting: false,
  })

  function showTip(text: string): void {
    state.tipInfo = text
    state.tipShow = true
  }

  // The application's pictures are served to their owner only: fetched with the session token and
  // drawn from a local copy.
  async function showStored(slot: SlotName, path: string): Promise<void> {
    const list = SLOTS[slot].list
    const picture: SlotPicture = { url: QoRequest.baseUrl + path, src: '' }
    state[list] = [picture]
    const token = QoCache.get(AUTH_TOKEN)
    try {
      const { file } = await platform.http.download({
        url: picture.url,
        timeout: REQUEST_TIMEOUT,
        headers: token ? { Authorization: `Bearer ${String(token)}` } : {},
      })
      const shown = state[list][0]
      if (file && shown?.url === picture.url) shown.src = objectUrl(file)
    } catch {
      // The slot stays without a drawing; the record still names the picture.
    }
  }

  function fill(application: ShopApply): void {
    state.storeBean = {
      ...application,
      cardType: application.frCardEndTime === CARD_NO_EXPIRY ? 1 : 0,
      qyType: Math.trunc(Number(application.qyType)),
      bankType: Math.trunc(Number(application.bankType)),
    }
    for (const slot of Object.keys(SLOTS) as SlotName[]) {
      const path = application[SLOTS[slot].field]
      if (path) void showStored(slot, path)
    }
  }

  /** At load: whether the client has an application, and in which state. */
  async function onLoad(): Promise<void> {
    platform.ui.showLoading('正在查询...')
    let answer
    try {
      answer = await api.call('/api/shop/checkApply', { clientId: QoCache.get(QoConfig.TOKEN) })
    } catch {
      return
    } finally {
      platform.ui.hideLoading()
    }
    const application = answer.data
    if (answer.code === 200 || !application) return
    const name = TIP_PREFIX + application.shopName
    if (application.state === SHOP_APPLY_STATE.reviewing) return showTip(name + UNDER_REVIEW)
    fill(application)
    if (application.state === SHOP_APPLY_STATE.approved) return showTip(name + APPROVED)
    state.isClosePage = false
    showTip(name + REFUSED)
  }

  /** Picks a picture for `slot`: shown at once, uploaded, its path kept when the upload answers. */
  async function choosePicture(slot: SlotName): Promise<void> {
    if (!(await permissions.checkAlbumPermission())) return
    let picked
    try {
      picked = await platform.media.chooseImage({
        count: 1,
        sourceType: ['album', 'camera'],
        sizeType: ['compressed'],
      })
    } catch {
      return
    }
    const image = picked[0]
    if (!image) return
    const { list, field } = SLOTS[slot]
    const picture: SlotPicture = { url: image.path, src: image.path }
    state[list] = [picture]
    let answer
    try {
      answer = await api.upload('/api/shop/uploadFile', image.file, {
        clientId: QoCache.get(QoConfig.TOKEN) as number,
      })
    } catch {
      return
    }
    // A picture deleted or replaced while it was on its way leaves the field to its successor.
    if (answer.fileName && toRaw(state[list][0]) === picture) state.storeBean[field] = answer.fileName
  }

  /** Deletes the slot's picture, and its path with it, so the submit check asks for another. */
  function deletePicture(slot: SlotName): void {
    const { list, field } = SLOTS[slot]
    state[list] = []
    state.storeBean[field] = ''
  }

  function previewPicture(slot: SlotName): void {
    const shown = state[SLOTS[slot].list].map((picture) => picture.src || picture.url)
    if (shown.length) platform.ui.previewImage(shown, 0)
  }

  function confirmStart(date: Date): void {
    const text = dateText(date)
    const end = state.storeBean.frCardEndTime
    if (state.storeBean.cardType === 0 && end && end < text) return QoUtil.toast(END_BEFORE_START)
    state.storeBean.frCardStartTime = text
    state.cardStartTimeShow = false
  }

  function confirmEnd(date: Date): void {
    const text = dateText(date)
    const start = state.storeBean.frCardStartTime
    if (start && text < start) return QoUtil.toast(END_BEFORE_START)
    state.storeBean.frCardEndTime = text
    state.cardEndTimeShow = false
  }

  /** "提交申请": the checks in the form's order, the settled fields, the agreement, then the call. */
  async function submit(): Promise<void> {
    if (state.submitting) return
    const bean = state.storeBean
    const failed = firstFailedCheck(bean)
    if (failed) return QoUtil.toast(failed)
    if (Number(bean.qyType) !== SHOP_QY_TYPE.company) bean.bankType = SHOP_BANK_TYPE.personal
    if (Number(bean.cardType) === 1) bean.frCardEndTime = CARD_NO_EXPIRY
    if (!state.agreementState.includes(AGREED)) return QoUtil.toast(TICK_AGREEMENT)
    bean.clientId = QoCache.get(QoConfig.TOKEN)
    state.submitting = true
    let answer
    try {
      answer = await api.call('/api/shop/apply', { ...bean, clientId: bean.clientId as number })
    } catch {
      return
    } finally {
      state.submitting = false
    }
    if (answer.code === 200) return showTip(TIP_PREFIX + bean.shopName + SUBMITTED)
    platform.ui.notify(answer.msg)
  }

  /** The dialog's confirm, or a tap beside it. */
  function tipConfirm(): void {
    state.tipShow = false
    if (state.isClosePage) void platform.nav.back()
  }

  function openAgreement(): void {
    void platform.nav.open(AGREEMENT_PAGE)
  }

  return {
    state,
    onLoad,
    choosePicture,
    deletePicture,
    previewPicture,
    confirmStart,
    confirmEnd,
    submit,
    tipConfirm,
    openAgreement,
  }
}
