/*
 * Checks the web storage wrapper against the real localStorage, which is emptied before each test
 * because all of them share it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => window.localStorage.clear())

  it('keeps the JSON type of each value', () => {
    const storage = createWebStorage(window.localStorage)
    storage.set('flag', true)
    storage.set('count', 3)
    // The text '3' follows the number 3 so that a wrapper losing the type would be caught.
    storage.set('text', '3')
    storage.set('record', '{"a":1}')
    expect([storage.get('flag'), storage.get('count'), storage.get('text'), storage.get('record')]).toEqual([
      true,
      3,
      '3',
      '{"a":1}',
    ])
  })

  it('reads an entry written as plain text by someone else as that text', () => {
    // Written past the wrapper, so the value is not valid JSON.
    window.localStorage.setItem('qo-search-name-list', 'not json')
    expect(createWebStorage(window.localStorage).get('qo-search-name-list')).toBe('not json')
  })

  it('removes one key, and clears every entry', () => {
    const storage = createWebStorage(window.localStorage)
    storage.set('a', 1)
    storage.set('b', 2)
    // This entry bypasses the wrapper too, showing that clear also empties keys it did not write.
    window.localStorage.setItem('app_permissions', '{}')
    storage.remove('a')
    expect(storage.get('a')).toBeUndefined()
    expect(storage.get('b')).toBe(2)
    storage.clear()
    expect(window.localStorage.length).toBe(0)
  })
})
