import type { AnswerOf, ApiPath, FormFieldsOf, ResponseOf } from '@kavanu/contract'
import type { HttpResponse, Platform } from '@/platform/types'
import type { QoCache } from './cache'
import { AUTH_TOKEN, QoConfig } from './config'
import { callKey as keyOf, PREFETCH_TTL, REQUEST_TIMEOUT } from './early-calls'
import { isEnvelope, type Envelope } from './envelope'
import type { ServerClock } from './server-clock'
import { encodeForm, toFieldPairs, type RequestData } from './form-fields'

export { PREFETCH_TTL, REQUEST_TIMEOUT }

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
   * Sends a call ahead of the page that will make it, so that it goes out before the page is drawn.
   * The first `httpRequest` with the same path, method, fields and sign-in takes this answer (or
   * failure) instead of sending the call again; an answer nobody took within PREFETCH_TTL is dropped.
   * An answer the start script of index.html left for the same call and sign-in is taken the same
   * way, by a prefetch or by a call, once.
   */
  prefetch(options: RequestOptions, data?: RequestData): void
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
  /** The clock in milliseconds since the epoch; the age of the start script's answers is read on it. */
  now?: () => number
  /** Reads the server's time from every answer's `Date` header. */
  serverClock?: ServerClock
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Creates the request client; the network watch is installed with its first call. */
export function createQoRequest({
  platform,
  baseUrl,
  cache,
  now = Date.now,
  serverClock,
}: QoRequestOptions): QoRequest {
  let watching = false

  function watchNetwork(): void {
    if (watching) return
    watching = true
    platform.network.onStatusChange((connected) => {
      if (!connected) platform.ui.toast({ title: NETWORK_LOST_TEXT, icon: 'none' })
    })
  }

  function currentToken(): string {
    const token = cache.get(AUTH_TOKEN)
    return typeof token === 'string' ? token : ''
  }

  function withToken(headers: Record<string, string>): Record<string, string> {
    const token = currentToken()
    if (token !== '') headers.Authorization = `Bearer ${token}`
    return headers
  }

  /** Answers fetched ahead, by call; each is taken once. */
  const ahead = new Map<string, { token: string; answer: Promise<RequestResult<unknown>> }>()
  const callKey = (options: RequestOptions, data?: RequestData) =>
    keyOf(options.method, options.url, encodeForm(data))

  function takeAhead(options: RequestOptions, key: string): Promise<RequestResult<unknown>> | undefined {
    const entry = ahead.get(key)
    if (!entry) return takeEarly(options, key)?.answer
    ahead.delete(key)
    // A sign-in or sign-out since the call went out makes its answer another client's.
    return entry.token === currentToken() ? entry.answer : undefined
  }

  /**
   * The start script's answer to this call, when it was sent with the current sign-in and is still
   * fresh, with the milliseconds it has left.
   */
  function takeEarly(
    options: RequestOptions,
    key: string,
  ): { answer: Promise<RequestResult<unknown>>; left: number } | undefined {
    const early = platform.http.takeEarly?.(key)
    if (!early || early.token !== currentToken()) return undefined
    const left = PREFETCH_TTL - (now() - early.sentAt)
    if (left <= 0) return undefined
    watchNetwork()
    return { answer: early.answer.then((response) => toResult(options, response)), left }
  }

  /** A body that is no envelope (a proxy's error page, a cut-off answer) counts as no answer. */
  function toResult<T>(options: RequestOptions, response: HttpResponse<unknown>): RequestResult<T> {
    if (!isEnvelope(response.data)) {
      throw new NoAnswerError(`no envelope in the answer to ${options.url} (HTTP ${response.status})`)
    }
    return { status: response.status, data: response.data as Envelope<T> }
  }

  async function send<T>(options: RequestOptions, data?: RequestData): Promise<RequestResult<T>> {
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
    const sentAt = now()
    const response = await platform.http.request({
      url: isGet && form ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url,
      method: isGet ? 'GET' : 'POST',
      headers,
      body: isGet ? undefined : form,
      timeout: REQUEST_TIMEOUT,
    })
    serverClock?.observe(response.date, sentAt, now())
    return toResult<T>(options, response)
  }

  return {
    baseUrl,

    async httpRequest<T>(options: RequestOptions, data?: RequestData): Promise<RequestResult<T>> {
      const fetched = takeAhead(options, callKey(options, data))
      return fetched ? (fetched as Promise<RequestResult<T>>) : send<T>(options, data)
    },

    prefetch(options: RequestOptions, data?: RequestData): void {
      const key = callKey(options, data)
      if (ahead.has(key)) return
      const early = takeEarly(options, key)
      const answer = early?.answer ?? send(options, data)
      // Nobody may take it: its failure must not surface as an unhandled rejection.
      answer.catch(() => undefined)
      const entry = { token: currentToken(), answer }
      ahead.set(key, entry)
      setTimeout(() => {
        if (ahead.get(key) === entry) ahead.delete(key)
      }, early?.left ?? PREFETCH_TTL)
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

/** The fields argument of a call: optional when the path takes no required field. */
export type FieldsArg<P extends ApiPath> =
  Record<string, never> extends FormFieldsOf<P> ? [fields?: FormFieldsOf<P>] : [fields: FormFieldsOf<P>]

/** The paths that take a multipart upload, the file under "file" beside their form fields. */
export type UploadPath =
  '/api/client/login' | '/api/client/updatePhoto' | '/api/video/uploadFile' | '/api/shop/uploadFile'

/**
 * The API as the contract declares it: the path picks the form fields a call takes and the `data` its
 * answer carries, so a field renamed in the contract fails the caller's type check. Every call is a
 * POST through the request client, so prefetched and early answers are taken as `httpRequest` takes them.
 */
export interface Api {
  /** Sends one call; resolves with its answer envelope whatever its `code`; rejects without answer. */
  call<P extends ApiPath>(path: P, ...fields: FieldsArg<P>): Promise<AnswerOf<P>>
  /** Sends a call ahead of the page that will make it (see `QoRequest.prefetch`). */
  prefetch<P extends ApiPath>(path: P, ...fields: FieldsArg<P>): void
  /** Uploads `file` with the form fields of `path` (see `QoRequest.uploadFile`). */
  upload<P extends UploadPath>(
    path: P,
    file: Blob,
    fields?: FormFieldsOf<P>,
  ): Promise<UploadAnswer<ResponseOf<P> | null>>
}

/**
 * The typed API over the request client. This is the one place where the untyped transport meets
 * the contract's types: the fields go out and the envelope comes back exactly as `httpRequest`
 * sends and parses them, so the signatures of `Api` carry the types.
 */
export function createApi(request: QoRequest): Api {
  const post = (url: string) => ({ url, method: 'post' as const })
  return {
    call: async (path: string, fields?: RequestData) => (await request.httpRequest(post(path), fields)).data,
    prefetch: (path: string, fields?: RequestData) => request.prefetch(post(path), fields),
    upload: request.uploadFile,
  } as Api
}

function parseUploadBody<T>(body: string): UploadAnswer<T> {
  try {
    const parsed: unknown = JSON.parse(body)
    return typeof parsed === 'object' && parsed !== null ? (parsed as UploadAnswer<T>) : {}
  } catch {
    return {}
  }
}
