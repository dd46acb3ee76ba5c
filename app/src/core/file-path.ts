/**
 * Turns a server file path into an address: a path containing "http" anywhere is already an address
 * and stays as it is; any other path is prefixed with the API server root. No path gives ''.
 */
export function photoFormat(baseUrl: string, path: string | number | null | undefined): string {
  if (path === null || path === undefined || path === '') return ''
  const text = String(path)
  return text.includes('http') ? text : baseUrl + text
}

/** The same rule under the name the photo pages use. */
export const parsePhoto = photoFormat
