/*
 * Plays the customer at the hidden file input and checks what the picture chooser resolves with,
 * then checks the phone's `tel:` addresses. Object URLs and the address opener are passed in, so
 * their results are plain strings to compare.
 */
import { describe, expect, it } from 'vitest'
import { createWebMedia } from './media'
import { createWebPhone } from './phone'

/** Clicks are intercepted: the test plays the customer at the chooser. */
function setup() {
  const media = createWebMedia({ createObjectUrl: (file) => `blob:${(file as File).name}` })
  // Looked up anew on each call, since every pick creates its own input and removes it when done.
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!
  return { media, input }
}

function choose(input: HTMLInputElement, files: File[]) {
  // A plain array cannot be assigned to `files`, so the property is defined on the element itself,
  // hiding the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web picture chooser', () => {
  it('gives the picked pictures, at most `count`, and removes its input', async () => {
    const { media, input } = setup()
    const picked = media.chooseImage({ count: 2, sourceType: ['album'] })
    // The input is already in the page here, before any await, because a promise's executor runs
    // synchronously.
    expect(input()).toMatchObject({ accept: 'image/*', multiple: true })
    expect(input().hasAttribute('capture')).toBe(false)
    // Three files against a count of 2: `multiple` sets no upper limit, so the surplus is cut off
    // after the choice.
    choose(input(), [new File(['abc'], 'a.jpg'), new File(['de'], 'b.jpg'), new File(['f'], 'c.jpg')])
    const images = await picked
    expect(images.map((image) => [image.name, image.size, image.path])).toEqual([
      ['a.jpg', 3, 'blob:a.jpg'],
      ['b.jpg', 2, 'blob:b.jpg'],
    ])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a camera-only pick asks for the camera; a closed chooser picks nothing', async () => {
    const { media, input } = setup()
    const picked = media.chooseImage({ count: 1, sourceType: ['camera'] })
    expect(input().getAttribute('capture')).toBe('environment')
    expect(input().multiple).toBe(false)
    // Without the cancel event the promise would stay pending; with it, the pick resolves to an
    // empty list instead of rejecting.
    input().dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual([])
  })
})

describe('web phone', () => {
  it.each([
    { number: '400-800-1234', url: 'tel:4008001234' },
    { number: '+86 138 0000 0000', url: 'tel:+8613800000000' },
  ])('calls $number through $url', async ({ number, url }) => {
    const opened: string[] = []
    await createWebPhone((address) => opened.push(address)).call(number)
    expect(opened).toEqual([url])
  })

  it('refuses anything that is not a number', async () => {
    const opened: string[] = []
    await expect(createWebPhone((address) => opened.push(address)).call('123;javascript:x')).rejects.toThrow()
    expect(opened).toEqual([])
  })
})
