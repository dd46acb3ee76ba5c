/*
 * Checks the plain helpers behind a video card: how a list splits into two columns, which picture
 * fills the round frame, the like count and the address of the video page. They take values and
 * return values, so nothing is mounted and no app context is needed.
 */
import { describe, expect, it } from 'vitest'
import { likesOf, roundPictureOf, splitColumns, videoInfoUrl } from './video-card'

describe('video grid', () => {
  it.each<{ count: number; left: number[]; right: number[] }>([
    { count: 0, left: [], right: [] },
    { count: 1, left: [0], right: [] },
    { count: 2, left: [0], right: [1] },
    { count: 5, left: [0, 2, 4], right: [1, 3] },
    { count: 6, left: [0, 2, 4], right: [1, 3, 5] },
  ])('$count videos: even positions left, odd right', ({ count, left, right }) => {
    // Each item is its own position, so the expected columns read as indexes: 5 videos become 0 to
    // 4.
    const positions = Array.from({ length: count }, (_, index) => index)
    expect(splitColumns(positions)).toEqual([left, right])
  })

  it.each<{ name: string; poster: string; photo: string; round: string | null }>([
    { name: 'its own photo', poster: '/c.png', photo: '/p.png', round: '/p.png' },
    { name: 'the cover when the photo is empty', poster: '/c.png', photo: '', round: '/c.png' },
    { name: 'no round picture without a cover', poster: '', photo: '/p.png', round: null },
    { name: 'no round picture with neither', poster: '', photo: '', round: null },
  ])('round picture: $name', ({ poster, photo, round }) => {
    expect(roundPictureOf({ poster, photo })).toBe(round)
  })

  it('shows 0 likes when the count is missing', () => {
    expect([likesOf({}), likesOf({ appreciate: 12 })]).toEqual([0, 12])
  })

  it('opens the video page with the file path and the id, the path kept whole', () => {
    // A raw "&" would end the path parameter after "b", so it must arrive as %26.
    expect(videoInfoUrl({ id: 9, path: '/profile/upload/video/a b&c.webm' })).toBe(
      '/pagesGood/pages/video/video_info?path=%2Fprofile%2Fupload%2Fvideo%2Fa%20b%26c.webm&id=9',
    )
  })
})
