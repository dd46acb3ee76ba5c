/*
 * Checks how a server path becomes an address, running each row through both `photoFormat` and
 * `parsePhoto` so that the two names keep one rule.
 */
import { describe, expect, it } from 'vitest'
import { parsePhoto, photoFormat } from './file-path'

const BASE = 'https://api.kavanu.test'

describe('file-path rule', () => {
  // "http" counts anywhere in the text, so the `httpd` folder makes a relative path pass as an
  // address and it comes back without the root.
  it.each([
    { path: 'https://thirdwx.qlogo.cn/a.png', expected: 'https://thirdwx.qlogo.cn/a.png' },
    { path: 'http://cdn.test/b.jpg', expected: 'http://cdn.test/b.jpg' },
    { path: '/profile/upload/a.png', expected: `${BASE}/profile/upload/a.png` },
    { path: '/profile/upload/httpd/x.png', expected: '/profile/upload/httpd/x.png' },
    { path: '', expected: '' },
    { path: undefined, expected: '' },
    { path: null, expected: '' },
  ])('$path → $expected', ({ path, expected }) => {
    expect(photoFormat(BASE, path)).toBe(expected)
    expect(parsePhoto(BASE, path)).toBe(expected)
  })

  it('prefixes with an empty root (same origin) as the path alone', () => {
    expect(photoFormat('', '/profile/upload/a.png')).toBe('/profile/upload/a.png')
  })
})
