/*
 * Covers the store account's own videos: listing, deleting and opening them. `setup` builds the
 * page on a fake platform with a signed-in store account and five videos, and `loaded` also
 * fetches the first page into the state. The deletion tests start from those rows and compare the
 * dialog, the indicator, the requests and the rows left.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { memberOf, ok, refuse, signedInStorage, videoOf } from '@/platform/fake/fixtures'
import { createVideoMyPage } from './video_my'

/**
 * `modalAnswers` holds the user's replies to the dialogs. With none given the dialog counts as
 * confirmed, which the deletion of the third video relies on.
 */
function setup(remove: FakeAnswer<'/api/video/remove'> = ok(null), modalAnswers: boolean[] = []) {
  const fake = createFakePlatform({
    storage: signedInStorage(memberOf({ type: 1 })),
    modalAnswers,
    answers: {
      '/api/video/getList': ok([1, 2, 3, 4, 5].map((id) => videoOf({ id }))),
      '/api/video/remove': remove,
    },
  })
  const page = createVideoMyPage(createAppContext(fake, { host: 'http://api.test' }))
  return { fake, page }
}

async function loaded(...args: Parameters<typeof setup>) {
  const made = setup(...args)
  // `queryList` hands the rows to its callback and does not store them, so the callback puts them
  // in the state where `remove` looks for them.
  await made.page.queryList(1, 10, (list) => (made.page.state.list = list))
  return made
}

describe('my videos', () => {
  it('asks for the client’s own shown videos, page by page', async () => {
    const { fake, page } = await loaded()
    expect(fake.requests.map((r) => r.body)).toEqual([
      { pageNo: '1', pageSize: '10', clientId: '42', state: '1' },
    ])
    expect(page.state.list).toHaveLength(5)
  })

  it('deleting the third of five asks first, then leaves four rows, the former fourth now third', async () => {
    const { fake, page } = await loaded()
    const deleting = page.remove(page.state.list[2]!)
    await Promise.resolve()
    // Checked while the deletion is still pending, to show that the question comes first.
    expect(fake.modals).toEqual([
      { title: '系统提示', content: '确定删除视频吗?', closeOnClickOverlay: true },
    ])
    await deleting
    expect(fake.loadings).toEqual(['正在删除'])
    expect(fake.requests.at(-1)).toMatchObject({ path: '/api/video/remove', body: { id: '3' } })
    // The row with id 3 is cut out at index 2, so id 4 moves from index 3 to 2. The list is not
    // fetched again.
    expect(page.state.list.map((video) => video.id)).toEqual([1, 2, 4, 5])
    expect([fake.loading, fake.toasts]).toEqual([null, []])
  })

  // The three ways a deletion can end without effect. A cancelled one returns before the indicator
  // and the request, a refused one shows the server's message, and an unanswered one shows the
  // page's own text.
  it.each<{
    name: string
    remove: FakeAnswer<'/api/video/remove'>
    confirm: boolean
    toasts: string[]
    sent: boolean
  }>([
    { name: 'cancelled', remove: ok(null), confirm: false, toasts: [], sent: false },
    {
      name: 'refused',
      remove: refuse(404, '只能删除自己发布的视频'),
      confirm: true,
      toasts: ['只能删除自己发布的视频'],
      sent: true,
    },
    {
      name: 'unanswered',
      remove: 'no-answer',
      confirm: true,
      toasts: ['删除失败，请检查网络后重试'],
      sent: true,
    },
  ])('a deletion $name keeps every row', async ({ remove, confirm, toasts, sent }) => {
    const { fake, page } = await loaded(remove, [confirm])
    await page.remove(page.state.list[0]!)
    expect(page.state.list).toHaveLength(5)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // The indicator has to be closed on the failing paths too, or it would stay over the page.
    expect(fake.loading).toBeNull()
    expect(fake.requests.some((r) => r.path === '/api/video/remove')).toBe(sent)
  })

  it('opens a video by its cover', async () => {
    const { fake, page } = await loaded()
    page.openVideo({ id: 2, path: '/v.webm' })
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pagesGood/pages/video/video_info?path=%2Fv.webm&id=2',
    ])
  })
})
