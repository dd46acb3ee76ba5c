/*
 * Pins the group offer helpers with tables of input and expected result: bundle prices, goodJson
 * parsing, remaining stock, settlement lines and the texts shown for buyers, records and teams.
 * The helpers are called directly on fixture records, without a platform or context. Amounts go in
 * and come out as decimal text, and the sum from oldPriceOf is what groupDiscount takes the group
 * price from.
 */
import { describe, expect, it } from 'vitest'
import { groupGoodItemOf, groupRecordOf } from '@/platform/fake/fixtures'
import {
  groupDiscount,
  groupLines,
  maskNickName,
  oldPriceOf,
  parseGoodJson,
  recordStateText,
  remainingOf,
  teamText,
} from './group-offer'

describe('group offer prices', () => {
  // Results carry two decimals, rounded after adding: 1.005 + 1.005 = 2.010 gives 2.01, whereas
  // rounding each item up to 1.01 first would give 2.02. For the first row, 10 + 20.5 + 30 =
  // 60.50, and less 50 that leaves 10.50.
  it.each([
    {
      name: '10 + 20.5 + 30 at 50',
      prices: ['10', '20.5', '30'],
      group: '50',
      oldPrice: '60.50',
      discount: '10.50',
    },
    // As JavaScript numbers 0.1 + 0.2 is 0.30000000000000004; summed as decimals it is 0.30.
    {
      name: 'amounts that floats add wrongly',
      prices: ['0.1', '0.2'],
      group: '0.05',
      oldPrice: '0.30',
      discount: '0.25',
    },
    {
      name: 'thousandths rounded once, on the sum',
      prices: ['1.005', '1.005'],
      group: '2',
      oldPrice: '2.01',
      discount: '0.01',
    },
    {
      name: 'an item without price counting as 0',
      prices: ['12.00', undefined],
      group: '10.00',
      oldPrice: '12.00',
      discount: '2.00',
    },
    { name: 'an empty bundle', prices: [], group: '0', oldPrice: '0.00', discount: '0.00' },
  ])('$name: 市场价 $oldPrice, discount $discount', ({ prices, group, oldPrice, discount }) => {
    // The price is spread over the fixture, so an undefined one replaces the fixture's own price.
    const items = prices.map((price) => ({ ...groupGoodItemOf(), price }))
    expect(oldPriceOf(items)).toBe(oldPrice)
    expect(groupDiscount(oldPriceOf(items), group)).toBe(discount)
  })

  // null means the text could not be used as a list, which differs from a valid empty list. Inside
  // a valid list, entries that are not records are dropped and the rest kept.
  it.each([
    { name: 'a JSON list', text: JSON.stringify([groupGoodItemOf({ goodId: 4 })]), goodIds: [4] },
    { name: 'a list with a stray non-record', text: '[{"goodId":5},null,3]', goodIds: [5] },
    { name: 'an empty list', text: '[]', goodIds: [] },
    { name: 'broken JSON', text: '[{"goodId":', goodIds: null },
    { name: 'a record instead of a list', text: '{"goodId":5}', goodIds: null },
    { name: 'no text', text: undefined, goodIds: null },
  ])('goodJson as $name', ({ text, goodIds }) => {
    const items = parseGoodJson(text)
    expect(items === null ? null : items.map((item) => item.goodId)).toEqual(goodIds)
  })

  // Remaining is buyCount less salesCount, 100 - 37 = 63; with both counts missing it is 0, not
  // NaN.
  it.each([
    { buyCount: 100, salesCount: 37, remaining: 63 },
    { buyCount: 5, salesCount: 5, remaining: 0 },
    { buyCount: undefined, salesCount: undefined, remaining: 0 },
  ])(
    'stock of $buyCount put on offer with $salesCount sold: $remaining',
    ({ buyCount, salesCount, remaining }) => {
      expect(remainingOf({ buyCount, salesCount })).toBe(remaining)
    },
  )
})

