import type { VideoRecord } from '@kavanu/contract'

/** What a video card shows and opens. */
export type CardVideo = Pick<VideoRecord, 'id' | 'title' | 'path' | 'poster' | 'photo' | 'appreciate'>

/** The video page playing `video`. */
export function videoInfoUrl(video: Pick<VideoRecord, 'id' | 'path'>): string {
  return `/pagesGood/pages/video/video_info?path=${encodeURIComponent(video.path)}&id=${encodeURIComponent(String(video.id))}`
}

/** The two columns of a video grid: positions 0, 2, 4 … on the left, 1, 3, 5 … on the right. */
export function splitColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  list.forEach((item, index) => (index % 2 === 0 ? left : right).push(item))
  return [left, right]
}

/**
 * The server path of a card's small round picture: its own `photo`, or the cover when it has none;
 * no picture at all for a video without a cover.
 */
export function roundPictureOf(video: Pick<VideoRecord, 'poster' | 'photo'>): string | null {
  if (!video.poster) return null
  return video.photo || video.poster
}

/** The likes shown on a card: 0 when the count is missing. */
export const likesOf = (video: Partial<Pick<VideoRecord, 'appreciate'>>) => video.appreciate ?? 0
