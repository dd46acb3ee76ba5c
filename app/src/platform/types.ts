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
  download(options: { url: string; timeout: number }): Promise<DownloadResponse>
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
}

export interface AppLifecycleApi {
  /** Registers a listener for every return of the app to the foreground. */
  onShow(listener: () => void): void
  onHide(listener: () => void): void
  /** The query of the address the app was launched with. */
  launchQuery(): Record<string, string>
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
}
