import { describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './album'

/**
 * Stays a real Error with only its name replaced, since `saveImage` rethrows only when both
 * `instanceof Error` and the name "AbortError" match.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

function setup(nav: { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }) {
  const clicks: { href: string; download: string }[] = []
  const revoked: string[] = []
  const doc = document.implementation.createHTMLDocument('album')
  // Bound before the spy is installed; calling `doc.createElement` inside the mock would recurse
  // without end.
  const create = doc.createElement.bind(doc)
  vi.spyOn(doc, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag)
    if (element instanceof HTMLAnchorElement)
      element.click = () => void clicks.push({ href: element.href, download: element.download })
    return element
  })
  const album = createWebAlbum({
    navigator: nav as Pick<Navigator, 'share' | 'canShare'>,
    document: doc,
    createObjectUrl: () => 'blob:poster',
    revokeObjectUrl: (url) => void revoked.push(url),
  })
  return { album, clicks, revoked, doc }
}

const PICTURE = new Blob(['png'], { type: 'image/png' })

describe('web album', () => {
  it('hands the file to the share sheet where the browser shares files', async () => {
    const share = vi.fn(async () => undefined)
    const { album, clicks } = setup({ share, canShare: () => true })
    expect(await album.saveImage(PICTURE, 'poster-7.png')).toBe('shared')
    // The mock declares no parameters, so its calls are typed as empty tuples and need the cast.
    const files = (share.mock.calls[0] as unknown as [ShareData])[0].files!
    expect(files.map((file) => [file.name, file.type])).toEqual([['poster-7.png', 'image/png']])
    expect(clicks).toEqual([])
  })

  it.each([
    { name: 'no share sheet', nav: {} },
    {
      name: 'a share sheet without files',
      nav: { share: vi.fn(async () => undefined), canShare: () => false },
    },
    {
      name: 'a share sheet that refuses',
      nav: { share: vi.fn(async () => Promise.reject(named('NotAllowedError'))), canShare: () => true },
    },
  ])('downloads the file with $name, and frees its address later', async ({ nav }) => {
    // Must precede `saveImage`, which schedules the revocation with `setTimeout` during the call.
    vi.useFakeTimers()
    const { album, clicks, revoked, doc } = setup(nav)
    expect(await album.saveImage(PICTURE, 'poster-7.png')).toBe('downloaded')
    expect(clicks).toEqual([{ href: 'blob:poster', download: 'poster-7.png' }])
    expect(doc.querySelectorAll('a')).toHaveLength(0)
    expect(revoked).toEqual([])
    // Exactly the address's lifetime: at 0 ms nothing is revoked, at 60,000 ms the timer fires.
    vi.advanceTimersByTime(60_000)
    expect(revoked).toEqual(['blob:poster'])
    vi.useRealTimers()
  })

  it('a share sheet the customer closed is no save and no download', async () => {
    const { album, clicks } = setup({
      share: async () => Promise.reject(named('AbortError')),
      canShare: () => true,
    })
    await expect(album.saveImage(PICTURE, 'poster.png')).rejects.toMatchObject({ name: 'AbortError' })
    expect(clicks).toEqual([])
  })
})
