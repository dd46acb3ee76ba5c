/*
 * Runs the video page's functions against a fake platform. One table repeats the same load with
 * three server answers and expects the same state each time, since the answer decides only whether
 * a toast appears.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { ok, refuse, videoOf } from '@/platform/fake/fixtures'
import { createVideoInfoPage } from './video_info'

describe('video page', () => {
  it.each<{ name: string; answer: FakeAnswer<'/api/video/getBean'>; toasts: string[] }>([
    { name: 'found', answer: ok(videoOf({ id: 5 })), toasts: [] },
    { name: 'refused', answer: refuse(404, '视频不存在'), toasts: ['视频不存在'] },
    { name: 'no answer', answer: 'no-answer', toasts: [] },
  ])(
    'plays from the server root and the path, as tall as the window allows, $name',
    async ({ answer, toasts }) => {
      const fake = createFakePlatform({
        system: { windowHeight: 700, statusBarHeight: 24 },
        answers: { '/api/video/getBean': answer },
      })
      const page = createVideoInfoPage(createAppContext(fake, { host: 'http://api.test' }))
      await page.onLoad({ path: '/profile/upload/video/a.webm', id: '5' })
      // The height is 700 - 24 - 55 = 621: the window less the status bar and the page's own title
      // room. The address is the host followed by the path from the query.
      expect(page.state).toEqual({
        src: 'http://api.test/profile/upload/video/a.webm',
        height: 621,
        initialTime: 0,
      })
      expect(fake.requests.map((r) => r.body)).toEqual([{ id: '5' }])
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    },
  )

  it('says "播放错误" when the player cannot play the file', () => {
    const fake = createFakePlatform()
    // No load comes first: reporting a player error does not depend on the page's state.
    createVideoInfoPage(createAppContext(fake)).onError()
    expect(fake.toasts.map((t) => t.title)).toEqual(['播放错误'])
  })
})
