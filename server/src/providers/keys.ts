import { readFileSync } from 'node:fs'

// Private keys, certificates and secrets come from files named by settings and live only inside the
// provider that uses them: never in a settings record that could be logged, never in an answer, never
// in an error (a provider's library error may carry its whole request configuration, keys included,
// so those errors are turned into plain ones before they leave the provider).

/** The text of the key or secret file at `path` (already checked readable at start). */
export const readSecretFile = (path: string) => readFileSync(path, 'utf8').trim()

/** A refusal or failure of an outside provider, safe to log: a message and the provider's own code only. */
export class ProviderError extends Error {
  override name = 'ProviderError'
  constructor(
    message: string,
    /** The provider's code of the refusal ("ORDER_NOT_EXIST", "isv.BUSINESS_LIMIT_CONTROL"), if it gave one. */
    readonly providerCode: string = '',
    /** The HTTP status of its answer, if there was one. */
    readonly status: number = 0,
  ) {
    super(message)
  }
}

/** A notification that is not the provider's own, or not for this merchant: nothing is applied. */
export class NoticeRefused extends Error {
  override name = 'NoticeRefused'
}

/** Cents (an integer) as decimal text with two places, and back; amounts never go through floats. */
export const centsToMoney = (cents: number) => {
  const text = String(Math.trunc(Math.abs(cents))).padStart(3, '0')
  return `${cents < 0 ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`
}
export const moneyToCents = (money: string) => {
  const [whole = '0', part = ''] = money.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0').slice(0, 2))
}
