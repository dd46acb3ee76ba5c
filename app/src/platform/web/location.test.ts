/*
 * Checks the position API against a fake Geolocation passed in place of the browser's navigator.
 * The fake calls back at once with a fixed outcome and keeps the options it was given, so the
 * tests can check both the answer and the request.
 */
import { describe, expect, it } from 'vitest'
import { createWebLocation } from './location'

/** A Geolocation that answers every request with `outcome`, recording the options it was asked with. */
function geolocation(
  outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string },
) {
  const asked: PositionOptions[] = []
  const api = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      asked.push(options)
      if ('coords' in outcome) success(outcome as GeolocationPosition)
      else failure(outcome as GeolocationPositionError)
    },
  } as unknown as Geolocation
  return { api, asked }
}

describe('web position fixes', () => {
  it('answers one fresh fix as latitude and longitude', async () => {
    const { api, asked } = geolocation({ coords: { latitude: 36.7, longitude: 117.1 } })
    expect(await createWebLocation({ geolocation: api }).getLocation({ type: 'wgs84' })).toEqual({
      latitude: 36.7,
      longitude: 117.1,
    })
    // A `maximumAge` of 0 rules out a cached position, and the requested `wgs84` leaves no trace
    // in the options.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }])
  })

  // An empty message falls back to the error code, so code 3 gives "position failed (3)"; a
  // missing API rejects before anything is asked.
  it.each([
    {
      name: 'a refused fix',
      nav: { geolocation: geolocation({ code: 1, message: 'denied' }).api },
      error: 'denied',
    },
    {
      name: 'a timeout without message',
      nav: { geolocation: geolocation({ code: 3, message: '' }).api },
      error: '(3)',
    },
    {
      name: 'no Geolocation API',
      nav: { geolocation: undefined as unknown as Geolocation },
      error: 'unsupported',
    },
  ])('rejects $name', async ({ nav, error }) => {
    await expect(createWebLocation(nav).getLocation()).rejects.toThrow(error)
  })
})
