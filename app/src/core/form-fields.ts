/** Request fields as callers hand them over; records and lists travel as JSON text in one field. */
export type RequestData = Record<string, unknown>

/**
 * The text form of each field: texts as they are, numbers and booleans as their text, records and
 * lists as JSON text. An undefined field is left out; a null field is sent as the empty text, the way
 * callers send "no value" everywhere else.
 */
export function toFieldPairs(data: RequestData | null | undefined): [string, string][] {
  const pairs: [string, string][] = []
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue
    pairs.push([name, fieldText(value)])
  }
  return pairs
}

function fieldText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** URL-encoded form text of the fields; empty fields give the empty text. */
export function encodeForm(data: RequestData | null | undefined): string {
  return new URLSearchParams(toFieldPairs(data)).toString()
}
