import type { ClientBean, VideoType } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { NOT_STORE_TEXT, STORE_ACCOUNT } from './video_list'

/** Cache key of the flag stored once the customer agreed to the camera and album notice. */
export const NOTICE_AGREED_KEY = 'photoSHow'

export const NO_TYPE_TEXT = '请选择'
export const UPLOADING_TEXT = '正在上传...'
export const PUBLISHING_TEXT = '正在发布'
/** Shown when a publication got no answer at all. */
export const PUBLISH_FAILED_TEXT = '发布失败，请检查网络后重试'

/** A file chosen in a picker, as the picker lists it (the picker adds what it shows). */
export interface ChosenFile {
  file?: File
  url?: string
}

export type PickerKind = 'video' | 'cover'

export interface VideoUploadState {
  title: string
  /** The chosen type; null while none is chosen. */
  chosenType: VideoType | null
  /** The picker's one column: the video types. */
  typeColumns: VideoType[]
  typePickerShow: boolean
  /** At most one file each. */
  videoFiles: ChosenFile[]
  coverFiles: ChosenFile[]
  /** Server paths the uploads answered; empty while a file is missing or its upload failed. */
  videoPath: string
  coverPath: string
  /** The cached client record; `type` 1 marks a store's account. */
  clientBean: Partial<ClientBean>
  /** The camera and album notice is on screen. */
  noticeShown: boolean
}

/** The form through which a store account publishes a video: title, type, one cover and one video. */
export function createVideoUploadPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, QoUtil, platform } = ctx
  const state = reactive<VideoUploadState>({
    title: '',
    chosenType: null,
    typeColumns: [],
    typePickerShow: false,
    videoFiles: [],
    coverFiles: [],
    videoPath: '',
    coverPath: '',
    clientBean: {},
    noticeShown: false,
  })
  // A tile removed (or replaced) while its upload runs must not get that upload's path afterwards.
  const generation: Record<PickerKind, number> = { video: 0, cover: 0 }

  async function onLoad(): Promise<void> {
    state.clientBean = QoCache.getJson<ClientBean>(QoConfig.USER_INFO) ?? {}
    try {
      const res = await api.call('/api/videoType/getList', { state: 1, pageNo: 1, pageSize: 100 })
      if (res.code === 200 && Array.isArray(res.data)) state.typeColumns = res.data
    } catch {
      // no types: the picker stays empty and publishing goes without a type
    }
  }

  /** The notice, until the customer agreed once; cancelling leaves the form. */
  async function onShow(): Promise<void> {
    if (state.noticeShown || QoCache.get(NOTICE_AGREED_KEY) === true) return
    state.noticeShown = true
    const agreed = await platform.ui.modal({
      title: '读取相册或调用相机',
      content: '需要调用你的相机拍照或者读取你的相册',
      confirmText: '同意',
    })
    state.noticeShown = false
    if (agreed) QoCache.set(NOTICE_AGREED_KEY, true)
    else void platform.nav.back()
  }

  function openTypePicker(): void {
    state.typePickerShow = true
  }

  function confirmType(index: number): void {
    const chosen = state.typeColumns[index]
    if (chosen) state.chosenType = { id: chosen.id, name: chosen.name }
    state.typePickerShow = false
  }

  function cancelType(): void {
    state.typePickerShow = false
  }

  const filesOf = (kind: PickerKind) => (kind === 'video' ? 'videoFiles' : 'coverFiles')
  const pathOf = (kind: PickerKind) => (kind === 'video' ? 'videoPath' : 'coverPath')

  /** A chosen file shows as its tile and goes up at once; its path is what the upload answers. */
  async function choose(kind: PickerKind, chosen: ChosenFile): Promise<void> {
    const mine = ++generation[kind]
    state[filesOf(kind)] = [chosen]
    state[pathOf(kind)] = ''
    if (!chosen.file) return
    platform.ui.showLoading(UPLOADING_TEXT)
    let answer
    try {
      answer = await api.upload('/api/video/uploadFile', chosen.file)
    } catch {
      // No answer: the tile stays without a path, so publishing names what is missing.
      return
    } finally {
      platform.ui.hideLoading()
    }
    if (mine !== generation[kind]) return
    state[pathOf(kind)] = typeof answer.fileName === 'string' ? answer.fileName : ''
  }

  function remove(kind: PickerKind): void {
    generation[kind] += 1
    state[filesOf(kind)] = []
    state[pathOf(kind)] = ''
  }

  /** The first check that fails, in the order the customer reads them; null when all pass. */
  function firstProblem(): string | null {
    if (state.clientBean.type !== STORE_ACCOUNT) return NOT_STORE_TEXT
    if (!state.title) return '视频标题不能为空'
    if (!state.videoPath) return '视频不能为空'
    if (!state.coverPath) return '视频封面不能为空'
    return null
  }

  /** "发布视频": checks, then the publication; a refusal leaves the form as it was, without a message. */
  async function publish(): Promise<void> {
    const problem = firstProblem()
    if (problem) return QoUtil.toast(problem)
    platform.ui.showLoading(PUBLISHING_TEXT)
    let res
    try {
      res = await api.call('/api/video/add', {
        title: state.title,
        path: state.videoPath,
        poster: state.coverPath,
        type: state.chosenType?.id ?? '',
        state: 1,
        clientId: QoCache.get(QoConfig.TOKEN) ?? '',
      })
    } catch {
      platform.ui.hideLoading()
      QoUtil.toast(PUBLISH_FAILED_TEXT)
      return
    }
    platform.ui.hideLoading()
    if (res.code === 200) await QoUtil.Tips({ title: '发布成功' }, { tab: 3 })
  }

  return { state, onLoad, onShow, openTypePicker, confirmType, cancelType, choose, remove, publish }
}
