/*
 * Checks the access probes of the browser against a hand-made navigator whose permission state,
 * camera and position are set per test. The probes report by resolving or by rejecting with a
 * message, so a helper flattens both into one string that the tables compare. The settings screens
 * go through the fake platform's modal, where a test queues the answer first and reads the shown
 * modals afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createWebPermissions, LOCATION_SETTINGS_HINT, SITE_SETTINGS_HINT } from './permissions'

interface BrowserSetup {
  /**
   * With 'throws' the query itself rejects, as in a browser that does not know the permission
   * name.
   */
  state?: PermissionState | 'throws'
  /**
   * Left out, the navigator has no mediaDevices at all.
   */
  getUserMedia?: () => Promise<MediaStream>
  /**
   * Either a position that arrives or the error code the failure callback receives.
   */
  position?: { code: number; message?: string } | 'fix'
  geolocation?: boolean
}

/**
 * A plain Error with its name replaced is enough, since the camera probe reads only the name.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name })
}

/**
 * The defaults describe a browser that has not asked yet and delivers a position.
 */
function setup({ state = 'prompt', getUserMedia, position = 'fix', geolocation = true }: BrowserSetup) {
  const query = vi.fn(async () => {
    if (state === 'throws') throw new TypeError('unknown permission name')
    return { state }
  })
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, failure: PositionErrorCallback, _options?: PositionOptions) => {
      // The callback runs at once and the position is empty, because the probe ignores what it
      // contains.
      if (position === 'fix') success({} as GeolocationPosition)
      else failure({ message: '', ...position } as GeolocationPositionError)
    },
  )
  const nav = {
    permissions: { query },
    mediaDevices: getUserMedia ? { getUserMedia } : undefined,
    geolocation: geolocation ? { getCurrentPosition } : undefined,
  } as unknown as Navigator
  const fake = createFakePlatform()
  return {
    permissions: createWebPermissions({ navigator: nav, ui: fake.ui }),
    fake,
    query,
    getCurrentPosition,
  }
}

/**
 * Turns success into 'ok' and a rejection into its message, so an unexpected failure shows its
 * text in the comparison.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'ok',
    (error: Error) => error.message,
  )

describe('web access probes', () => {
  it('the album is a file input and needs no permission', async () => {
    expect(await outcome(setup({}).permissions.probe('album'))).toBe('ok')
  })

  it.each([
    {
      name: 'the site refused the camera',
      state: 'denied' as const,
      media: undefined,
      expected: 'auth deny',
    },
    {
      name: 'the customer refuses the camera',
      state: 'prompt' as const,
      media: () => Promise.reject(domError('NotAllowedError')),
      expected: 'auth deny',
    },
    {
      name: 'there is no camera',
      state: 'throws' as const,
      // The state query throws here, which counts as unknown rather than denied, so the probe goes
      // on to getUserMedia and reports the name of its error.
      media: () => Promise.reject(domError('NotFoundError')),
      expected: 'camera unavailable: NotFoundError',
    },
    {
      name: 'no getUserMedia (a capture input is used)',
      state: 'prompt' as const,
      media: undefined,
      expected: 'ok',
    },
  ])('camera: $name → $expected', async ({ state, media, expected }) => {
    const { permissions } = setup({ state, getUserMedia: media })
    expect(await outcome(permissions.probe('camera'))).toBe(expected)
  })

  it('a camera that works is released at once', async () => {
    // Both tracks share one stop function, so two calls prove that each track was stopped; a track
    // left running would keep the camera in use.
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream
    const { permissions } = setup({ getUserMedia: async () => stream })
    expect(await outcome(permissions.probe('camera'))).toBe('ok')
    expect(stop).toHaveBeenCalledTimes(2)
  })

  // Code 1 alone does not tell who refused, so the probe asks for the site's state afterwards:
  // 'granted' means the system refused, while 'denied' and 'prompt' both give 'auth deny'. Codes 2
  // and 3 map to their messages without that query.
  it.each([
    { name: 'a fix', position: 'fix' as const, state: 'granted' as const, expected: 'ok' },
    {
      name: 'refused by the customer',
      position: { code: 1 },
      state: 'denied' as const,
      expected: 'auth deny',
    },
    { name: 'dismissed prompt', position: { code: 1 }, state: 'prompt' as const, expected: 'auth deny' },
    {
      name: 'refused while the site is allowed',
      position: { code: 1 },
      state: 'granted' as const,
      expected: 'system permission deny',
    },
    {
      name: 'position unavailable',
      position: { code: 2 },
      state: 'granted' as const,
      expected: 'GPS is not enabled',
    },
    { name: 'a time-out', position: { code: 3 }, state: 'granted' as const, expected: 'position timeout' },
  ])('location: $name → $expected', async ({ position, state, expected }) => {
    const { permissions } = setup({ position, state })
    expect(await outcome(permissions.probe('location', { type: 'wgs84' }))).toBe(expected)
  })

  // The message differs from the refusal texts, so a missing API is not mistaken for a denied
  // permission.
  it('location without the Geolocation API fails without a permission message', async () => {
    const message = await outcome(setup({ geolocation: false }).permissions.probe('location'))
    expect(message).toBe('position unsupported')
  })

  it('re-checks probe the same way', async () => {
    const { permissions, getCurrentPosition } = setup({ position: { code: 2 } })
    expect(await outcome(permissions.recheck('location'))).toBe('GPS is not enabled')
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'confirmed', answer: true },
    { name: 'cancelled', answer: false },
  ])('the site settings are explained in a modal; $name gives $answer', async ({ answer }) => {
    const { permissions, fake } = setup({})
    // The answer must be queued before the modal opens; the call is expected to hand it back
    // unchanged.
    fake.modalAnswers.push(answer)
    expect(await permissions.openAppSettings()).toBe(answer)
    expect(fake.modals).toEqual([SITE_SETTINGS_HINT])
  })

  it('the location settings are explained in a modal', async () => {
    const { permissions, fake } = setup({})
    // No answer is queued, so the fake modal confirms by default. The settings action passed in
    // has no effect on the web.
    expect(await permissions.openLocationSettings('android.settings.LOCATION_SOURCE_SETTINGS')).toBe(true)
    expect(fake.modals).toEqual([LOCATION_SETTINGS_HINT])
  })
})
