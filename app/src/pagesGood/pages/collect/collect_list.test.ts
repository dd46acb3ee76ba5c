/*
 * Runs one suite over both favourites pages, which send the same request and differ in kind and
 * row target. The pages table gives the factory, the expected type, a sample record and the
 * address that record must open. setup joins a factory to a fake platform whose answer the test
 * chooses, and pageOf returns the rows that queryList hands to its callback.
 */
import type { CollectRecord } from '@kavanu/contract'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { collectOf, ok, refuse } from '@/platform/fake/fixtures'
import { createCollectGoodListPage } from './collect_good_list'
import { createCollectShopListPage } from './collect_shop_list'

/**
 * type is text here because recorded request bodies hold text, while the records keep the number.
 * In the store's address encodeURIComponent escapes the Chinese characters and leaves the brackets
 * as they are.
 */
const pages = [
  {
    name: 'favourite goods',
    create: createCollectGoodListPage,
    type: '1',
    record: collectOf({ type: 1, goodId: 31, title: '苹果' }),
    opens: '/pagesGood/pages/good/good_info?id=31',
  },
  {
    name: 'favourite stores',
    create: createCollectShopListPage,
    type: '2',
    record: collectOf({ type: 2, goodId: null, shopId: 8, title: '鲜丰生活超市(泉城路店)' }),
    opens:
      '/pagesGood/pages/shop/shop_good?shopTitle=%E9%B2%9C%E4%B8%B0%E7%94%9F%E6%B4%BB%E8%B6%85%E5%B8%82(%E6%B3%89%E5%9F%8E%E8%B7%AF%E5%BA%97)&shopId=8',
  },
]

function setup(
  create: (typeof pages)[number]['create'],
  answer: FakeAnswer<'/api/collectRecord/getList'>,
  storage = {},
) {
  const fake = createFakePlatform({ storage, answers: { '/api/collectRecord/getList': answer } })
  const page = create(createAppContext(fake, { host: 'http://api.test' }))
  const pageOf = async (pageNo = 1) => {
    let got: CollectRecord[] = []
    await page.queryList(pageNo, 10, (list) => (got = list))
    return got
  }
  return { fake, page, pageOf }
}

describe.each(pages)('$name', ({ create, type, record, opens }) => {
  it('sends the same call as the other list, its own kind and state 1, and lists the answer', async () => {
    const { fake, pageOf } = setup(create, ok([record]), { TOKEN: 42 })
    expect(await pageOf(2)).toEqual([record])
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/collectRecord/getList', { pageNo: '2', pageSize: '10', clientId: '42', type, state: '1' }],
    ])
  })

  it('without a client id sends the empty text, and a refusal ends the page empty with its message', async () => {
    // No storage is passed, so there is no TOKEN and clientId falls back to the empty text.
    const { fake, pageOf } = setup(create, refuse(401, '请先登录'))
    expect(await pageOf()).toEqual([])
    expect(fake.requests[0]?.body.clientId).toBe('')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录'])
  })

  it('a row opens its page', () => {
    const { fake, page } = setup(create, ok([]))
    page.open(record)
    expect(fake.navigations).toEqual([{ kind: 'open', url: opens }])
  })
})
