/**
 * The one door between the app and the outside world. Pages, components and core code reach
 * navigation, dialogs, storage, the network and device services only through this interface;
 * `platform/web` implements it for browsers and `platform/fake` for tests.
 */

export interface NavigationApi {
  /** Opens a page above the current one. `url` is a registered path with a leading "/" and an optional query. */
  open(url: string): Promise<void>
  /** Replaces the current page by another. */
  replace(url: string): Promise<void>
  /** Closes every page and opens `url` as the only one. */
  relaunch(url: string): Promise<void>
  /** Closes every page above the tab pages and shows the tab page `url`. */
  switchTab(url: string): Promise<void>
  /** Goes back `delta` pages (1 when omitted). */
  back(delta?: number): Promise<void>
  /**
   * Fetches the code of the page `url` ahead of use, so that opening it later does not wait for the
   * network; it opens nothing, and a path the app does not hold is ignored.
   */
  preload(url: string): void
}

/**
 * The browser history, which the page stack keeps in step with its pages. Positions count history
 * entries from the start of the run; moving through the history with the browser's buttons reports
 * the new position to `onPop`.
 */
export interface BrowserHistory {
  position(): number
  /** Current address: path with its query, leading "/". */
  location(): string
  push(url: string): void
  replace(url: string): void
  /** Moves through the history; `silent` moves do not report to `onPop`. Resolves once the move is done. */
  go(delta: number, silent: boolean): Promise<void>
  onPop(listener: (url: string, position: number) => void): void
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform's default when omitted. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A tap beside the dialog closes it as a cancel; defaults to false. */
  closeOnClickOverlay?: boolean
  /** Called once the dialog is fully on screen (its opening transition has ended). */
  onShown?: () => void
}

export interface UiApi {
  toast(options: ToastOptions): void
  /** Resolves true when the customer confirms, false when they cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves the index of the tapped item, or null when the sheet was dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  previewImage(urls: string[], index: number): void
  /** Shows `text` in full as a message bar at the top of the screen, for a few seconds. */
  notify(text: string): void
}

/** Persistent key-value storage of the device. Values keep their JSON type (text, number, boolean). */
export interface StorageApi {
  get(key: string): unknown
  set(key: string, value: string | number | boolean): void
  remove(key: string): void
  /** Empties the whole device storage: the cache and every other stored entry. */
  clear(): void
}

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded request body (form text); absent for GET. */
  body?: string
  timeout: number
}

export interface HttpResponse<T = unknown> {
  status: number
  /** The answer parsed as JSON; null when the body was not JSON. */
  data: T
  /** The answer's `Date` header (the server's clock as it answered), when it has one. */
  date?: string
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Form field name of the file. */
  name: string
  fileName?: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  status: number
  /** The raw answer body; callers parse it. */
  data: string
}

export interface DownloadResponse {
  status: number
  file: Blob | null
}

export interface HttpApi {
  /** Rejects when no answer arrives (no connection, time-out). */
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
  upload(options: UploadOptions): Promise<UploadResponse>
  /** Fetches a file; `headers` go with the request (a token for a file served to its owner only). */
  download(options: {
    url: string
    timeout: number
    headers?: Record<string, string>
  }): Promise<DownloadResponse>
  /**
   * The answer that the start script of the page sent for the call named `key` before the app ran,
   * handed out once; undefined when there is none (or the platform has no start script).
   */
  takeEarly?(key: string): EarlyResponse | undefined
}

/** A call the start script sent: with the bearer token it carried ('' for none) and when it left. */
export interface EarlyResponse {
  token: string
  /** Milliseconds since the epoch. */
  sentAt: number
  /** Rejects when no answer arrived. */
  answer: Promise<HttpResponse<unknown>>
}

export interface NetworkApi {
  /** Registers a listener for changes of the connection state. */
  onStatusChange(listener: (connected: boolean) => void): void
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** "android", "ios" or another platform name. */
  platform: string
}

export interface SystemApi {
  info(): Promise<SystemInfo>
}

export interface UpdateCheck {
  hasUpdate: boolean
}

/** In-place update manager: on the web, the service worker. */
export interface UpdateManager {
  onCheckForUpdate(listener: (check: UpdateCheck) => void): void
  onUpdateReady(listener: () => void): void
  onUpdateFailed(listener: () => void): void
  /** Restarts the app into the update that is ready. */
  applyUpdate(): void
}

