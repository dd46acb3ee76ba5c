/*
 * Checks pagingQuery against a fake server from both ends: what it hands to the paging view's
 * complete callback for each kind of answer, and which fields it sends for a page.
 */
import { collectOf, ok, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { pagingQuery } from './paging-query'

const PATH = '/api/collectRecord/getList' as const

function setup(answer: FakeAnswer<typeof PATH>) {
  const fake = createFakePlatform({ answers: { [PATH]: answer } })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  return { fake, ctx }
}

describe('pagingQuery', () => {
  it.each([
    { name: 'code 200', answer: ok([collectOf({ id: 1 })]), list: [collectOf({ id: 1 })], toasts: [] },
    { name: 'code 200 with an empty list', answer: ok([]), list: [], toasts: [] },
    {
      name: 'another code',
      answer: refuse(500, '查询失败'),
      list: [],
      toasts: ['查询失败'],
    },
    { name: 'no answer', answer: 'no-answer' as const, list: [], toasts: [] },
  ])('$name completes with $list', async ({ answer, list, toasts }) => {
    const { fake, ctx } = setup(answer)
    const complete = vi.fn()
    await pagingQuery(ctx, PATH)(1, 10, complete)
    // The outer array lists the calls and the inner one the arguments, so this also proves that
    // complete ran exactly once. A second call, or none, would fail. A missing answer completes
    // empty without a toast.
    expect(complete.mock.calls).toEqual([[list]])
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('sends the page, the cached client id and the filters as they are at each call', async () => {
    const { fake, ctx } = setup(ok([]))
    ctx.QoCache.set('TOKEN', 42)
    let type = 1
    // The function form is read on each call, so page 3 carries type 2; a plain object built here
    // would keep 1.
    const query = pagingQuery(ctx, PATH, () => ({ type }))
    await query(1, 10, () => {})
    type = 2
    await query(3, 10, () => {})
    expect(fake.requests.map((r) => r.body)).toEqual([
      { pageNo: '1', pageSize: '10', clientId: '42', type: '1' },
      { pageNo: '3', pageSize: '10', clientId: '42', type: '2' },
    ])
  })

  it('sends the empty text as client id when nobody is signed in', async () => {
    const { fake, ctx } = setup(ok([]))
    // A filter of 0 must arrive as '0' and not be dropped as a falsy value.
    await pagingQuery(ctx, PATH, { state: 0 })(1, 10, () => {})
    expect(fake.requests[0]!.body).toEqual({ pageNo: '1', pageSize: '10', clientId: '', state: '0' })
  })
})
