import type { PhoneApi } from '../types'

/** Characters a dialable number may hold; anything else is refused rather than put into a "tel:" address. */
const DIALABLE = /^\+?[0-9][0-9\-\s]*$/

/** Phone calls through a "tel:" address, which the phone hands to its dialler. */
export function createWebPhone(open: (url: string) => void = (url) => window.location.assign(url)): PhoneApi {
  return {
    async call(phoneNumber) {
      const number = phoneNumber.trim()
      if (!DIALABLE.test(number)) throw new Error(`not a phone number: ${phoneNumber}`)
      open(`tel:${number.replace(/[\s-]/g, '')}`)
    },
  }
}