export interface UpdateApi {
  /** The update manager, or null when the platform has none. */
  manager(): UpdateManager | null
  /** The installer of downloaded installation packages, or null where the app updates in place (the web). */
  packageInstaller(): PackageInstaller | null
}

export interface AppLifecycleApi {
  /** Registers a listener for every return of the app to the foreground. */
  onShow(listener: () => void): void
  onHide(listener: () => void): void
  /** The query of the address the app was launched with. */
  launchQuery(): Record<string, string>
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures the customer may pick. */
  count: number
  sourceType: ImageSource[]
  sizeType?: ('original' | 'compressed')[]
}

/** A picture the customer picked. */
export interface ChosenImage {
  file: Blob
  /** A local address that shows the picture at once (not a server path). */
  path: string
  /** Bytes. */
  size: number
  name?: string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface MediaApi {
  /**
   * Lets the customer pick pictures; resolves the picked ones ([] when none was picked). Rejects with
   * an error whose message contains "auth deny" when the device refused the access.
   */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>
  /** Size of the picture at `src`; rejects when it cannot be read. */
  getImageInfo(src: string): Promise<ImageInfo>
}

/** A device access that the permission manager asks for. */
export type DeviceAccess = 'album' | 'camera' | 'location'

export interface AccessProbeOptions {
  /** Coordinate system of the position probe; "wgs84" when omitted. */
  type?: string
}

/**
 * Probes of the device accesses and the settings screens behind them. A probe tries the access once
 * and resolves when it worked; it rejects with an error whose message tells why not: "auth deny" when
 * the app's permission was refused, "system permission deny" when the system has switched the access
 * off for every app, "GPS is not enabled" when position is switched off; any other message otherwise.
 */
export interface PermissionApi {
  probe(access: DeviceAccess, options?: AccessProbeOptions): Promise<void>
  /** The one more try after the customer came back from the settings; rejects like `probe`. */
  recheck(access: DeviceAccess, options?: AccessProbeOptions): Promise<void>
  /** Opens the app's permission settings; true once the customer came back, false when they cannot be opened. */
  openAppSettings(): Promise<boolean>
  /** Opens the system settings at `address`; false when that cannot be done. */
  openSystemSettings(address: string): Promise<boolean>
  /** Opens the system's location-source settings (the settings action `action`); false when that cannot be done. */
  openLocationSettings(action: string): Promise<boolean>
}

/** The app's messages to the customer (message subscriptions, on the web the Notification permission). */
export interface NotificationApi {
  /** True while the main switch of the app's messages is on. */
  subscriptionEnabled(): Promise<boolean>
  /** Asks the customer's consent for the messages of template `templateId`; resolves whether it was given. */
  requestSubscription(templateId: string): Promise<boolean>
  /**
   * Opens the platform's settings of the app's messages; resolves, once the customer came back, whether
   * the messages are on; null when the settings cannot be opened.
   */
  openSettings(): Promise<boolean | null>
}

export interface PhoneApi {
  /** Starts a phone call to `phoneNumber`. */
  call(phoneNumber: string): Promise<void>
}

/** A page offered as a share card: its title, its page path with query (no leading "/") and a picture address. */
export interface ShareCard {
  title: string
  path: string
  imageUrl: string
}

/** What became of a share: handed to another app, its link copied, given up by the customer, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'

export interface ShareApi {
  /** Offers the page of `card` to other apps, or copies its link where the device has no share sheet. */
  share(card: ShareCard): Promise<ShareOutcome>
}

/** The payment providers of the phone's payment service. */
export type PaymentProvider = 'wxpay' | 'alipay'

/** One payment attempt handed to the payment service. */
export interface PaymentRequest {
  provider: PaymentProvider
  /** What the provider's service takes: WeChat Pay's order keys, or Alipay's signed order text as it came. */
  orderInfo: Record<string, string> | string
  /** The server's payment record of this attempt; a sandbox cashier confirms exactly this record. */
  payId: string
  /** The amount, decimal text, for a cashier that shows it; absent when the caller does not know it. */
  amount?: string
  /**
   * The provider's own payment page, when the server placed the attempt for a phone browser: the
   * web opens it, and the provider sends the customer back to a page that asks the server.
   */
  page?: string
}

/** What the payment service reported: paid, or not paid (failed or given up by the customer). */
export interface PaymentOutcome {
  result: 'success' | 'fail'
  /** The service's own words; shown to the customer after a failure, empty after a success. */
  message: string
}

