import type { MapTarget } from '../types'

/**
 * The map page of a place: `pattern` with `{lat}`, `{lng}` and `{label}` filled in. The coordinates
 * go in as plain decimals and the label percent-encoded, so no store text can add a parameter, a
 * fragment or another address; a pattern that is no http(s) address, or a position off the earth,
 * gives undefined.
 */
export function mapUrl(pattern: string, target: MapTarget): string | undefined {
  const { latitude, longitude } = target
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  const filled = pattern
    .replaceAll('{lat}', latitude.toFixed(6))
    .replaceAll('{lng}', longitude.toFixed(6))
    .replaceAll('{label}', encodeURIComponent(target.label ?? ''))
  let url: URL
  try {
    url = new URL(filled)
  } catch {
    return undefined
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
}

/** The map service by default: OpenStreetMap's page with a marker at the place. */
export const DEFAULT_MAP_URL = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}'

/** Opens the map page of `target` in a new browsing context that cannot reach back to the app. */
export function openMapPage(
  target: MapTarget,
  pattern: string = import.meta.env.VITE_MAP_URL || DEFAULT_MAP_URL,
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
): boolean {
  const url = mapUrl(pattern, target)
  if (!url) return false
  open(url)
  return true
}
