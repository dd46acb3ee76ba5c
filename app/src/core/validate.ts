/** A mainland China mobile number: eleven digits, "1" then a digit from 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

/** True when `text` is a mainland mobile number (no spaces, no country code). */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}
