import type { ClientBean } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { paintTree } from '@/core/painter'
import { SAVED_BACK_DELAY, SAVED_TEXT } from '../poster/poster'
import { spreadCardLayout } from './spread-card-layout'

/** Server path of the background a card starts with. */
export const DEFAULT_SPREAD_BACKGROUND = '/profile/upload/common/poster/spread_bg.svg'

export const NO_ANSWER_TEXT = '网络异常，请稍后再试'
export const FAILED_TEXT = '名片生成失败'
/** How long the progress overlay stays over the first card, and over a card on another background (ms). */
export const FIRST_CARD_DELAY = 500
export const CHOSEN_CARD_DELAY = 1200

/** What the card draws. */
export interface SpreadCard {
  clientId: ClientBean['clientId'] | ''
  nickName: string
  /** Full address of the background. */
  mainImg: string
}

export interface SpreadCodeState {
  card: SpreadCard
  /** Full addresses of the backgrounds offered. */
  backgrounds: string[]
  /** Full address of the customer's code picture; '' until the server answered it. */
  codeImg: string
  /** The card is drawn only once the code picture is known. */
  painterReady: boolean
  progressShow: boolean
  resultShow: boolean
  /** Local address of the drawn card. */
  picture: string
  saving: boolean
}

/**
 * The share-code page: the customer's promotion card, their code picture on a background picked
 * from the carousel, drawn by our painter and saved like a poster.
 */
export function createUserSpreadCodePage(ctx: AppContext) {
  const { api, platform, QoCache, QoConfig, QoRequest, QoUtil } = ctx
  const baseUrl = QoRequest.baseUrl
  const state = reactive<SpreadCodeState>({
    card: { clientId: '', nickName: '', mainImg: baseUrl + DEFAULT_SPREAD_BACKGROUND },
    backgrounds: [],
    codeImg: '',
    painterReady: false,
    progressShow: true,
    resultShow: false,
    picture: '',
    saving: false,
  })
  let file: Blob | null = null
  let unloaded = false
  // Each drawing is numbered; only the latest one may show its picture or close the overlay.
  let drawing = 0

  function onLoad(): Promise<void> {
    const client = QoCache.getJson<ClientBean>(QoConfig.USER_INFO)
    state.card.clientId = client?.clientId ?? ''
    state.card.nickName = client?.nickName ?? ''
    return Promise.all([getBackgrounds(), getCode()]).then(() => undefined)
  }

  /** A refused or failed list leaves the carousel empty and the default background. */
  async function getBackgrounds(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/wxMedia/getList', { type: 'poster' })
    } catch {
      return
    }
    if (answer.code !== 200 || !Array.isArray(answer.data)) return QoUtil.toast(answer.msg)
    state.backgrounds.push(...answer.data.map((entry) => baseUrl + entry.path))
  }

  async function getCode(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/client/createPosterCode', { clientId: state.card.clientId })
    } catch {
      state.progressShow = false
      return QoUtil.toast(NO_ANSWER_TEXT)
    }
    // A refusal keeps the progress overlay: there is no card to show until the customer leaves.
    if (answer.code !== 200 || typeof answer.data !== 'string') return QoUtil.toast(answer.msg)
    state.codeImg = baseUrl + answer.data
    state.painterReady = true
    await draw(FIRST_CARD_DELAY, { type: 'image/png' })
  }

  async function draw(hideAfter: number, format: { type: 'image/png' | 'image/jpeg'; quality?: number }) {
    const mine = ++drawing
    state.progressShow = true
    let picture
    try {
      picture = await paintTree(
        platform,
        spreadCardLayout({
          mainImg: state.card.mainImg,
          nickName: state.card.nickName,
          codeImg: state.codeImg,
        }),
        format,
      )
    } catch (error) {
      console.error('promotion card not drawn', error)
      if (mine !== drawing) return
      state.progressShow = false
      return QoUtil.toast(FAILED_TEXT)
    }
    if (mine !== drawing || unloaded) return platform.painter.release(picture.path)
    if (state.picture !== '') platform.painter.release(state.picture)
    file = picture.file
    state.picture = picture.path
    state.resultShow = true
    setTimeout(() => {
      if (mine === drawing) state.progressShow = false
    }, hideAfter)
  }

  /** A tap on background `index`: the card is drawn on it, exported as a JPEG at full quality. */
  async function chooseBackground(index: number): Promise<void> {
    const background = state.backgrounds[index]
    if (background === undefined) return
    state.card.mainImg = background
    // Before the code is known there is no card yet: it is drawn on this background once it is.
    if (!state.painterReady) return
    await draw(CHOSEN_CARD_DELAY, { type: 'image/jpeg', quality: 1 })
  }

  /** "保存图片": a failure shows nothing and the customer stays. */
  async function save(): Promise<void> {
    if (!file || state.saving) return
    state.saving = true
    try {
      const type = file.type === 'image/jpeg' ? 'jpg' : 'png'
      await platform.album.saveImage(file, `spread-${state.card.clientId || 'kavanu'}.${type}`)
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

  function closeResult(): void {
    state.resultShow = false
    void platform.nav.back()
  }

  function onUnload(): void {
    unloaded = true
    if (state.picture !== '') platform.painter.release(state.picture)
  }

  return { state, onLoad, chooseBackground, save, closeResult, onUnload }
}
