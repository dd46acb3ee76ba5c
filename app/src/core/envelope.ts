/** The JSON body of every answer of the API server: `code` 200 is success, every other value an error. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

/** True when `value` has the shape of an answer envelope. */
export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}
