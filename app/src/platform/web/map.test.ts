/*
 * Checks how a map address is built from a pattern and a place, and that a page opens only when an
 * address results. The opener is passed in, so no window is needed.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MAP_URL, mapUrl, openMapPage } from './map'

const place = { latitude: 36.68412, longitude: 117.06088 }
const LABELLED = 'https://maps.example/?q={lat},{lng}&label={label}'

describe('the map page of a place', () => {
  it('fills the OpenStreetMap pattern with plain decimals', () => {
    // Each placeholder occurs twice in the pattern and both are filled; six fixed decimals turn
    // 36.68412 into 36.684120.
    expect(mapUrl(DEFAULT_MAP_URL, place)).toBe(
      'https://www.openstreetmap.org/?mlat=36.684120&mlon=117.060880#map=17/36.684120/117.060880',
    )
  })

  it.each([
    { label: 'A&B 店#1', param: 'A&B 店#1' },
    { label: '"><script>alert(1)</script>', param: '"><script>alert(1)</script>' },
    { label: 'x&lat=0&q=evil', param: 'x&lat=0&q=evil' },
    { label: '../../@evil.example/', param: '../../@evil.example/' },
  ])('keeps the label $label inside its one parameter', ({ label, param }) => {
    // Parsing the result again shows what a browser would see: `x&lat=0&q=evil` is encoded as
    // `x%26lat%3D0%26q%3Devil`, so it adds no parameter and decodes back to the same text.
    const url = new URL(mapUrl(LABELLED, { ...place, label })!)
    expect(url.origin).toBe('https://maps.example')
    expect([...url.searchParams.keys()]).toEqual(['q', 'label'])
    expect(url.searchParams.get('label')).toBe(param)
    expect(url.hash).toBe('')
  })

  // In the `{label}` case the encoded text has no scheme left, so URL parsing throws and the
  // result is undefined.
  it.each([
    { name: 'a script pattern', pattern: 'javascript:alert({lat})', target: place },
    { name: 'a data pattern', pattern: 'data:text/html,{label}', target: place },
    { name: 'no address at all', pattern: '{label}', target: { ...place, label: 'https://evil.example' } },
    { name: 'a latitude off the earth', pattern: DEFAULT_MAP_URL, target: { latitude: 91, longitude: 0 } },
    {
      name: 'a position that is no number',
      pattern: DEFAULT_MAP_URL,
      target: { latitude: NaN, longitude: 1 },
    },
  ])('gives nothing for $name', ({ pattern, target }) => {
    expect(mapUrl(pattern, target)).toBeUndefined()
  })

  it('opens the page only when there is one', () => {
    const opened: string[] = []
    expect(openMapPage(place, DEFAULT_MAP_URL, (url) => opened.push(url))).toBe(true)
    expect(openMapPage({ latitude: 100, longitude: 0 }, DEFAULT_MAP_URL, (url) => opened.push(url))).toBe(
      false,
    )
    expect(opened).toHaveLength(1)
  })
})
