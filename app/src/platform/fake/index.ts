import type {
  Drawing,
  ModalOptions,
  PaintFont,
  PaintFormat,
  PaymentOutcome,
  PaymentRequest,
  Platform,
  ShareCard,
  SaveOutcome,
  ShareOutcome,
  StorageApi,
  SystemInfo,
  ToastOptions,
} from '../types'
import type { ApiPath } from '@kavanu/contract'
import {
  createFakeServer,
  type FakeAnswer,
  type FakeAnswers,
  type RawAnswer,
  type RecordedRequest,
  type RecordedUpload,
} from './server'
import { FakeUpdateManager } from './update'
import { createFakeDevice, type FakeDevice, type FakeDeviceScript } from './device'

export { FakeUpdateManager } from './update'
export { FakePackageInstaller, fakeImage } from './device'
export type { FakeNotifications, ProbeAnswer, RecordedProbe } from './device'
export { rawReply } from './server'
export type {
  FakeAnswer,
  FakeAnswers,
  FakeReply,
  RawAnswer,
  OkReply,
  RefusalReply,
  RecordedRequest,
  RecordedUpload,
} from './server'

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface RecordedNavigation {
  kind: NavigationKind
  /** The target address; '' for back. */
  url: string
  /** Pages gone back, for back only. */
  delta?: number
}

export interface FakeScript extends FakeDeviceScript {
  /** Scripted answers by path. */
  answers?: FakeAnswers
  /** Bodies outside the contract by path, for tests of the request client itself. */
  rawAnswers?: Record<string, RawAnswer>
  /** Answers of the next modals in order; a modal beyond the queue is confirmed. */
  modalAnswers?: boolean[]
  /** Taps of the next action sheets in order; a sheet beyond the queue is dismissed (null). */
  actionSheetAnswers?: (number | null)[]
  storage?: Record<string, string | number | boolean>
  system?: Partial<SystemInfo>
  /** The launch query; undefined entries are left out, as an address cannot carry them. */
  launchQuery?: Record<string, string | undefined>
  /** The update manager the platform offers; a fresh FakeUpdateManager when omitted. */
  updateManager?: FakeUpdateManager | null
  /** What every share gives; "shared" when omitted. */
  shareOutcome?: ShareOutcome
  /**
   * Outcomes of the next payments in order ("success", "fail" with the message "支付失败", or an
   * outcome of its own); a payment beyond the queue succeeds.
   */
  paymentAnswers?: FakePaymentAnswer[]
  /**
   * What the next paintings do, in order: succeed, fail with the error, or wait for the promise and
   * then succeed; a painting beyond the queue succeeds.
   */
  paintAnswers?: FakePaintAnswer[]
  /** Outcomes of the next picture saves in order (an error rejects); beyond the queue a save downloads. */
  saveAnswers?: (SaveOutcome | Error)[]
  /** The server's clock: when given, every answer carries a `Date` header read on it. */
  serverTime?: () => number
}

/** A scripted outcome of the painter. */
export type FakePaintAnswer = 'ok' | Error | Promise<unknown>

/** The fake painter's text width: a full-width character as wide as the font size, any other half as wide. */
export function fakeMeasure(text: string, font: PaintFont): number {
  let width = 0
  for (const char of text) width += (char.codePointAt(0)! >= 0x2e80 ? 1 : 0.5) * font.size
  return width
}

/** A scripted outcome of the payment service. */
export type FakePaymentAnswer = 'success' | 'fail' | PaymentOutcome | (() => Promise<PaymentOutcome>)

/** A platform for tests: it records what the code did and answers from a script. */
export interface FakePlatform extends Platform, FakeDevice {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  modalAnswers: boolean[]
  actionSheets: string[][]
  actionSheetAnswers: (number | null)[]
  /** The text of the loading indicator on screen, or null. */
  loading: string | null
  /** Every loading text shown, in order. */
  loadings: string[]
  previews: { urls: string[]; index: number }[]
  /** Texts of the top message bars shown, in order. */
  notifies: string[]
  navigations: RecordedNavigation[]
  /** Pages whose code was asked for ahead of use, in order. */
  preloads: string[]
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  downloads: string[]
  /** The headers each download was sent with, in the order of `downloads`. */
  downloadHeaders: Record<string, string>[]
  /** The device storage, as stored. */
  storageData: Map<string, string | number | boolean>
  systemInfo: SystemInfo
  launch: Record<string, string>
  updateManager: FakeUpdateManager | null
  /** Share cards offered, in order. */
  shares: ShareCard[]
  shareOutcome: ShareOutcome
  /** Payments handed to the payment service, in order. */
  payments: PaymentRequest[]
  paymentAnswers: FakePaymentAnswer[]
  /** Drawings handed to the painter, with their format, in order. */
  paintings: { drawing: Drawing; format: PaintFormat }[]
  paintAnswers: FakePaintAnswer[]
  /** Picture paths freed, in order. */
  released: string[]
  /** Pictures handed to the album, in order. */
  saves: { file: Blob; fileName: string }[]
  saveAnswers: (SaveOutcome | Error)[]
  answer<P extends ApiPath>(path: P, answer: FakeAnswer<P>): void
  answerOnce<P extends ApiPath>(path: P, answer: FakeAnswer<P>): void
  answerRaw(path: string, answer: RawAnswer): void
  answerDownload(url: string, status: number | null): void
  /** Reports a change of the connection to the network listeners. */
  emitNetwork(connected: boolean): void
  /** The app came back to the foreground. */
  emitShow(): void
  emitHide(): void
}

