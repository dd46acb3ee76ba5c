import type { Platform } from '@/platform/types'
import type { QoCache } from './cache'
import { AUTH_TOKEN, QoConfig } from './config'
import { isEnvelope, type Envelope } from './envelope'
import { encodeForm, toFieldPairs, type RequestData } from './form-fields'

/** Time-out of every request, upload and download, in milliseconds. */
export const REQUEST_TIMEOUT = 60_000

/** Shown whenever the device reports that it lost its connection. */
export const NETWORK_LOST_TEXT = '网络连接不可用！'

export interface RequestOptions {
  /** API path beginning "/api/"; the request goes to `baseUrl` + `url`. */
  url: string
  method: 'post' | 'get'
}

/** An answer that arrived: the HTTP status and the parsed envelope. */
export interface RequestResult<T> {
  status: number
  data: Envelope<T>
}

/** The body of an upload answer. The sign-in upload also carries the envelope fields. */
export interface UploadAnswer<T = unknown> {
  fileName?: string
  code?: number
  data?: T
  msg?: string
}

/** Raised (as a rejection) when no usable answer arrived; callers run their failure branch. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError'
}

/** The one client through which pages call the API server. */
export interface QoRequest {
  readonly baseUrl: string
  /** Sends one call; resolves with every answer that arrives, whatever its `code`; rejects without answer. */
  httpRequest<T = unknown>(options: RequestOptions, data?: RequestData): Promise<RequestResult<T>>
  /**
   * Uploads `file` under the form field "file" to `baseUrl` + `path`. The other form fields are
   * `fields` when given, otherwise `clientId` from the cache (the empty text when none is cached).
   * Resolves with the parsed body ({} when the body is not JSON); rejects without answer.
   */
  uploadFile<T = unknown>(path: string, file: Blob, fields?: RequestData): Promise<UploadAnswer<T>>
}

export interface QoRequestOptions {
  platform: Platform
  baseUrl: string
  cache: QoCache
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Creates the request client; the network watch is installed with its first call. */
export function createQoRequest({ platform, baseUrl, cache }: QoRequestOptions): QoRequest {
  let watching = false

  function watchNetwork(): void {
    if (watching) return
    watching = true
    platform.network.onStatusChange((connected) => {
      if (!connected) platform.ui.toast({ title: NETWORK_LOST_TEXT, icon: 'none' })
    })
  }

  function withToken(headers: Record<string, string>): Record<string, string> {
    const token = cache.get(AUTH_TOKEN)
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`
    return headers
  }

  return {
    baseUrl,

    async httpRequest<T>(options: RequestOptions, data?: RequestData): Promise<RequestResult<T>> {
      watchNetwork()
      const form = encodeForm(data)
      const isGet = options.method === 'get'
      const url = baseUrl + options.url
      const headers = withToken(
        isGet
          ? {
              'X-Requested-With': 'XMLHttpRequest',
              Accept: 'application/json',
              'Content-Type': 'application/json; charset=UTF-8',
            }
          : { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': FORM_TYPE },
      )
      const response = await platform.http.request({
        url: isGet && form ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url,
        method: isGet ? 'GET' : 'POST',
        headers,
        body: isGet ? undefined : form,
        timeout: REQUEST_TIMEOUT,
      })
      // A body that is no envelope (a proxy's error page, a cut-off answer) tells the caller nothing it
      // could act on; it takes the same branch as a call that got no answer.
      if (!isEnvelope(response.data)) {
        throw new NoAnswerError(`no envelope in the answer to ${options.url} (HTTP ${response.status})`)
      }
      return { status: response.status, data: response.data as Envelope<T> }
    },

    async uploadFile<T>(path: string, file: Blob, fields?: RequestData): Promise<UploadAnswer<T>> {
      watchNetwork()
      const formFields = fields ?? { clientId: cache.get(QoConfig.TOKEN) ?? '' }
      const response = await platform.http.upload({
        url: baseUrl + path,
        file,
        name: 'file',
        fileName: typeof File !== 'undefined' && file instanceof File ? file.name : undefined,
        formData: Object.fromEntries(toFieldPairs(formFields)),
        headers: withToken({ 'X-Requested-With': 'XMLHttpRequest' }),
        timeout: REQUEST_TIMEOUT,
      })
      return parseUploadBody<T>(response.data)
    },
  }
}

function parseUploadBody<T>(body: string): UploadAnswer<T> {
  try {
    const parsed: unknown = JSON.parse(body)
    return typeof parsed === 'object' && parsed !== null ? (parsed as UploadAnswer<T>) : {}
  } catch {
    return {}
  }
}
