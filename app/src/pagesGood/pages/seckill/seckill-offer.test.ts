/*
 * Checks the flash-sale texts and the order line built from an offer. The time cases pass in one
 * fixed clock value, so the results do not depend on when the suite runs. The line cases build
 * offers from shared fixtures and override the fields under test, so values such as the default
 * flash price come from there.
 */
import { describe, expect, it } from 'vitest'
import { goodBeanOf, seckillOfferOf } from '@/platform/fake/fixtures'
import { msUntilEnd, rowStatus, seckillLine, stateText } from './seckill-offer'

// 2026-03-01 10:00:00.400 in China time.
const NOW = Date.parse('2026-03-01T10:00:00.400+08:00')

describe('flash-sale texts', () => {
  // State decides before time: only state 2 looks at the end, while states 3 and 0 read as ended
  // even with an end in 2099. An end that cannot be parsed counts as already passed.
  it.each([
    {
      name: 'running, ending later',
      state: 2,
      endTime: '2026-03-01 18:00:00',
      text: '2026-03-01 18:00:00结束',
    },
    {
      name: 'running, ending the next second',
      state: 2,
      endTime: '2026-03-01 10:00:01',
      text: '2026-03-01 10:00:01结束',
    },
    // The current time is taken to the whole second, so an end at this very second has passed.
    { name: 'running, ending this second', state: 2, endTime: '2026-03-01 10:00:00', text: '等待开启' },
    { name: 'running past its end', state: 2, endTime: '2026-02-28 10:00:00', text: '等待开启' },
    { name: 'running with an unreadable end', state: 2, endTime: 'soon', text: '等待开启' },
    { name: 'ended, whatever its end time', state: 3, endTime: '2099-01-01 00:00:00', text: '已结束' },
    { name: 'in another state', state: 0, endTime: '2099-01-01 00:00:00', text: '已结束' },
  ])('a list row $name reads "$text"', ({ state, endTime, text }) => {
    expect(rowStatus({ state, endTime }, NOW)).toBe(text)
  })

  // Here the remaining milliseconds are given directly; exactly 0 already counts as over.
  it.each([
    { state: 2, left: 1000, text: '距离结束还剩' },
    { state: 2, left: 0, text: '等待开启' },
    { state: 2, left: -5000, text: '等待开启' },
    { state: 3, left: 90_000, text: '已结束' },
  ])('the detail state $state with $left ms left reads "$text"', ({ state, left, text }) => {
    expect(stateText(state, left)).toBe(text)
  })

  it('the time left runs from the current whole second to the end', () => {
    // The 400 ms in NOW are dropped first: 25 hours and 61 seconds give 90,061,000 ms, where the
    // raw clock would give 90,060,600.
    expect(msUntilEnd('2026-03-02 11:01:01', NOW)).toBe(((24 + 1) * 3600 + 61) * 1000)
    expect(msUntilEnd('', NOW)).toBe(0)
  })
})

describe('flash-sale line', () => {
  it('one piece of the goods at the flash price, without list price, category or tick', () => {
    const offer = seckillOfferOf({
      goodId: 7,
      name: '秒杀苹果',
      seckillPrice: '9.90',
      good: goodBeanOf({
        id: 7,
        mainImg: '/apple.png',
        price: '19.90',
        shopId: 3,
        shopName: '鲜果铺',
        isSend: 0,
        emsFee: { emsMoney: '5.00' },
      }),
    })
    // toEqual fails on any additional key with a defined value, which is what proves that list
    // price, category and tick are left out.
    expect(seckillLine(offer)).toEqual({
      id: 7,
      title: '秒杀苹果',
      promotionPrice: '9.90',
      mainImg: '/apple.png',
      shopId: 3,
      shopName: '鲜果铺',
      emsMoney: '5.00',
      count: 1,
    })
  })

  it.each([
    {
      name: 'a platform goods',
      good: { shopId: null, shopName: null },
      line: { shopId: -1, shopName: '未知' },
    },
    {
      name: 'free delivery whatever the fee',
      good: { isSend: 1, emsFee: { emsMoney: '5.00' } },
      line: { emsMoney: '0.00' },
    },
    { name: 'a fee of zero', good: { isSend: 0, emsFee: { emsMoney: '0' } }, line: { emsMoney: '0.00' } },
  ])('$name', ({ good, line }) => {
    // toMatchObject compares just the fields named in the row, so the rest of the line may vary.
    expect(seckillLine(seckillOfferOf({ good: goodBeanOf(good) }))).toMatchObject(line)
  })

  it('an offer whose goods left the catalogue still names its goods, at the flash price', () => {
    // With no goods record, the id has to come from the offer's own goodId.
    expect(seckillLine(seckillOfferOf({ good: null, goodId: 9 }))).toMatchObject({
      id: 9,
      promotionPrice: '9.90',
      mainImg: '',
      shopId: -1,
      shopName: '未知',
      emsMoney: '0.00',
    })
  })
})
