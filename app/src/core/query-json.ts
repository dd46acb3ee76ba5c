/**
 * Parses a page parameter that carries a record or list as JSON text. The page stack decodes the
 * address once; a parameter that arrives still URI-encoded (encoded twice on the way) is decoded once
 * more. Undefined when the parameter holds no JSON.
 */
export function parseJsonParam<T = unknown>(value: string | undefined): T | undefined {
  if (value === undefined || value === '') return undefined
  try {
    return JSON.parse(value) as T
  } catch {
    // Not JSON as it stands: perhaps still encoded.
  }
  try {
    return JSON.parse(decodeURIComponent(value)) as T
  } catch {
    return undefined
  }
}
