/*
 * Drives the customer-service page against a fake platform whose storage holds the cached
 * configuration, then compares the number shown with the number handed to the phone. The page
 * reads its configuration in onLoad, so storage is seeded first and onLoad runs before call.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import { createCustomerPage } from './customer'

describe('customer service', () => {
  it.each([
    { name: 'the seeded hotline', hotline: '4008001234', shown: '400-800-1234', dialled: ['4008001234'] },
    {
      name: 'a hotline with hyphens',
      hotline: '400-123-4567',
      shown: '400-123-4567',
      dialled: ['4001234567'],
    },
    { name: 'no hotline', hotline: undefined, shown: '', dialled: [] },
  ])('$name is shown as "$shown" and dialled without hyphens', ({ hotline, shown, dialled }) => {
    // With no hotline the key is left out altogether, so hotlineDigits gets undefined and returns
    // ''; call then stops before it reaches the phone.
    const config = hotline === undefined ? {} : { serviceHotline: hotline }
    const fake = createFakePlatform({
      storage: { PLAT_CONFIG: JSON.stringify({ addressType: '1', ...config }) },
    })
    const customer = createCustomerPage(createAppContext(fake))
    customer.onLoad()
    expect(customer.state.shown).toBe(shown)
    customer.call()
    expect(fake.phoneCalls).toEqual(dialled)
  })

  it('without a cached configuration shows no number and dials nothing', () => {
    const fake = createFakePlatform()
    const customer = createCustomerPage(createAppContext(fake))
    customer.onLoad()
    customer.call()
    expect(customer.state).toEqual({ hotline: '', shown: '' })
    expect(fake.phoneCalls).toEqual([])
  })
})
