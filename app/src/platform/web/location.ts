import type { LocationApi } from '../types'

/** How long one fix may take, in milliseconds. */
const FIX_TIMEOUT = 15_000

// The browser reports positions in WGS-84 only, so the coordinate system asked for changes nothing.
/** Position fixes through the Geolocation API. */
export function createWebLocation(nav: Pick<Navigator, 'geolocation'> = navigator): LocationApi {
  return {
    getLocation() {
      const geolocation = nav.geolocation
      if (!geolocation) return Promise.reject(new Error('position unsupported'))
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message || `position failed (${error.code})`)),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: 0 },
        )
      })
    },
  }
}
