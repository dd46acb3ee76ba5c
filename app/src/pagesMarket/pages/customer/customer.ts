import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

/** The digits of a phone number. */
export function hotlineDigits(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D/g, '') : ''
}

/** A number as shown: groups of 3, 3 and the rest, joined by hyphens ("400-800-1234"). */
export function hotlineText(digits: string): string {
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((part) => part !== '').join('-')
}

/** The customer-service page: the platform's hotline, from the cached platform configuration. */
export function createCustomerPage(ctx: AppContext) {
  const { QoCache, QoConfig, platform } = ctx
  /** `hotline`: the digits dialled; `shown`: the same, grouped. Empty while none is configured. */
  const state = reactive({ hotline: '', shown: '' })

  function onLoad(): void {
    const config = QoCache.getJson<{ serviceHotline?: unknown }>(QoConfig.PLAT_CONFIG)
    state.hotline = hotlineDigits(config?.serviceHotline)
    state.shown = hotlineText(state.hotline)
  }

  /** Dials the number without hyphens. */
  function call(): void {
    if (!state.hotline) return
    platform.phone.call(state.hotline).catch((error: unknown) => console.error('hotline not called', error))
  }

  return { state, onLoad, call }
}
