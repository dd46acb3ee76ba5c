import type { Envelope } from '@kavanu/contract'

export type { Envelope }

/** True when `value` has the shape of an answer envelope. */
export function isEnvelope(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}