export interface PaymentApi {
  /** Runs one payment through the provider's service and resolves its outcome; it never rejects. */
  requestPayment(request: PaymentRequest): Promise<PaymentOutcome>
}

/** Hands a downloaded installation package to the system's installer (native shells only). */
export interface PackageInstaller {
  /**
   * Saves `file` for good, checks that it is a package of this app signed with the running app's
   * certificate, and only then opens the installer. A package that fails the check is deleted.
   * Resolves true when the installer was opened.
   */
  install(file: Blob): Promise<boolean>
}

/** A linear gradient between two points of the drawing, with its colour stops (offsets 0 to 1). */
export interface PaintGradient {
  x0: number
  y0: number
  x1: number
  y1: number
  stops: { offset: number; color: string }[]
}

/** A solid colour (any CSS colour) or a gradient. */
export type PaintFill = string | PaintGradient

export interface PaintShadow {
  x: number
  y: number
  blur: number
  color: string
}

export interface PaintFont {
  size: number
  weight: 'normal' | 'bold'
}

/** The part of a picture drawn: a rectangle of its own pixels. */
export interface PaintCrop {
  sx: number
  sy: number
  sw: number
  sh: number
}

/**
 * One step of a drawing, in drawing units from its top left corner. A text step is one line,
 * placed by the bottom of its em box (`y`); a picture that cannot be loaded is left out.
 */
export type PaintOp =
  | {
      kind: 'rect'
      x: number
      y: number
      width: number
      height: number
      radius: number
      fill: PaintFill
      shadow?: PaintShadow
    }
  | {
      kind: 'image'
      src: string
      x: number
      y: number
      width: number
      height: number
      radius: number
      /** The part of the picture that fills the box; the whole picture when null. */
      crop: PaintCrop | null
    }
  | { kind: 'text'; text: string; x: number; y: number; font: PaintFont; color: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: string }

/** A whole drawing: its size in drawing units (one unit one pixel of the picture) and its steps in order. */
export interface Drawing {
  width: number
  height: number
  ops: PaintOp[]
}

/** The picture file of a drawing. */
export interface PaintedPicture {
  /** A local address that shows the picture (not a server path). */
  path: string
  file: Blob
  width: number
  height: number
}

export interface PaintFormat {
  type: 'image/png' | 'image/jpeg'
  /** 0 to 1, for JPEG. */
  quality?: number
}

/** Width of `text` in `font`, in drawing units. */
export type MeasureText = (text: string, font: PaintFont) => number

/** Renders drawings into picture files, off screen. */
export interface PainterApi {
  /**
   * Draws the drawing that `compose` lays out (with the painter's own text measure) and resolves its
   * picture; rejects when the picture cannot be made.
   */
  paint(compose: (measure: MeasureText) => Drawing, format: PaintFormat): Promise<PaintedPicture>
  /** Frees the picture at `path` once it is no longer shown. */
  release(path: string): void
}

/** How a picture was saved: handed to the device's share sheet (to keep it in the photos), or downloaded. */
export type SaveOutcome = 'shared' | 'downloaded'

/** The customer's photo album; on the web, the share sheet or the downloads. */
export interface AlbumApi {
  /** Saves `file` under `fileName`; rejects when it was not saved (refused, or given up by the customer). */
  saveImage(file: Blob, fileName: string): Promise<SaveOutcome>
}

/** One position fix. */
export interface PositionFix {
  latitude: number
  longitude: number
}

export interface LocationApi {
  /** One position fix in the coordinate system `type` ("wgs84" when omitted); rejects when there is none. */
  getLocation(options?: { type?: string }): Promise<PositionFix>
}

/** A place to show on a map: its position in WGS-84 degrees and a label. */
export interface MapTarget {
  latitude: number
  longitude: number
  /** Shown beside the marker where the map can show one; free text, never part of an address unescaped. */
  label?: string
}

export interface MapApi {
  /** Opens the device's map at `target`; resolves false when it cannot be opened. */
  openLocation(target: MapTarget): Promise<boolean>
}

export interface Platform {
  nav: NavigationApi
  ui: UiApi
  storage: StorageApi
  http: HttpApi
  network: NetworkApi
  system: SystemApi
  update: UpdateApi
  app: AppLifecycleApi
  media: MediaApi
  permissions: PermissionApi
  notifications: NotificationApi
  phone: PhoneApi
  share: ShareApi
  payment: PaymentApi
  painter: PainterApi
  album: AlbumApi
  location: LocationApi
  map: MapApi
}