describe('group settlement lines', () => {
  it('one line of one piece per item, in the order of goodJson, with the item fields under the line names', () => {
    // The ids run 3, 1, 2 so that any sorting would show.
    const lines = groupLines([
      groupGoodItemOf({ goodId: 3, name: '苹果', price: '10.00', promotionPrice: '8.00', mainImg: '/a.png' }),
      groupGoodItemOf({ goodId: 1, name: '梨', price: '20.50' }),
      groupGoodItemOf({ goodId: 2, name: '桃', price: '30.00' }),
    ])
    expect(lines.map((line) => [line.id, line.title, line.price, line.count, line.checked])).toEqual([
      [3, '苹果', '10.00', 1, false],
      [1, '梨', '20.50', 1, false],
      [2, '桃', '30.00', 1, false],
    ])
    expect(lines[0]).toMatchObject({
      promotionPrice: '8.00',
      mainImg: '/a.png',
      shopId: 3,
      shopName: '鲜果铺',
      categoryId: 11,
    })
  })

  // Zero and empty values count as missing here: a promotion price of 0.00 falls back to the
  // price, and store 0 becomes -1 under the name 未知.
  it.each([
    {
      name: 'promotionPrice missing',
      item: { promotionPrice: undefined },
      line: { promotionPrice: '15.00' },
    },
    { name: 'promotionPrice empty', item: { promotionPrice: '' }, line: { promotionPrice: '15.00' } },
    { name: 'promotionPrice zero', item: { promotionPrice: '0.00' }, line: { promotionPrice: '15.00' } },
    { name: 'no store', item: { shopId: null, shopName: null }, line: { shopId: -1, shopName: '未知' } },
    {
      name: 'store 0 with an empty name',
      item: { shopId: 0, shopName: '' },
      line: { shopId: -1, shopName: '未知' },
    },
    { name: 'no category', item: { categoryId: undefined }, line: { categoryId: 0 } },
  ])('$name falls back', ({ item, line }) => {
    // Price and promotion price differ, so the fallback to 15.00 can be told from the fixture's
    // 12.00. The row is spread last to let its undefined and null values through.
    const [built] = groupLines([{ ...groupGoodItemOf({ price: '15.00', promotionPrice: '12.00' }), ...item }])
    expect(built).toMatchObject(line)
  })

  // isSend decides first: at 1 the fee is 0.00 even if emsFee names 6.00. At 0 the named fee is
  // used, or 0.00 when there is none.
  it.each([
    { name: 'delivered for a fee', isSend: 0, emsFee: { emsMoney: '6.00' }, emsMoney: '6.00' },
    { name: 'delivered for a fee of 0', isSend: 0, emsFee: { emsMoney: '0.00' }, emsMoney: '0.00' },
    { name: 'delivered for a fee it does not name', isSend: 0, emsFee: null, emsMoney: '0.00' },
    { name: 'delivered free, whatever its fee', isSend: 1, emsFee: { emsMoney: '6.00' }, emsMoney: '0.00' },
  ])('an item $name hands emsMoney $emsMoney', ({ isSend, emsFee, emsMoney }) => {
    const [line] = groupLines([groupGoodItemOf({ isSend, emsFee })])
    expect(line!.emsMoney).toBe(emsMoney)
  })
})

describe('buyers and records', () => {
  // At most two leading characters stay visible, and a name of two shows just its first. The emoji
  // row counts whole characters: each emoji takes two UTF-16 units, so cutting the string at index
  // 2 would keep one emoji instead of two.
  it.each([
    { nickName: '张三', shown: '张*' },
    { nickName: '王小明', shown: '王小*' },
    { nickName: '李', shown: '李*' },
    { nickName: 'Alexander', shown: 'Al*' },
    { nickName: '😀😀😀', shown: '😀😀*' },
    { nickName: '', shown: '' },
    { nickName: undefined, shown: '' },
  ])('the nickname $nickName shows as "$shown"', ({ nickName, shown }) => {
    expect(maskNickName(nickName)).toBe(shown)
  })

  // States 0 to 7 have a text; values outside that range, such as 9 and -1, give an empty one.
  it.each([
    { state: 0, text: '冻结' },
    { state: 1, text: '待付款' },
    { state: 2, text: '待收货' },
    { state: 3, text: '已完成' },
    { state: 4, text: '已取消' },
    { state: 5, text: '维权中' },
    { state: 6, text: '已维权' },
    { state: 7, text: '已评价' },
    { state: 9, text: '' },
    { state: -1, text: '' },
  ])('record state $state reads "$text"', ({ state, text }) => {
    expect(recordStateText(state)).toBe(text)
  })

  // Only state 1 puts neededCount into the text; state 3 ignores its count of 1.
  it.each([
    { teamState: 0, neededCount: 3, text: '' },
    { teamState: 1, neededCount: 2, text: '拼团中，还差2人' },
    { teamState: 2, neededCount: 0, text: '已成团' },
    { teamState: 3, neededCount: 1, text: '未成团，已退款' },
  ])('team state $teamState reads "$text"', ({ teamState, neededCount, text }) => {
    expect(teamText(groupRecordOf({ teamState, neededCount }))).toBe(text)
  })
})
