import type { HttpApi, HttpRequestOptions, UploadOptions } from '../types'

/** What the scripted server answers: a body (an envelope, or an upload answer), or no answer at all. */
export type FakeReply = object | 'no-answer'

/** A scripted answer: fixed, or computed from the request's form fields (and may wait). */
export type FakeAnswer =
  FakeReply | ((fields: Record<string, string>, path: string) => FakeReply | Promise<FakeReply>)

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
  /** Scripts the answer for every later call of `path`. */
  answer(path: string, answer: FakeAnswer): void
  /** Scripts the answer for the next call of `path` only; taken before the lasting answer. */
  answerOnce(path: string, answer: FakeAnswer): void
  /** Scripts the HTTP status of downloads of `url` (200 when not scripted); null means no answer. */
  answerDownload(url: string, status: number | null): void
}

/** The path part of an address, without server root and query. */
export function pathOf(url: string): string {
  return new URL(url, 'http://server.test').pathname
}

/**
 * A scripted API server. A call of a path without a scripted answer gets no answer (it rejects), so a
 * test that forgot to script a call sees the page's failure branch rather than invented data.
 */
export function createFakeServer(): FakeServer {
  const lasting = new Map<string, FakeAnswer>()
  const once = new Map<string, FakeAnswer[]>()
  const downloadStatus = new Map<string, number | null>()
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const downloads: string[] = []

  async function reply(path: string, fields: Record<string, string>): Promise<object> {
    const queued = once.get(path)
    const answer = queued?.length ? queued.shift() : lasting.get(path)
    if (answer === undefined) throw new Error(`no answer: nothing scripted for ${path}`)
    const body = typeof answer === 'function' ? await answer(fields, path) : answer
    if (body === 'no-answer') throw new Error(`no answer: ${path}`)
    return body
  }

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
      return { status: 200, data: (await reply(path, body)) as T }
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
      return { status: 200, data: JSON.stringify(await reply(path, { ...options.formData })) }
    },
    async download({ url }) {
      downloads.push(url)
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
    answer: (path, answer) => void lasting.set(path, answer),
    answerOnce(path, answer) {
      once.set(path, [...(once.get(path) ?? []), answer])
    },
    answerDownload: (url, status) => void downloadStatus.set(url, status),
  }
}
