import type {
  DownloadResponse,
  EarlyResponse,
  HttpApi,
  HttpRequestOptions,
  UploadOptions,
  UploadResponse,
} from '../types'

/** Runs `work` with a signal that aborts after `timeout` ms; the timer also covers reading the body. */
async function withTimeout<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeout} ms`)), timeout)
  try {
    return await work(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/**
 * HTTP on `fetch`. Every call rejects when no answer arrives: no connection, or the time-out passed.
 * `earlyAnswers` (the start script's, by call key) are handed out once each.
 */
export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  earlyAnswers: Record<string, EarlyResponse | undefined> = {},
): HttpApi {
  return {
    takeEarly(key) {
      if (!Object.prototype.hasOwnProperty.call(earlyAnswers, key)) return undefined
      const early = earlyAnswers[key]
      delete earlyAnswers[key]
      return early
    },

    request<T>(options: HttpRequestOptions) {
      return withTimeout(options.timeout, async (signal) => {
        const response = await fetchImpl(options.url, {
          method: options.method,
          headers: options.headers,
          body: options.body,
          signal,
        })
        const date = response.headers.get('date') ?? undefined
        return { status: response.status, data: parseJson(await response.text()) as T, date }
      })
    },

    upload(options: UploadOptions): Promise<UploadResponse> {
      return withTimeout(options.timeout, async (signal) => {
        const form = new FormData()
        for (const [name, value] of Object.entries(options.formData)) form.append(name, value)
        const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file')
        // Wrapped as a File so that the part carries its name on every FormData implementation.
        const part =
          options.file instanceof File
            ? options.file
            : new File([options.file], fileName, { type: options.file.type })
        form.append(options.name, part, fileName)
        // The browser writes the multipart content type with its boundary; a caller's own would break it.
        const headers = Object.fromEntries(
          Object.entries(options.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
        )
        const response = await fetchImpl(options.url, { method: 'POST', headers, body: form, signal })
        return { status: response.status, data: await response.text() }
      })
    },

    download({ url, timeout, headers }): Promise<DownloadResponse> {
      return withTimeout(timeout, async (signal) => {
        const response = await fetchImpl(url, { signal, headers })
        return { status: response.status, file: response.ok ? await response.blob() : null }
      })
    },
  }
}
