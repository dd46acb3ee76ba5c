import type { ApiPath, ResponseOf } from '@kavanu/contract'
import type { HttpApi, HttpRequestOptions, UploadOptions } from '../types'

/** A successful answer of `P`: its `data` exactly as the server's contract declares it. */
export interface OkReply<P extends ApiPath> {
  code: 200
  data: ResponseOf<P>
  msg: string
}

/**
 * A refusal as the server answers one: a non-200 code (the codes its error kinds use), no data, a
 * message the customer can read.
 */
export interface RefusalReply {
  code: 400 | 401 | 403 | 404 | 409 | 413 | 429 | 500 | 503
  data: null
  msg: string
}

/** Paths answered by a multipart upload, whose body also carries the stored file's name. */
type UploadReplyPath =
  '/api/client/login' | '/api/client/updatePhoto' | '/api/video/uploadFile' | '/api/shop/uploadFile'

const RAW = Symbol('raw reply')

/** A body that is deliberately no answer of the contract (a proxy's page, a cut-off body), sent as it is. */
export interface RawReply {
  readonly [RAW]: unknown
}

/** Scripts a body outside the contract, for tests of what the app does with one. */
export function rawReply(body: unknown): RawReply {
  return { [RAW]: body }
}

const isRaw = (body: object): body is RawReply => RAW in body

/** The refusals that carry data: the store application check answers the application there is. */
type DataRefusal<P extends ApiPath> = P extends '/api/shop/checkApply'
  ? { code: 409; data: NonNullable<ResponseOf<P>>; msg: string }
  : never

/** What the scripted server answers for `P`: an envelope the server could send, a raw body, or no answer at all. */
export type FakeReply<P extends ApiPath = ApiPath> =
  | ((OkReply<P> | RefusalReply | DataRefusal<P>) &
      (P extends UploadReplyPath ? { fileName?: string } : unknown))
  | RawReply
  | 'no-answer'

/** A scripted answer of `P`: fixed, or computed from the request's form fields (and may wait). */
export type FakeAnswer<P extends ApiPath = ApiPath> =
  FakeReply<P> | ((fields: Record<string, string>, path: P) => FakeReply<P> | Promise<FakeReply<P>>)

/** Scripted answers by path; each path's answer is checked against that path's contract. */
export type FakeAnswers = { [P in ApiPath]?: FakeAnswer<P> }

/**
 * An answer outside the contract, for tests of the request client itself (any path, any body): the
 * body goes out as scripted.
 */
export type RawAnswer =
  | object
  | 'no-answer'
  | ((fields: Record<string, string>, path: string) => object | 'no-answer' | Promise<object | 'no-answer'>)

export interface RecordedRequest {
  url: string
  /** The path without server root and query, the key answers are scripted under. */
  path: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** The form fields sent: the parsed body of a POST, the query of a GET. */
  body: Record<string, string>
  /** The body text as sent; undefined for a GET. */
  rawBody?: string
  timeout: number
}

export interface RecordedUpload {
  url: string
  path: string
  name: string
  fileName?: string
  file: Blob
  formData: Record<string, string>
  headers: Record<string, string>
}

export interface FakeServer {
  http: HttpApi
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  downloads: string[]
  /** The headers each download was sent with, in the order of `downloads`. */
  downloadHeaders: Record<string, string>[]
  /** Scripts the answer for every later call of `path`. */
  answer<P extends ApiPath>(path: P, answer: FakeAnswer<P>): void
  /** Scripts the answer for the next call of `path` only; taken before the lasting answer. */
  answerOnce<P extends ApiPath>(path: P, answer: FakeAnswer<P>): void
  /** Scripts a body outside the contract for every later call of `path` (see RawAnswer). */
  answerRaw(path: string, answer: RawAnswer): void
  /** Scripts the HTTP status of downloads of `url` (200 when not scripted); null means no answer. */
  answerDownload(url: string, status: number | null): void
}

/** The path part of an address, without server root and query. */
export function pathOf(url: string): string {
  return new URL(url, 'http://server.test').pathname
}

/**
 * A scripted API server; with `serverTime` its answers carry a `Date` header read on that clock. A call of a path without a scripted answer gets no answer (it rejects), so a
 * test that forgot to script a call sees the page's failure branch rather than invented data.
 */
export function createFakeServer(serverTime?: () => number): FakeServer {
  // Stored by path as written; the path's own type was checked where the answer was scripted.
  type AnyAnswer =
    FakeReply | ((fields: Record<string, string>, path: string) => FakeReply | Promise<FakeReply>)
  const lasting = new Map<string, AnyAnswer>()
  const once = new Map<string, AnyAnswer[]>()
  const downloadStatus = new Map<string, number | null>()
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const downloads: string[] = []
  const downloadHeaders: Record<string, string>[] = []

  async function reply(path: string, fields: Record<string, string>): Promise<unknown> {
    const queued = once.get(path)
    const answer = queued?.length ? queued.shift() : lasting.get(path)
    if (answer === undefined) throw new Error(`no answer: nothing scripted for ${path}`)
    const body = typeof answer === 'function' ? await answer(fields, path) : answer
    if (body === 'no-answer') throw new Error(`no answer: ${path}`)
    return isRaw(body) ? body[RAW] : body
  }

  /** An upload answer's body text: a raw text body goes out as it is, anything else as JSON. */
  const uploadText = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body))

  const http: HttpApi = {
    async request<T>(options: HttpRequestOptions) {
      const path = pathOf(options.url)
      const query = new URL(options.url, 'http://server.test').searchParams
      const body = Object.fromEntries(
        options.method === 'GET' ? query : new URLSearchParams(options.body ?? ''),
      )
      requests.push({
        url: options.url,
        path,
        method: options.method,
        headers: { ...options.headers },
        body,
        rawBody: options.body,
        timeout: options.timeout,
      })
      const data = (await reply(path, body)) as T
      return serverTime
        ? { status: 200, data, date: new Date(serverTime()).toUTCString() }
        : { status: 200, data }
    },
    async upload(options: UploadOptions) {
      const path = pathOf(options.url)
      uploads.push({
        url: options.url,
        path,
        name: options.name,
        fileName: options.fileName,
        file: options.file,
        formData: { ...options.formData },
        headers: { ...options.headers },
      })
      return { status: 200, data: uploadText(await reply(path, { ...options.formData })) }
    },
    async download({ url, headers }) {
      downloads.push(url)
      downloadHeaders.push({ ...headers })
      const status = downloadStatus.has(url) ? downloadStatus.get(url) : 200
      if (status === null || status === undefined) throw new Error(`no answer: ${url}`)
      return { status, file: status === 200 ? new Blob(['file']) : null }
    },
  }

  return {
    http,
    requests,
    uploads,
    downloads,
    downloadHeaders,
    answer: (path, answer) => void lasting.set(path, answer as AnyAnswer),
    answerOnce(path, answer) {
      once.set(path, [...(once.get(path) ?? []), answer as AnyAnswer])
    },
    answerRaw(path, answer) {
      const raw = async (fields: Record<string, string>, asked: string): Promise<FakeReply> => {
        const body = typeof answer === 'function' ? await answer(fields, asked) : answer
        return body === 'no-answer' ? body : rawReply(body)
      }
      lasting.set(path, raw)
    },
    answerDownload: (url, status) => void downloadStatus.set(url, status),
  }
}
