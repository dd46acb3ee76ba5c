import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { paintTree } from '@/core/painter'
import { parseJsonParam } from '@/core/query-json'
import { DEFAULT_AVATAR } from '@kavanu/contract/default-avatar'
import { goodPosterLayout } from './poster-layout'

/** Server path of the one code picture every goods poster carries. */
export const POSTER_CODE_PATH = '/prod-api/profile/upload/poster/mp.jpg'

export const SAVED_TEXT = '保存成功'
export const FAILED_TEXT = '海报生成失败'
export const NO_INFO_TEXT = '海报信息有误'
/** Time between the save's toast and the way back, in milliseconds. */
export const SAVED_BACK_DELAY = 200

/** The poster record a detail page hands over (page parameter `info`, JSON text). */
export interface PosterInfo {
  mainImg?: unknown
  sharePhoto?: unknown
  nickName?: unknown
  title?: unknown
  promotionPrice?: unknown
  price?: unknown
  goodId?: unknown
  clientId?: unknown
}

export interface PosterTexts {
  /** The headline under the sharer's name. */
  title: string
  /** The call to action above the code picture. */
  tips: string
}

const BARGAIN_TEXTS: PosterTexts = {
  title: '朋友邀您为他(她)砍价',
  tips: '微信扫码或者长按二维码帮朋友砍价',
}

const TEXTS_BY_TYPE: Record<string, PosterTexts> = {
  seckill: { title: '朋友邀您一起参与秒杀', tips: '微信扫码或者长按二维码一起参与秒杀' },
  xrzx: { title: '朋友邀您一起参与新人专享', tips: '微信扫码或者长按二维码一起参与新人专享' },
  good: { title: '朋友向您推荐好物', tips: '微信扫码或者长按二维码参与购物' },
}

/** The headline and call to action of a poster type; the bargain's for none or an unknown one. */
export function posterTexts(posterType: string | undefined): PosterTexts {
  return (
    (posterType !== undefined && Object.hasOwn(TEXTS_BY_TYPE, posterType) && TEXTS_BY_TYPE[posterType]) ||
    BARGAIN_TEXTS
  )
}

const textOf = (value: unknown) =>
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value)

export interface PosterState {
  posterType: string | undefined
  texts: PosterTexts
  info: PosterInfo
  /** Full address of the code picture. */
  codeImg: string
  /** The "生成中..." overlay. */
  progressShow: boolean
  /** The finished picture with its save button. */
  resultShow: boolean
  /** Local address of the finished picture; '' until it is drawn. */
  picture: string
  saving: boolean
}

/**
 * The poster page: draws the goods poster of the record it is handed and lets the customer save the
 * picture (the share sheet or a download on the web).
 */
export function createPosterPage(ctx: AppContext) {
  const { platform, QoRequest, QoUtil } = ctx
  const state = reactive<PosterState>({
    posterType: undefined,
    texts: BARGAIN_TEXTS,
    info: {},
    codeImg: '',
    progressShow: true,
    resultShow: false,
    picture: '',
    saving: false,
  })
  let file: Blob | null = null
  let unloaded = false

  function onLoad(query: Record<string, string>): Promise<void> {
    state.posterType = query.posterType
    state.texts = posterTexts(query.posterType)
    const info = parseJsonParam<PosterInfo>(query.info)
    state.codeImg = QoRequest.baseUrl + POSTER_CODE_PATH
    if (!info || typeof info !== 'object' || Array.isArray(info)) {
      state.progressShow = false
      QoUtil.toast(NO_INFO_TEXT)
      return Promise.resolve()
    }
    state.info = info
    return draw()
  }

  async function draw(): Promise<void> {
    state.progressShow = true
    const { info, texts } = state
    try {
      const picture = await paintTree(
        platform,
        goodPosterLayout({
          // A customer without a photo is drawn with the app's own avatar picture.
          sharePhoto: textOf(info.sharePhoto) || DEFAULT_AVATAR,
          nickName: textOf(info.nickName),
          headline: texts.title,
          mainImg: textOf(info.mainImg),
          promotionPrice: textOf(info.promotionPrice),
          price: textOf(info.price),
          title: textOf(info.title),
          tips: texts.tips,
          codeImg: state.codeImg,
        }),
        { type: 'image/png' },
      )
      if (unloaded) return platform.painter.release(picture.path)
      file = picture.file
      state.picture = picture.path
      state.progressShow = false
      state.resultShow = true
    } catch (error) {
      console.error('poster not drawn', error)
      state.progressShow = false
      QoUtil.toast(FAILED_TEXT)
    }
  }

  /** "保存图片": a failure (refused, given up) shows nothing and the customer stays. */
  async function save(): Promise<void> {
    if (!file || state.saving) return
    state.saving = true
    try {
      await platform.album.saveImage(file, `poster-${textOf(state.info.goodId) || 'kavanu'}.png`)
    } catch {
      state.saving = false
      return
    }
    QoUtil.toast(SAVED_TEXT)
    setTimeout(() => {
      state.resultShow = false
      if (!unloaded) void platform.nav.back()
    }, SAVED_BACK_DELAY)
  }

  /** A tap on the dimmed backdrop: close and go back. */
  function closeResult(): void {
    state.resultShow = false
    void platform.nav.back()
  }

  function onUnload(): void {
    unloaded = true
    if (state.picture !== '') platform.painter.release(state.picture)
  }

  return { state, onLoad, save, closeResult, onUnload }
}
