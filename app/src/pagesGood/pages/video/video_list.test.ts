/*
 * Drives the video list page through a fake platform and judges it by its state, the requests
 * sent, the toasts and the navigations. `setup` builds a page whose answers and storage each test
 * can replace. Most tests call `onLoad` first, because it fills the tabs, caches the client record
 * and starts the list with the first type.
 */
import type { VideoRecord } from '@kavanu/contract'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { memberOf, ok, refuse, signedInStorage, videoOf, videoTypeOf } from '@/platform/fake/fixtures'
import { createVideoListPage } from './video_list'

/**
 * Neither id equals the page's initial type 4, so a request for type 11 proves that the type was
 * taken from the received list.
 */
const TYPES = [videoTypeOf({ id: 11, name: '美食探店' }), videoTypeOf({ id: 12, name: '好物推荐' })]
const videos = (from: number, count: number): VideoRecord[] =>
  Array.from({ length: count }, (_, i) => videoOf({ id: from + i }))

/**
 * By default there are two types, a full page of six videos and nobody signed in.
 */
function setup({
  types = ok(TYPES),
  list = ok(videos(1, 6)),
  storage = {},
}: {
  types?: FakeAnswer<'/api/videoType/getList'>
  list?: FakeAnswer<'/api/video/getList'>
  storage?: Record<string, string | number | boolean>
} = {}) {
  const fake = createFakePlatform({
    storage,
    answers: { '/api/videoType/getList': types, '/api/video/getList': list },
  })
  const page = createVideoListPage(createAppContext(fake, { host: 'http://api.test' }))
  // A function, so that each call reads the requests sent up to that moment.
  const sent = () => fake.requests.map((r) => [r.path, r.body])
  return { fake, page, sent }
}

describe('video list', () => {
  it('takes the types as tabs and asks for six videos of the first type', async () => {
    const { page, sent } = setup()
    await page.onLoad()
    expect(page.state.tabs.map((tab) => tab.name)).toEqual(['美食探店', '好物推荐'])
    expect(page.state.type).toBe(11)
    // The order counts: the videos are asked for only after the types answered, as their first id
    // goes into the request. Numbers reach the body as text, so 11 becomes '11'.
    expect(sent()).toEqual([
      ['/api/videoType/getList', { state: '1', pageNo: '1', pageSize: '100' }],
      ['/api/video/getList', { state: '1', pageNo: '1', pageSize: '6', type: '11' }],
    ])
  })

  // Six videos fill the page size, so more may follow; five fall short of it, which ends the list.
  it.each<{ count: number; status: string }>([
    { count: 6, status: 'loadmore' },
    { count: 5, status: 'nomore' },
  ])('a first page of $count videos leaves "$status"', async ({ count, status }) => {
    const { page } = setup({ list: ok(videos(1, count)) })
    await page.onLoad()
    expect(page.list.loadStatus).toBe(status)
    expect(page.list.list).toHaveLength(count)
  })

  // Two videos are fewer than six, so the first load already ends the list. The second arrival at
  // the bottom is silent; changing the tab restarts the list, and with it the right to say the end
  // once more.
  it('says the end once after "nomore", and again only after a tab change', async () => {
    const { page, fake, sent } = setup({ list: ok(videos(1, 2)) })
    await page.onLoad()
    await page.reachBottom()
    await page.reachBottom()
    expect(fake.toasts.map((t) => t.title)).toEqual(['---我也是有底线的哦---'])
    await page.changeTab(1)
    expect(sent().at(-1)).toEqual([
      '/api/video/getList',
      { state: '1', pageNo: '1', pageSize: '6', type: '12' },
    ])
    await page.reachBottom()
    expect(fake.toasts.map((t) => t.title)).toEqual(['---我也是有底线的哦---', '---我也是有底线的哦---'])
  })

  // Without a first tab the list is not restarted, so it keeps the 'nomore' set when the page was
  // created. Only a refusal brings a message to show.
  it.each<{ name: string; types: FakeAnswer<'/api/videoType/getList'>; toasts: string[] }>([
    { name: 'an empty type list', types: ok([]), toasts: [] },
    { name: 'refused types', types: refuse(500, '服务器繁忙'), toasts: ['服务器繁忙'] },
    { name: 'no answer', types: 'no-answer', toasts: [] },
  ])('with $name: no tabs, no videos asked for, the empty state', async ({ types, toasts }) => {
    const { page, fake, sent } = setup({ types })
    await page.onLoad()
    expect(page.state).toMatchObject({ tabs: [], typesLoading: false })
    expect(sent().map(([path]) => path)).toEqual(['/api/videoType/getList'])
    expect(page.list).toMatchObject({ list: [], loadStatus: 'nomore' })
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it.each<{
    name: string
    storage: Record<string, string | number | boolean>
    toast?: string
    opened?: string
  }>([
    { name: 'nobody signed in', storage: {}, toast: '请先登录' },
    {
      name: 'a member account',
      storage: signedInStorage(memberOf({ type: 0 })),
      toast: '您不是门店用户,无法发布视频',
    },
    {
      name: 'a store account',
      storage: signedInStorage(memberOf({ type: 1 })),
      opened: '/pagesGood/pages/video/video_upload',
    },
  ])('"+" for $name', async ({ storage, toast, opened }) => {
    const { page, fake } = setup({ storage })
    // Needed before `publish`: the account type is checked on the client record that `onLoad` read
    // from the cache.
    await page.onLoad()
    page.publish()
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(fake.navigations.map((n) => n.url)).toEqual(opened ? [opened] : [])
  })

  it('opens a tapped video with its path and id', async () => {
    const { page, fake } = setup()
    page.openVideo({ id: 3, path: '/v/3.webm' })
    // The path is percent-encoded in the query, so its slashes arrive as %2F.
    expect(fake.navigations).toEqual([
      { kind: 'open', url: '/pagesGood/pages/video/video_info?path=%2Fv%2F3.webm&id=3' },
    ])
  })
})
