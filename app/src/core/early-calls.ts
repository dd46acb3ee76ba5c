/**
 * Calls sent before the app's own code has arrived. A page opened by its address waits, without this,
 * for the start bundle to download and run before it even asks the server for its first answers. A
 * small script in index.html (made at build time from `sendEarlyCalls`) sends the first calls of the
 * opened page at once and leaves their answers for the request client, which hands each to the first
 * identical call of the same sign-in, as it does with a call fetched ahead.
 *
 * Everything here runs both in the app and, turned into text, inside index.html: it imports nothing,
 * and `sendEarlyCalls` and the picture rules use nothing from outside their own bodies.
 */

/** Time-out of every request, upload and download, in milliseconds. */
export const REQUEST_TIMEOUT = 60_000

/** How long an answer fetched ahead waits for the call it was fetched for, in milliseconds. */
export const PREFETCH_TTL = 10_000

/** The window property under which the start script leaves its answers, by call key. */
export const EARLY_ANSWERS = '__kavanuEarly'

/** Names one call: the same method, path and form text are the same call. */
export function callKey(method: string, url: string, form: string): string {
  return method + ' ' + url + ' ' + form
}

/** A field of an early call: a fixed text, a field of the address's query, or a text in the cache. */
export type EarlyField = { text: string } | { query: string } | { cache: string }

/** One call a page makes as it opens: always a POST of form fields. */
export interface EarlyCall {
  /** API path beginning "/api/". */
  url: string
  /** The fields in the order the page sends them (the order is part of the form text). */
  fields: [string, EarlyField][]
  /** Name of the picture rule that picks, from the answer, the picture the page shows first. */
  picture?: string
}

export interface EarlyPlan {
  /** API server root, as the request client has it. */
  host: string
  /** Where the start script leaves its answers. */
  global: string
  /** Cache key of the bearer token. */
  tokenKey: string
  timeout: number
  ttl: number
  /** Page path for the address "/". */
  home: string
  /** The calls by page path (no leading "/"); those under "*" are made by every page. */
  pages: Record<string, EarlyCall[]>
}

/** An answer the start script left: what the request client needs to take it for a call. */
export interface EarlyAnswer {
  /** The bearer token the call was sent with; '' when none. */
  token: string
  /** When it was sent, in milliseconds since the epoch. */
  sentAt: number
  /** Status and body parsed as JSON (null when not JSON); rejects when no answer arrived. */
  answer: Promise<{ status: number; data: unknown }>
}

/** What the start script uses of the browser window (a test hands in its own). */
export interface EarlyWindow {
  location: { pathname: string; search: string }
  localStorage: { getItem(key: string): string | null }
  fetch(
    url: string,
    init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
  ): Promise<{ status: number; text(): Promise<string> }>
  document: {
    createElement(tag: 'link'): {
      rel: string
      as: string
      href: string
      setAttribute(name: string, value: string): void
    }
    head: { appendChild(node: never): unknown }
  }
}

/** Picks the address of the picture to fetch ahead from an answer's body; '' for none. */
export type PictureRule = (body: unknown, host: string) => string

/** The carousel's first slide, as the carousel shows it: a picture unless the entry is a video. */
export function firstBannerPicture(body: unknown, host: string): string {
  const envelope = body as { code?: unknown; data?: unknown } | null
  if (!envelope || envelope.code !== 200 || !Array.isArray(envelope.data)) return ''
  const first = envelope.data[0] as { path?: unknown; fileType?: unknown } | null | undefined
  if (!first || first.fileType === 'video' || typeof first.path !== 'string' || first.path === '') return ''
  return host + first.path
}

/** The first of a good's pictures, as the goods detail shows them (blank entries are left out). */
export function firstGoodPicture(body: unknown, host: string): string {
  const envelope = body as { code?: unknown; data?: { imgs?: unknown } | null } | null
  if (!envelope || envelope.code !== 200 || !envelope.data || typeof envelope.data !== 'object') return ''
  const imgs = envelope.data.imgs
  const first = String(imgs === undefined || imgs === null ? '' : imgs)
    .split(',')
    .find((path) => path.trim() !== '')
  return first ? host + first : ''
}

/**
 * Sends the calls of the page at the window's address and leaves their answers under `plan.global`.
 * The fields, headers and key are built as the request client builds them; an answer is dropped
 * after `plan.ttl`. When a call names a picture rule, the picture it picks is fetched as soon as the
 * answer is in, so that it is there when the page draws it.
 */
export function sendEarlyCalls(
  plan: EarlyPlan,
  key: (method: string, url: string, form: string) => string,
  pictures: Record<string, (body: unknown, host: string) => string>,
  win: EarlyWindow,
): void {
  const path = win.location.pathname.replace(/^\/+/, '').replace(/\/+$/, '') || plan.home
  const calls = (plan.pages['*'] || []).concat(plan.pages[path] || [])
  if (calls.length === 0) return
  const cached = (name: string): unknown => {
    try {
      const text = win.localStorage.getItem(name)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    } catch {
      return undefined
    }
  }
  // The cache hands back texts, numbers and booleans; anything else reads as no value.
  const cachedText = (name: string): string => {
    const value = cached(name)
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : ''
  }
  // A field named twice in the query takes its last value, as the page stack reads it.
  const query: Record<string, string> = Object.create(null)
  new URLSearchParams(win.location.search).forEach((value, name) => (query[name] = value))
  const stored = cached(plan.tokenKey)
  const token = typeof stored === 'string' ? stored : ''
  const answers: Record<string, unknown> = Object.create(null)
  ;(win as unknown as Record<string, unknown>)[plan.global] = answers

  for (const call of calls) {
    const pairs = call.fields.map(([name, field]): [string, string] => [
      name,
      'text' in field ? field.text : 'query' in field ? (query[field.query] ?? '') : cachedText(field.cache),
    ])
    const form = new URLSearchParams(pairs).toString()
    const id = key('post', call.url, form)
    if (answers[id]) continue
    const headers: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    }
    if (token !== '') headers.Authorization = 'Bearer ' + token
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), plan.timeout)
    const answer = win
      .fetch(plan.host + call.url, { method: 'POST', headers, body: form, signal: controller.signal })
      .then((response) =>
        response.text().then((text) => {
          let data: unknown = null
          try {
            data = JSON.parse(text)
          } catch {
            // Not JSON: the request client treats it as no answer.
          }
          return { status: response.status, data }
        }),
      )
      .finally(() => clearTimeout(timer))
    // Nobody may take it: its failure must not surface as an unhandled rejection.
    answer.catch(() => undefined)
    const entry = { token, sentAt: Date.now(), answer }
    answers[id] = entry
    setTimeout(() => {
      if (answers[id] === entry) delete answers[id]
    }, plan.ttl)
    const rule = call.picture ? pictures[call.picture] : undefined
    if (rule) {
      answer.then(
        (response) => {
          const href = rule(response.data, plan.host)
          if (!href) return
          const link = win.document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          link.href = href
          link.setAttribute('fetchpriority', 'high')
          win.document.head.appendChild(link as never)
        },
        () => undefined,
      )
    }
  }
}
