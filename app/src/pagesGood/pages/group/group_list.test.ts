/*
 * Drives the list of offers and the client's group records against the fake platform. The offer
 * list keeps its own pages and grows as the bottom is reached, while the record page hands each
 * page it is asked for to a callback. Both open the same offer page, with the id in the query.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { END_OF_LIST_TEXT } from '@/core/paged-list'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { groupOfferOf, groupRecordOf, memberOf, ok, refuse, signedInStorage } from '@/platform/fake/fixtures'
import { createGroupListPage } from './group_list'
import { createGroupRecordPage } from './group_record'

function setup(script: FakeScript) {
  const fake = createFakePlatform(script)
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  return { fake, ctx }
}

/**
 * Consecutive ids from `from`, so a position in the joined list tells which offer it is.
 */
const offers = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => groupOfferOf({ id: from + i }))

describe('group list', () => {
  it('pages through the offers on offer, 10 at a time, and says once that the end is reached', async () => {
    const { fake, ctx } = setup({})
    fake.answerOnce('/api/groupInfo/getList', ok(offers(1, 10)))
    // Four offers on a page of 10 mean there are no more. The two further calls of `reachBottom`
    // must therefore send no request, and the end is announced once between them.
    fake.answerOnce('/api/groupInfo/getList', ok(offers(11, 4)))
    const page = createGroupListPage(ctx)
    await page.onLoad()
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(fake.requests.map((request) => request.body)).toEqual([
      { state: '3', pageNo: '1', pageSize: '10' },
      { state: '3', pageNo: '2', pageSize: '10' },
    ])
    expect(page.list.list).toHaveLength(14)
    expect(page.list.loadStatus).toBe('nomore')
    expect(fake.toasts).toEqual([{ title: END_OF_LIST_TEXT, icon: 'none', duration: 2000 }])
    // Index 13 is the last of 10 + 4 offers and has id 14, which shows that page two was appended
    // in order.
    page.openOffer(page.list.list[13]!)
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/group/group_info?id=14' }])
  })
})

describe('group records', () => {
  it.each([
    {
      name: 'a page of records',
      answer: ok([groupRecordOf({ orderId: 1 }), groupRecordOf({ orderId: 2 })]),
      orders: [1, 2],
      toasts: [],
    },
    { name: 'a refusal', answer: refuse(401, '请先登录'), orders: [], toasts: ['请先登录'] },
    { name: 'no answer', answer: 'no-answer' as const, orders: [], toasts: [] },
  ])('$name hands the view $orders', async ({ answer, orders, toasts }) => {
    const { fake, ctx } = setup({
      storage: signedInStorage(memberOf()),
      answers: { '/api/groupInfo/getRecords': answer },
    })
    // Starts undefined, so a view that is never called back differs from one handed an empty list.
    // The failing cases expect the empty list.
    let handed: { orderId: number }[] | undefined
    await createGroupRecordPage(ctx).queryList(1, 10, (list) => (handed = list))
    // The client id comes from the stored sign-in, not from the arguments of `queryList`.
    expect(fake.requests[0]!.body).toEqual({ pageNo: '1', pageSize: '10', clientId: '42' })
    expect(handed?.map((record) => record.orderId)).toEqual(orders)
    // A refusal shows the server's message; without an answer this page adds no toast.
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  it('a record opens its offer', () => {
    const { fake, ctx } = setup({})
    // The link has to use the record's `groupId`, since the offer page loads by offer id.
    createGroupRecordPage(ctx).openRecord(groupRecordOf({ groupId: 9 }))
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/group/group_info?id=9' }])
  })
})
