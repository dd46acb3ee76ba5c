import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { ok, refuse, videoOf } from '@/platform/fake/fixtures'
import { createQoVideo } from './qo-video'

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
      expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
        ['/api/video/getList', { state: '1', pageNo: '1', pageSize: '6' }],
      ])
      expect(block.state.list.map((video) => video.id)).toEqual(ids)
      expect(fake.toasts).toEqual([])
    },
  )
})
