/*
 * Tests that the picture carousel of a good turns a path list into full addresses and hands the
 * viewer the whole list with the tapped position.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import { createQoGoodBanner } from './qo-good-banner'

function setup(list: string[]) {
  const fake = createFakePlatform()
  // The list is passed as a function because the block computes its addresses from it on demand.
  return { fake, banner: createQoGoodBanner(createAppContext(fake, { host: 'http://api.test' }), () => list) }
}

describe('qoGoodBanner viewer', () => {
  it.each([
    {
      name: 'a single picture opens at that picture',
      list: ['/profile/a.jpg'],
      tapped: 0,
      expected: { urls: ['http://api.test/profile/a.jpg'], index: 0 },
    },
    {
      name: 'the third picture opens the whole list at the third',
      list: ['/a.jpg', '/b.jpg', '/c.jpg'],
      tapped: 2,
      expected: {
        urls: ['http://api.test/a.jpg', 'http://api.test/b.jpg', 'http://api.test/c.jpg'],
        index: 2,
      },
    },
    {
      name: 'blank entries of a split picture text are no pictures',
      list: ['/a.jpg', '', '/b.jpg', ' '],
      tapped: 1,
      expected: { urls: ['http://api.test/a.jpg', 'http://api.test/b.jpg'], index: 1 },
    },
  ])('$name', ({ list, tapped, expected }) => {
    const { fake, banner } = setup(list)
    // The index counts the pictures left after blanks are dropped: of '/a.jpg', '', '/b.jpg' and '
    // ' two remain, so 1 means '/b.jpg'.
    banner.tap(tapped)
    expect(fake.previews).toEqual([expected])
  })

  it('an empty picture text shows no pictures and opens nothing', () => {
    const { fake, banner } = setup([''])
    expect(banner.urls.value).toEqual([])
    // With no pictures even index 0 is out of range, so the viewer is not called.
    banner.tap(0)
    expect(fake.previews).toEqual([])
  })
})
