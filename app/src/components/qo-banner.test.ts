/*
 * Tests the banner carousel's model: what load makes of the server's entries, and which entries
 * tap follows. The scripted answer goes through a fake platform, load fills the state, and tap
 * then reads the entry at the given index from that state. A test therefore has to await load
 * before it taps.
 */
import { mediaEntryOf, ok, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { createQoBanner, type QoBannerOptions } from './qo-banner'

/**
 * The answer is scripted under the path from the options, so both always agree. Nothing is loaded
 * yet; the tests call load themselves.
 */
function setup(
  answer: FakeAnswer<'/api/media/getList'>,
  options: QoBannerOptions = { dataUrl: '/api/media/getList', param: 'home_lbt' },
) {
  const fake = createFakePlatform({ answers: { [options.dataUrl]: answer } })
  const banner = createQoBanner(createAppContext(fake, { host: 'http://api.test' }), options)
  return { fake, banner }
}

describe('qoBanner loading', () => {
  it('asks for its group and prefixes every path with the server root, with its type from fileType', async () => {
    const { fake, banner } = setup(
      ok([
        mediaEntryOf({ id: 1, path: '/profile/a.png', fileType: 'image', jumpState: 0 }),
        mediaEntryOf({
          id: 2,
          path: '/profile/b.mp4',
          fileType: 'video',
          jumpState: 1,
          jumpPath: '/pages/index/search',
        }),
        mediaEntryOf({ id: 3, path: 'https://cdn.test/c.jpg', fileType: 'jpg' }),
      ]),
      { dataUrl: '/api/media/getList', param: 'pf_lbt' },
    )
    await banner.load()
    expect(fake.requests).toMatchObject([{ path: '/api/media/getList', body: { type: 'pf_lbt' } }])
    // Only the fileType 'video' gives a video; any other value, such as 'jpg' in the third entry,
    // counts as an image.
    expect(banner.state.list.map((entry) => [entry.path, entry.type])).toEqual([
      ['http://api.test/profile/a.png', 'image'],
      ['http://api.test/profile/b.mp4', 'video'],
      // Always prefixed: banner paths are not run through the file-path rule.
      ['http://api.testhttps://cdn.test/c.jpg', 'image'],
    ])
    expect(banner.state.loaded).toBe(true)
  })

  it.each([
    { name: 'an error answer', answer: refuse(500, '失败') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('$name leaves the carousel empty without a message', async ({ answer }) => {
    const { fake, banner } = setup(answer)
    await banner.load()
    // The list stays as it was created, while loaded turns true even when the call throws, so the
    // carousel does not wait forever.
    expect(banner.state).toMatchObject({ list: [], loaded: true })
    expect(fake.toasts).toEqual([])
  })
})

describe('qoBanner tap', () => {
  // Both conditions must hold: jumpState 0 is ignored although it has a path, and jumpState 1 is
  // ignored when the path is empty. A path without a leading slash gets one before it is opened.
  it.each([
    { jumpState: 0, jumpPath: '/pages/index/search', opened: [] },
    {
      jumpState: 1,
      jumpPath: '/pagesGood/pages/seckill/seckill_list',
      opened: ['/pagesGood/pages/seckill/seckill_list'],
    },
    {
      jumpState: 1,
      jumpPath: 'pagesGood/pages/group/group_list',
      opened: ['/pagesGood/pages/group/group_list'],
    },
    { jumpState: 1, jumpPath: '', opened: [] },
  ])('jumpState $jumpState with "$jumpPath" opens $opened', async ({ jumpState, jumpPath, opened }) => {
    const { fake, banner } = setup(
      ok([
        mediaEntryOf({ id: 1, path: '/a.png' }),
        mediaEntryOf({ id: 2, path: '/b.png', jumpState, jumpPath }),
      ]),
    )
    await banner.load()
    // Index 1 is the entry under test; the plain entry before it shows that the index is
    // respected.
    banner.tap(1)
    expect(fake.navigations.map((nav) => nav.url)).toEqual(opened)
  })
})
