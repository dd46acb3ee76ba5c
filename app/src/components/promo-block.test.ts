/*
 * Tests the promotion block on two levels: the model made by createPromoBlock, through load and
 * open, and two mounted Vue components. Each test scripts the answers of a fake platform, builds
 * an app context on it, and then reads what the fake recorded as requests, toasts and navigations.
 * The components get neither props nor a context from mount, so createAppContext has to run before
 * mounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { goodBeanOf, groupOfferOf, ok, refuse, seckillOfferOf } from '@/platform/fake/fixtures'
import { createPromoBlock } from './promo-block'
import QoGroup from './QoGroup.vue'
import QoSeckill from './QoSeckill.vue'

const HOST = 'http://api.test'
const OFFERS = [
  groupOfferOf({ id: 5, title: '水果三拼', price: '50.00', okCount: 3 }),
  groupOfferOf({ id: 6 }),
]

/**
 * Builds the block without loading it, so each test decides when the call goes out. The component
 * tests use it only for the context it creates and ignore the returned block.
 */
function setup(answer: FakeAnswer<'/api/groupInfo/getList'>) {
  const fake = createFakePlatform({ answers: { '/api/groupInfo/getList': answer } })
  const ctx = createAppContext(fake, { host: HOST })
  const block = createPromoBlock(ctx, {
    dataUrl: '/api/groupInfo/getList',
    fields: { state: 3, pageNo: 1, pageSize: 3 },
    detailPage: '/pagesGood/pages/group/group_info',
  })
  return { fake, block }
}

// Runs after a failed test too, so the fake clock of the flash-sale test cannot leak into a later
// one.
afterEach(() => vi.useRealTimers())

describe('promotion block', () => {
  it.each([
    { name: 'a 200 answer with offers', answer: ok(OFFERS), ids: [5, 6] },
    { name: 'a 200 answer without offers', answer: ok([]), ids: [] },
    { name: 'a refusal', answer: refuse(500, '错误'), ids: [] },
    { name: 'no answer', answer: 'no-answer' as const, ids: [] },
  ])('after $name it holds $ids, without a message', async ({ answer, ids }) => {
    const { fake, block } = setup(answer)
    await block.load()
    expect(block.state.list.map((offer) => offer.id)).toEqual(ids)
    // Exactly one request per load, and the numeric fields arrive as text: state 3 is sent as '3'.
    expect(fake.requests.map((request) => [request.path, request.body])).toEqual([
      ['/api/groupInfo/getList', { state: '3', pageNo: '1', pageSize: '3' }],
    ])
    expect(fake.toasts).toEqual([])
  })

  it('an item opens the detail page with its id', async () => {
    const { fake, block } = setup(ok(OFFERS))
    await block.load()
    // The second offer has id 6, so a block that always opened its first entry would give id=5 and
    // fail.
    block.open(block.state.list[1]!)
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/group/group_info?id=6' }])
  })
})

describe('Home blocks', () => {
  it('the group block draws nothing at all while it has no offers', async () => {
    setup(ok([]))
    const wrapper = mount(QoGroup)
    // Lets the pending answer settle first; otherwise the check would only describe the state
    // before loading, not the empty answer.
    await flushPromises()
    expect(wrapper.find('section').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it('the group block shows each offer with its team size, group price and "参与团购"; "更多" opens the list', async () => {
    const { fake } = setup(ok(OFFERS))
    const wrapper = mount(QoGroup)
    await flushPromises()
    const text = wrapper.text()
    for (const part of ['团购商品', '更多', '3人团', '水果三拼', '团购价', '￥50.00', '参与团购'])
      expect(text).toContain(part)
    expect(wrapper.find('img[src="http://api.test/profile/upload/group.png"]').exists()).toBe(true)
    await wrapper.find('.qo-group__more').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/group/group_list' }])
  })

  it('the flash-sale block counts 60 hours down from its creation: 2天12:0:0, ten hours later 2天02:0:0', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // Read after the clock is faked, so it stands still: creation and mounting happen at this same
    // instant.
    const createdAt = Date.now()
    const fake = createFakePlatform({
      answers: {
        '/api/seckill/getAll': ok([
          seckillOfferOf({
            id: 4,
            name: '秒杀苹果',
            seckillPrice: '9.9',
            good: goodBeanOf({ mainImg: '/a.png' }),
          }),
        ]),
      },
    })
    createAppContext(fake, { host: HOST })
    const wrapper = mount(QoSeckill)
    await flushPromises()
    expect(fake.requests.map((request) => request.body)).toEqual([{ state: '2' }])
    expect(wrapper.text()).toContain('距离结束')
    // 60 hours are 2 × 24 + 12, hence 2天12. Minutes and seconds are written without a leading
    // zero.
    expect(wrapper.find('.qo-seckill__clock').text()).toBe('2天12:0:0')
    expect(wrapper.text()).toContain('￥9.90')
    // Ten hours pass (the phone asleep, say), then the next tick.
    vi.setSystemTime(createdAt + 10 * 3_600_000 - 1000)
    // Setting the system time fires no timers. The clock stands one second short of ten hours, and
    // this second completes them and runs the due tick. That single tick must show 60 − 10 = 50
    // hours, or 2天02, so the rest is worked out from the clock and not by counting ticks.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.qo-seckill__clock').text()).toBe('2天02:0:0')
    wrapper.unmount()
  })
})
