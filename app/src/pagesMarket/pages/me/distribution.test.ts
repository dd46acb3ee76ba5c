/*
 * Checks the labels shown for commission shares, commissions and withdrawals, and the loading
 * behaviour that three paged lists have in common. The label tables call the functions of
 * `distribution` directly and need no platform. The list tests run once per entry of one table:
 * `setup` scripts a fake platform, builds a context on it and takes `queryList` from the page. The
 * test then awaits a load and reads the requests, the toasts and the arguments given to
 * `complete`.
 */
import { commissionOf, ok, refuse, shareRecordOf, withdrawalOf } from '@/platform/fake/fixtures'
import { describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import { bankTypeTag, commissionTag, ratePercent, withdrawalTag } from './distribution'
import { createOutListPage } from './user_commission_out_list'
import { createPromoterListPage } from './user_promoter_list'
import { createSpreadMoneyPage } from './user_spread_money'

describe('distribution labels', () => {
  // The share is multiplied by 100 before it is rounded, so 0.00005 becomes 0.005 and rounds half
  // up to 0.01. An empty rate counts as zero.
  it.each([
    { rate: '0.05', shown: '5%' },
    { rate: '0.07', shown: '7%' },
    { rate: '0.125', shown: '12.5%' },
    { rate: '0.15', shown: '15%' },
    { rate: '0.1', shown: '10%' },
    { rate: '0.33333', shown: '33.33%' },
    { rate: '0.00005', shown: '0.01%' },
    { rate: '1', shown: '100%' },
    { rate: '0', shown: '0%' },
    { rate: '', shown: '0%' },
  ])('a share of $rate shows as $shown', ({ rate, shown }) => {
    expect(ratePercent(rate)).toBe(shown)
  })

  // State 0 stands for a value outside the known states: it falls through to the frozen tag, as 3
  // does.
  it.each([
    { state: 1, tag: { text: '待结算', color: 'blue' } },
    { state: 2, tag: { text: '已结算', color: 'green' } },
    { state: 3, tag: { text: '已冻结', color: 'red' } },
    { state: 0, tag: { text: '已冻结', color: 'red' } },
  ])('a commission of state $state is tagged $tag.text', ({ state, tag }) => {
    expect(commissionTag(state)).toEqual(tag)
  })

  // The last row pins both fallbacks: an unknown channel reads as a bank card, an unknown state as
  // frozen.
  it.each([
    { bankType: 1, state: 1, channel: '微信', shown: '申请中' },
    { bankType: 2, state: 2, channel: '支付宝', shown: '已打款' },
    { bankType: 3, state: 3, channel: '银行卡', shown: '冻结' },
    { bankType: 9, state: 0, channel: '银行卡', shown: '冻结' },
  ])(
    'a withdrawal by $bankType in state $state shows $channel and $shown',
    ({ bankType, state, channel, shown }) => {
      expect(bankTypeTag(bankType).text).toBe(channel)
      expect(withdrawalTag(state).text).toBe(shown)
    },
  )
})

// The three paged lists differ only in their path and records.
const lists = [
  {
    name: 'commission list',
    path: '/api/commission/getList' as const,
    // A factory rather than a finished page, because the context differs from test to test and
    // `queryList` must be bound to the one `setup` has just built.
    page: (ctx: ReturnType<typeof createAppContext>) => createSpreadMoneyPage(ctx).queryList,
    record: commissionOf({ id: 4, state: 3 }),
  },
  {
    name: 'fans list',
    path: '/api/share/getShareList' as const,
    page: (ctx: ReturnType<typeof createAppContext>) => createPromoterListPage(ctx).queryList,
    record: shareRecordOf(),
  },
  {
    name: 'withdrawal list',
    path: '/api/commissionOut/getList' as const,
    page: (ctx: ReturnType<typeof createAppContext>) => createOutListPage(ctx).queryList,
    record: withdrawalOf({ bankType: 2, state: 2 }),
  },
]

describe.each(lists)('the $name', ({ path, page, record }) => {
  function setup(answers: FakeAnswers) {
    const fake = createFakePlatform({ storage: { TOKEN: 42 }, answers })
    const ctx = createAppContext(fake, { host: 'http://api.test' })
    return { fake, queryList: page(ctx) }
  }

  it('asks for each page with the cached client id and hands the records on', async () => {
    const { fake, queryList } = setup({ [path]: ok([record]) })
    const complete = vi.fn()
    await queryList(2, 10, complete)
    // The numbers 2, 10 and the stored 42 are expected as strings in the recorded body.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      [path, { pageNo: '2', pageSize: '10', clientId: '42' }],
    ])
    // The nesting reads as calls, arguments, records: one call with one argument, the array
    // holding the record.
    expect(complete.mock.calls).toEqual([[[record]]])
  })

  it.each([
    { name: 'a refusal shows its message', answer: refuse(500, '查询失败'), toasts: ['查询失败'] },
    { name: 'no answer shows nothing', answer: 'no-answer' as const, toasts: [] },
  ])('$name and ends the load empty', async ({ answer, toasts }) => {
    const { fake, queryList } = setup({ [path]: answer })
    const complete = vi.fn()
    await queryList(1, 10, complete)
    // One call with an empty array, which differs from no call at all: the load has to be ended on
    // failure too.
    expect(complete.mock.calls).toEqual([[[]]])
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
