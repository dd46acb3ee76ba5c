/*
 * Tests the claim centre in two parts: the scrolling list of waiting coupons and the claim of a
 * single card. The list tests follow the load state and page number from one request to the next.
 * The claim tests pass a card straight to claim, without loading it first, and watch its claim
 * count, the loading indicator and the toast.
 */
import type { WaitingCoupon } from '@kavanu/contract'
import { couponOf, ok, refuse, waitingCouponOf } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { canClaim } from '@/components/coupon-card'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { createCouponGetPage } from './coupon_get'

/**
 * By default one claim is allowed and none made, so the card starts claimable; claim raises
 * limitCount towards limitNum.
 */
function waiting(id: number, limitNum = 1, limitCount = 0): WaitingCoupon {
  return waitingCouponOf({
    id,
    title: `券${id}`,
    couponPrice: '5.00',
    couponThresholdPrice: '20.00',
    useScope: 'CATEGORY',
    startTime: '2024-03-01 00:00:00',
    endTime: '2024-03-31 23:59:59',
    limitNum,
    limitCount,
  })
}

function setup(list: FakeAnswer<'/api/coupon/getWaitList'>, claim?: FakeAnswer<'/api/coupon/addCoupon'>) {
  const fake = createFakePlatform({
    storage: { TOKEN: 42 },
    answers: { '/api/coupon/getWaitList': list, ...(claim ? { '/api/coupon/addCoupon': claim } : {}) },
  })
  const centre = createCouponGetPage(createAppContext(fake, { host: 'http://api.test' }))
  return { fake, centre }
}

describe('claim centre', () => {
  // The page size is 10, so 3 coupons are a short page that ends the list, while a full 10 leaves
  // room for another request.
  it.each([
    { size: 3, status: 'nomore' },
    { size: 10, status: 'loadmore' },
  ])('a first answer of $size coupons leaves the load state "$status"', async ({ size, status }) => {
    const { centre, fake } = setup(ok(Array.from({ length: size }, (_, i) => waiting(i + 1))))
    await centre.onLoad()
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/coupon/getWaitList', { clientId: '42', pageNo: '1', pageSize: '10' }],
    ])
    expect(centre.list.list).toHaveLength(size)
    expect(centre.list.loadStatus).toBe(status)
  })

  it('reaching the end asks for the next page and appends it', async () => {
    const { centre, fake } = setup(ok(Array.from({ length: 10 }, (_, i) => waiting(i + 1))))
    await centre.onLoad()
    // Swaps the answer before the second request; the first ten coupons must stay in front of the
    // new one.
    fake.answer('/api/coupon/getWaitList', ok([waiting(11)]))
    await centre.reachBottom()
    expect(fake.requests.at(-1)!.body.pageNo).toBe('2')
    expect(centre.list.list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it.each([
    { name: 'a success', answer: ok(couponOf({ couponId: 1 }), '领取成功'), toast: '领取成功' },
    { name: 'a refusal', answer: refuse(409, '已达领取上限'), toast: '已达领取上限' },
    { name: 'no answer', answer: 'no-answer' as const, toast: '领券失败' },
  ])(
    'claiming with $name: the button greys at once, the indicator goes, "$toast" for 2000 ms',
    async ({ answer, toast }) => {
      const { centre, fake } = setup(ok([]), answer)
      const card = reactive(waiting(7, 1, 0))
      // Not awaited, because claim counts the card and shows the indicator before its first await;
      // the next two checks see that moment.
      const claiming = centre.claim(card)
      expect(canClaim(card)).toBe(false)
      expect(fake.loading).toBe('正在领取优惠券')
      await claiming
      expect(fake.requests.at(-1)).toMatchObject({
        path: '/api/coupon/addCoupon',
        body: { clientId: '42', couponId: '7' },
      })
      expect(fake.loading).toBeNull()
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
      // The count stays raised in all three cases, so a refused or unanswered claim also leaves
      // the button grey.
      expect(card.limitCount).toBe(1)
    },
  )

  // With a limit of 2 the count goes 0, 1, 2: claimable at 1, no longer at 2.
  it('a coupon that may be claimed twice stays claimable after the first claim', async () => {
    const { centre } = setup(ok([]), ok(couponOf({ couponId: 1 }), '领取成功'))
    const card = waiting(7, 2, 0)
    await centre.claim(card)
    expect(canClaim(card)).toBe(true)
    await centre.claim(card)
    expect(canClaim(card)).toBe(false)
  })
})