/** Creates a fake platform, optionally with a script of answers and starting values. */
export function createFakePlatform(script: FakeScript = {}): FakePlatform {
  const server = createFakeServer(script.serverTime)
  for (const [path, answer] of Object.entries(script.answers ?? {}))
    server.answer(path as ApiPath, answer as never)
  for (const [path, answer] of Object.entries(script.rawAnswers ?? {})) server.answerRaw(path, answer)

  const storageData = new Map(Object.entries(script.storage ?? {}))
  const storage: StorageApi = {
    get: (key) => storageData.get(key),
    set: (key, value) => void storageData.set(key, value),
    remove: (key) => void storageData.delete(key),
    clear: () => storageData.clear(),
  }

  const networkListeners: ((connected: boolean) => void)[] = []
  const showListeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []

  const navigate = (kind: NavigationKind) => async (url: string) => {
    fake.navigations.push({ kind, url })
  }

  const fake: FakePlatform = {
    ...createFakeDevice(script),
    toasts: [],
    modals: [],
    modalAnswers: [...(script.modalAnswers ?? [])],
    actionSheets: [],
    actionSheetAnswers: [...(script.actionSheetAnswers ?? [])],
    loading: null,
    loadings: [],
    previews: [],
    notifies: [],
    navigations: [],
    preloads: [],
    requests: server.requests,
    uploads: server.uploads,
    downloads: server.downloads,
    downloadHeaders: server.downloadHeaders,
    storageData,
    systemInfo: {
      statusBarHeight: 20,
      windowWidth: 375,
      windowHeight: 812,
      platform: 'android',
      ...script.system,
    },
    launch: Object.fromEntries(
      Object.entries(script.launchQuery ?? {}).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    ),
    updateManager: script.updateManager === undefined ? new FakeUpdateManager() : script.updateManager,
    shares: [],
    shareOutcome: script.shareOutcome ?? 'shared',
    payments: [],
    paymentAnswers: [...(script.paymentAnswers ?? [])],
    paintings: [],
    paintAnswers: [...(script.paintAnswers ?? [])],
    released: [],
    saves: [],
    saveAnswers: [...(script.saveAnswers ?? [])],
    answer: server.answer,
    answerOnce: server.answerOnce,
    answerRaw: server.answerRaw,
    answerDownload: server.answerDownload,
    emitNetwork: (connected) => networkListeners.forEach((listener) => listener(connected)),
    emitShow: () => showListeners.forEach((listener) => listener()),
    emitHide: () => hideListeners.forEach((listener) => listener()),

    nav: {
      open: navigate('open'),
      replace: navigate('replace'),
      relaunch: navigate('relaunch'),
      switchTab: navigate('switchTab'),
      back: async (delta = 1) => {
        fake.navigations.push({ kind: 'back', url: '', delta })
      },
      preload: (url) => void fake.preloads.push(url),
    },
    ui: {
      toast: (options) => void fake.toasts.push({ ...options }),
      modal: async ({ onShown, ...options }) => {
        fake.modals.push(options)
        // The fake's dialog is on screen as soon as it is asked for.
        onShown?.()
        return fake.modalAnswers.length ? (fake.modalAnswers.shift() as boolean) : true
      },
      showLoading: (text) => {
        fake.loading = text
        fake.loadings.push(text)
      },
      hideLoading: () => {
        fake.loading = null
      },
      actionSheet: async (items) => {
        fake.actionSheets.push([...items])
        return fake.actionSheetAnswers.length ? (fake.actionSheetAnswers.shift() ?? null) : null
      },
      previewImage: (urls, index) => void fake.previews.push({ urls: [...urls], index }),
      notify: (text) => void fake.notifies.push(text),
    },
    storage,
    http: server.http,
    network: { onStatusChange: (listener) => void networkListeners.push(listener) },
    system: { info: async () => ({ ...fake.systemInfo }) },
    update: { manager: () => fake.updateManager, packageInstaller: () => fake.packageInstaller },
    app: {
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
      launchQuery: () => ({ ...fake.launch }),
    },
    share: {
      async share(card) {
        fake.shares.push({ ...card })
        return fake.shareOutcome
      },
    },
    payment: {
      async requestPayment(request) {
        fake.payments.push(JSON.parse(JSON.stringify(request)) as PaymentRequest)
        const answer = fake.paymentAnswers.shift() ?? 'success'
        if (answer === 'success') return { result: 'success', message: '' }
        if (answer === 'fail') return { result: 'fail', message: '支付失败' }
        return typeof answer === 'function' ? answer() : { ...answer }
      },
    },
    painter: {
      async paint(compose, format) {
        const drawing = compose(fakeMeasure)
        const index = fake.paintings.push({ drawing, format: { ...format } })
        const answer = fake.paintAnswers.shift() ?? 'ok'
        if (answer instanceof Error) throw answer
        if (answer !== 'ok') await answer
        const file = new Blob([`painting ${index}`], { type: format.type })
        return { path: `blob:painting-${index}`, file, width: drawing.width, height: drawing.height }
      },
      release: (path) => void fake.released.push(path),
    },
    album: {
      async saveImage(file, fileName) {
        fake.saves.push({ file, fileName })
        const answer = fake.saveAnswers.shift() ?? 'downloaded'
        if (answer instanceof Error) throw answer
        return answer
      },
    },
  }
  return fake
}
