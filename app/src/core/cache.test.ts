/*
 * Checks that values survive a round trip through the cache, that cleared and unreadable entries
 * read as nothing, and that its clock counts from creation. The storage cases run on both
 * backends, with a new cache for each test; the clock test uses the fake storage and a clock it
 * moves by hand.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createWebStorage } from '@/platform/web/storage'
import { createQoCache } from './cache'

// The cache's value forms must hold on the fake storage tests use and on the browser's localStorage.
describe.each([
  { storage: 'fake', make: () => createFakePlatform().storage },
  {
    storage: 'localStorage',
    // The browser storage is shared between tests, so it is emptied before each cache is made.
    make: () => (window.localStorage.clear(), createWebStorage(window.localStorage)),
  },
])('cache on $storage', ({ make }) => {
  it('stores a record as JSON text that parses back to an equal record', () => {
    const cache = createQoCache(make())
    const record = { clientId: 7, nickName: '小王', tags: ['a'], nested: { n: 1.5 } }
    cache.set('USER_INFO', record)
    const text = cache.get('USER_INFO')
    expect(typeof text).toBe('string')
    expect(JSON.parse(text as string)).toEqual(record)
    expect(cache.getJson('USER_INFO')).toEqual(record)
  })

  it.each([
    { value: true },
    { value: false },
    { value: 0 },
    { value: 116.39 },
    { value: 'text' },
    { value: '' },
    { value: '3' },
  ])('reads $value back unchanged, with its type', ({ value }) => {
    const cache = createQoCache(make())
    cache.set('K', value)
    // The strict comparison keeps the text "3" apart from the number 3. False, 0 and empty text
    // must also count as present, because only undefined means absent.
    expect(cache.get('K')).toBe(value)
    expect(cache.has('K')).toBe(true)
  })

  it('reads an unset or cleared key as nothing', () => {
    const cache = createQoCache(make())
    expect(cache.get('NEVER')).toBeUndefined()
    expect(cache.has('NEVER')).toBe(false)
    cache.set('K', 'v')
    cache.clear('K')
    expect(cache.get('K')).toBeUndefined()
    expect(cache.has('K')).toBe(false)
    cache.set('K', 'v')
    cache.set('K', undefined)
    expect(cache.has('K')).toBe(false)
  })

  it('gives no record for an absent key or text that is no JSON', () => {
    const cache = createQoCache(make())
    cache.set('BROKEN', '{not json')
    expect(cache.getJson('BROKEN')).toBeUndefined()
    expect(cache.getJson('ABSENT')).toBeUndefined()
  })
})

describe('cache time', () => {
  it('counts whole seconds of the run clock', () => {
    let now = 1_700_000_000_000
    const cache = createQoCache(createFakePlatform().storage, () => now)
    expect(cache.time()).toBe(0)
    // The start is fixed when the cache is created; 2,999 ms later, rounding down gives 2.
    now += 2_999
    expect(cache.time()).toBe(2)
  })
})
