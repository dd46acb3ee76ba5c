/*
 * Checks how a card becomes a link and which way of sharing is used for it. Each case builds a
 * navigator with or without a share sheet and a clipboard, then compares the reported outcome with
 * the texts that were copied.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareCard } from '../types'
import { createWebShare, shareLink } from './share'

const CARD: ShareCard = {
  title: '有机苹果',
  path: 'pagesGood/pages/good/good_info?id=3&shareUserId=42',
  imageUrl: 'http://api.test/p.png',
}
const LINK = 'https://shop.test/app/pagesGood/pages/good/good_info?id=3&shareUserId=42'

/**
 * The service recognises a closed sheet by this error name, not by the message.
 */
function abort(): Error {
  const error = new Error('closed')
  error.name = 'AbortError'
  return error
}

describe('web share', () => {
  // Slashes are evened out on both sides: a root without its last slash gains one, and a path
  // loses its leading one. Otherwise URL resolution would drop the "app" segment.
  it.each([
    { root: 'https://shop.test/app/', path: CARD.path },
    { root: 'https://shop.test/app', path: `/${CARD.path}` },
  ])('puts the page path under the app root $root', ({ root, path }) => {
    expect(shareLink({ ...CARD, path }, root)).toBe(LINK)
  })

  // In the refused case 'NotAllowedError' is only the message and the name stays 'Error', so the
  // link goes to the clipboard instead of counting as cancelled.
  it.each([
    {
      name: 'a share sheet that shares',
      share: vi.fn(async () => undefined),
      clipboard: true,
      outcome: 'shared',
      copied: [],
    },
    {
      name: 'a share sheet closed by the customer',
      share: vi.fn(async () => Promise.reject(abort())),
      clipboard: true,
      outcome: 'cancelled',
      copied: [],
    },
    {
      name: 'a share sheet the browser refuses',
      share: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))),
      clipboard: true,
      outcome: 'copied',
      copied: [LINK],
    },
    { name: 'no share sheet', share: undefined, clipboard: true, outcome: 'copied', copied: [LINK] },
    { name: 'neither', share: undefined, clipboard: false, outcome: 'unavailable', copied: [] },
  ])('with $name the outcome is $outcome', async ({ share, clipboard, outcome, copied }) => {
    const written: string[] = []
    const nav = {
      share: share as Navigator['share'],
      clipboard: clipboard
        ? ({ writeText: async (text: string) => void written.push(text) } as unknown as Clipboard)
        : (undefined as unknown as Clipboard),
    }
    const web = createWebShare({ navigator: nav, appRoot: 'https://shop.test/app/' })
    await expect(web.share(CARD)).resolves.toBe(outcome)
    expect(written).toEqual(copied)
    // The card's picture is not handed to the share sheet.
    if (share) expect(share).toHaveBeenCalledWith({ title: '有机苹果', url: LINK })
  })
})
