/*
 * Runs one scenario over the bargain and wholesale list pages on a fake platform: load, check what
 * was requested, then open the first row. The table row supplies all that differs between the two,
 * so both pages must keep the same list state and openOffer shape.
 */
import { describe, expect, it } from 'vitest'
import { bargainOfferOf, ok, wholesaleOfferOf } from '@/platform/fake/fixtures'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import { createBargainListPage } from '../bargain/bargain_list'
import { createWholesaleListPage } from './wholesale_list'

describe('the bargain and wholesale lists', () => {
  it.each([
    {
      name: 'bargain',
      path: '/api/acBargain/getList' as const,
      answer: ok([bargainOfferOf({ id: 31 })]),
      create: createBargainListPage,
      state: '2',
      opens: '/pagesGood/pages/bargain/bargain_info?id=31',
    },
    {
      name: 'wholesale',
      path: '/api/acWholesale/getList' as const,
      answer: ok([wholesaleOfferOf({ id: 61 })]),
      create: createWholesaleListPage,
      state: '3',
      opens: '/pagesGood/pages/wholesale/wholesale_info?id=61',
    },
  ])('$name: pages of 10 from 1 with state $state; the label opens the offer', async (row) => {
    const fake = createFakePlatform({ answers: { [row.path]: row.answer } })
    const page = row.create(createAppContext(fake, { host: 'http://api.test' }))
    await page.onLoad()
    // Recorded bodies hold text, so the numbers 1 and 10 are expected as '1' and '10'. The single
    // entry also shows that loading stops after the first page.
    expect(fake.requests.map((request) => [request.path, request.body])).toEqual([
      [row.path, { state: row.state, pageNo: '1', pageSize: '10' }],
    ])
    expect(page.list.list).toHaveLength(1)
    page.openOffer(page.list.list[0]!)
    expect(fake.navigations.map((navigation) => navigation.url)).toEqual([row.opens])
  })
})
