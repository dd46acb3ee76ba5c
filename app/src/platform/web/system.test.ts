/*
 * Checks the platform name derived from a user agent and a touch point count. The two Macintosh
 * rows share one user agent, so the count alone decides: 5 is above the limit of 1 and gives ios,
 * 0 gives web.
 */
import { describe, expect, it } from 'vitest'
import { platformOf } from './system'

describe('platform name', () => {
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
      touch: 5,
      name: 'android',
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      touch: 5,
      name: 'ios',
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      touch: 5,
      name: 'ios',
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      touch: 0,
      name: 'web',
    },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126', touch: 0, name: 'web' },
  ])('$name for $ua', ({ ua, touch, name }) => {
    expect(platformOf(ua, touch)).toBe(name)
  })
})
