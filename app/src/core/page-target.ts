/** The Home tab's path: what an address without a page path opens. */
export const HOME_PATH = 'pages/index/index'

/** Splits a navigation target into its page path (no leading "/") and its query. */
export function parseTarget(url: string): { path: string; query: Record<string, string> } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value
  const bare = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path: bare === '' ? HOME_PATH : bare, query }
}
