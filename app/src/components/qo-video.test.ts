/*
 * Tests the Home video block's single list call, and picturesLoaded, which resolves once every
 * picture has settled or a time limit has passed. The first part runs on a fake platform with
 * scripted answers. The second replaces the browser's Image and the timers, so the test decides
 * when a picture loads, fails or stays pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { ok, refuse, videoOf } from '@/platform/fake/fixtures'
import { createQoVideo, picturesLoaded } from './qo-video'

describe('Home video block', () => {
  it.each<{ name: string; answer: FakeAnswer<'/api/video/getList'>; ids: number[] }>([
    {
      name: 'an answer',
      answer: ok([1, 2, 3, 4, 5, 6].map((id) => videoOf({ id }))),
      ids: [1, 2, 3, 4, 5, 6],
    },
    { name: 'a refusal', answer: refuse(500, '服务器繁忙'), ids: [] },
    { name: 'no answer', answer: 'no-answer', ids: [] },
  ])(
    'asks once for six videos of every type; with $name it lists $ids, silently',
    async ({ answer, ids }) => {
      const fake = createFakePlatform({ answers: { '/api/video/getList': answer } })
      const block = createQoVideo(createAppContext(fake, { host: 'http://api.test' }))
      await block.load()
      // One request for six entries on page 1, with no type field, which is how it covers every
      // type.
      expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
        ['/api/video/getList', { state: '1', pageNo: '1', pageSize: '6' }],
      ])
      expect(block.state.list.map((video) => video.id)).toEqual(ids)
      expect(fake.toasts).toEqual([])
    },
  )
})

describe('picturesLoaded', () => {
  /** A stand-in for the browser's Image whose pictures load (or fail) when the test says. */
  function stubImages() {
    // Keeps each image under its address. The handlers are looked up only when a test calls them,
    // so it does not matter whether they are set before or after src.
    const pending = new Map<string, { onload: (() => void) | null; onerror: (() => void) | null }>()
    class FakeImage {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      set src(url: string) {
        pending.set(url, this)
      }
    }
    vi.stubGlobal('Image', FakeImage)
    return pending
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it.each([
    { name: 'all loaded', settle: ['a', 'b'], failed: [] as string[], done: true },
    { name: 'one loaded, one failed', settle: ['a'], failed: ['b'], done: true },
    { name: 'one still loading', settle: ['a'], failed: [], done: false },
  ])('with $name it is done: $done', async ({ settle, failed, done }) => {
    // Must come before picturesLoaded is called, so that its time limit runs on the fake clock.
    vi.useFakeTimers()
    const pending = stubImages()
    let finished = false
    void picturesLoaded(['a', 'b'], 1500).then(() => (finished = true))
    for (const url of settle) pending.get(url)!.onload!()
    for (const url of failed) pending.get(url)!.onerror!()
    // One millisecond before the limit only settled pictures can have finished it, and a failed
    // picture counts as settled. With 'b' still loading it is not done at 1499 ms, and the last
    // millisecond ends the wait at 1500. The async form also lets the promise callback run before
    // the check.
    await vi.advanceTimersByTimeAsync(1499)
    expect(finished).toBe(done)
    await vi.advanceTimersByTimeAsync(1)
    expect(finished).toBe(true)
  })
})
