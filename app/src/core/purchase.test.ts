/*
 * Follows goods from a catalogue record to the settlement address: the fee rule, cart ids, the
 * stored cart, joining and pruning, the lines handed over and the final query. Nearly all cases
 * start from one sample record and override single fields by spreading it. The cart functions take
 * a list and return a new one, so a test chains their results and can still look at the earlier
 * list. Only the stored-cart cases go through a cache, and random ids are replaced wherever an
 * exact value is expected.
 */
import { ORDER_TYPE } from '@kavanu/contract/constants'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createQoCache } from './cache'
import {
  buyNowLine,
  cartPieces,
  cartSettlementLines,
  emsMoneyOf,
  joinCart,
  newCartLine,
  newCartUid,
  pruneCart,
  readCart,
  settlementUrl,
  writeCart,
  type CartLine,
  type GoodsRecord,
} from './purchase'
import { promotionLine } from './promotion'

/**
 * Shared by the cases below, so a changed value here also changes their literal expectations.
 * `shopMobile` and `salesCount` are extra fields that no built line may carry over.
 */
const APPLE: GoodsRecord = {
  id: 7,
  title: '有机苹果',
  price: '15.00',
  promotionPrice: '12.50',
  mainImg: '/profile/apple.png',
  shopId: 3,
  shopName: '鲜果铺',
  shopMobile: '13800000000',
  categoryId: 11,
  isSend: 0,
  emsFee: { emsMoney: '6.00' },
  salesCount: 9,
}

/**
 * Each call gets its own storage, so a cart written in one case is not seen by another.
 */
function cacheWith(storage: Record<string, string> = {}) {
  return createQoCache(createFakePlatform({ storage }).storage)
}

describe('delivery fee rule', () => {
  it.each([
    { name: 'delivered for a fee', isSend: 0, emsFee: { emsMoney: '6.00' }, expected: '6.00' },
    {
      name: 'a fee of more than two places, rounded half up',
      isSend: 0,
      emsFee: { emsMoney: '6.005' },
      expected: '6.01',
    },
    { name: 'delivered free (isSend 1)', isSend: 1, emsFee: { emsMoney: '6.00' }, expected: '0.00' },
    { name: 'no emsFee', isSend: 0, emsFee: null, expected: '0.00' },
    { name: 'emsMoney "0.00"', isSend: 0, emsFee: { emsMoney: '0.00' }, expected: '0.00' },
    { name: 'emsMoney "0"', isSend: 0, emsFee: { emsMoney: '0' }, expected: '0.00' },
    { name: 'emsMoney empty', isSend: 0, emsFee: { emsMoney: '' }, expected: '0.00' },
    { name: 'no isSend', isSend: undefined, emsFee: { emsMoney: '6.00' }, expected: '0.00' },
  ])('$name gives $expected', ({ isSend, emsFee, expected }) => {
    // The spread puts an explicit undefined over the sample's `isSend` of 0; `emsMoneyOf` then
    // falls back to 1, which gives "0.00" despite the fee of 6.00.
    expect(emsMoneyOf({ ...APPLE, isSend, emsFee })).toBe(expected)
  })
})

describe('cart line ids', () => {
  it('are 20 letters and digits, different every time', () => {
    const uids = Array.from({ length: 500 }, () => newCartUid())
    for (const uid of uids) expect(uid).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(new Set(uids).size).toBe(uids.length)
  })

  it('redraw bytes of 248 and above, so every character is equally likely', () => {
    // The alphabet has 62 characters and 256 % 62 is 8, so bytes from 248 up are dropped. The
    // first draw keeps only 61, the index of "9"; its other 19 bytes run from 248 to 255. The
    // second draw is all zeros, the index of "A", and 19 of its 20 bytes fill the rest.
    const draws = [
      Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 61 : 248 + (i % 8))),
      new Uint8Array(20),
    ]
    let call = 0
    // A third draw would find no array at `draws[2]` and throw, so this also holds the function to
    // two draws.
    const uid = newCartUid((bytes) => {
      bytes.set(draws[call++]!)
      return bytes
    })
    expect(uid).toBe(`9${'A'.repeat(19)}`)
  })
})

describe('stored cart', () => {
  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'an empty text', stored: '' },
    { name: '"[]"', stored: '[]' },
    { name: 'text that is no JSON', stored: '[{' },
    { name: 'a record instead of a list', stored: '{"uid":"x"}' },
  ])('$name reads as an empty cart', ({ stored }) => {
    // An undefined case leaves the key out altogether, which differs from storing an empty text
    // under it.
    expect(readCart(cacheWith(stored === undefined ? {} : { GOUWUCHE: stored }))).toEqual([])
  })

  it('is written whole and read back in the order of adding', () => {
    const cache = cacheWith()
    const lines = [newCartLine(APPLE, 'a'.repeat(20)), newCartLine({ ...APPLE, id: 8 }, 'b'.repeat(20))]
    writeCart(cache, lines)
    expect(readCart(cache)).toEqual(lines)
  })
})

describe('joining the cart', () => {
  // A predictable replacement for the random ids: the first call gives "uid1" padded with zeros to
  // the 20 characters of a real id. Each call of `uids` starts its own counter.
  const uids = () => {
    let n = 0
    return () => `uid${++n}`.padEnd(20, '0')
  }

  it('adds a new goods as an unticked line of one piece with the fee of the rule', () => {
    expect(joinCart([], APPLE, uids())).toEqual([
      {
        uid: 'uid10000000000000000',
        id: 7,
        title: '有机苹果',
        price: '15.00',
        promotionPrice: '12.50',
        mainImg: '/profile/apple.png',
        shopId: 3,
        shopName: '鲜果铺',
        categoryId: 11,
        count: 1,
        emsMoney: '6.00',
        checked: false,
      },
    ])
  })

  it('twice the same goods: one line, 2 pieces, the second price, the first title, picture and fee', () => {
    const makeUid = uids()
    const first = joinCart([], APPLE, makeUid)
    const second = joinCart(
      first,
      {
        ...APPLE,
        title: '改名的苹果',
        mainImg: '/new.png',
        promotionPrice: '11.00',
        emsFee: { emsMoney: '9.00' },
      },
      makeUid,
    )
    // Spreading the first line states that everything else is kept, including the uid and the fee
    // of 6.00, although the second record brought 9.00.
    expect(second).toEqual([{ ...first[0], count: 2, promotionPrice: '11.00' }])
    // The stored list handed in is not changed.
    expect(first[0]!.count).toBe(1)
  })

  it('another goods goes at the end and leaves the lines before it alone', () => {
    const makeUid = uids()
    const cart = joinCart(joinCart([], APPLE, makeUid), { ...APPLE, id: 8, title: '梨' }, makeUid)
    // This record still has the sample's title, but the line is matched by id 8 alone.
    const again = joinCart(cart, { ...APPLE, id: 8, promotionPrice: '3.00' }, makeUid)
    expect(again.map((line) => [line.id, line.count, line.promotionPrice])).toEqual([
      [7, 1, '12.50'],
      [8, 2, '3.00'],
    ])
    // Pieces are summed rather than lines: 1 of goods 7 and 2 of goods 8, all unticked.
    expect(cartPieces(again)).toBe(3)
  })
})

describe('lines handed to settlement', () => {
  const line = (uid: string, checked: boolean, count = 1): CartLine => ({
    ...newCartLine(APPLE, uid),
    checked,
    count,
  })

  it('buy now: one piece with exactly the goods fields and no uid', () => {
    expect(buyNowLine(APPLE)).toEqual({
      id: 7,
      title: '有机苹果',
      promotionPrice: '12.50',
      mainImg: '/profile/apple.png',
      shopId: 3,
      shopName: '鲜果铺',
      categoryId: 11,
      emsMoney: '6.00',
      count: 1,
    })
  })

  it('the cart: the ticked lines in cart order with uid, id, title, promotionPrice, mainImg, count, shopId only', () => {
    const lines = cartSettlementLines([line('u1', true, 3), line('u2', false), line('u3', true)])
    expect(lines.map((l) => l.uid)).toEqual(['u1', 'u3'])
    // Both key lists are sorted because only the set of fields matters. Store name, category, fee,
    // list price and tick must not travel with a cart line.
    for (const l of lines)
      expect(Object.keys(l).sort()).toEqual(
        ['count', 'id', 'mainImg', 'promotionPrice', 'shopId', 'title', 'uid'].sort(),
      )
    expect(lines[0]!.count).toBe(3)
  })

  it.each([
    {
      name: 'a record naming everything',
      good: APPLE,
      expected: { promotionPrice: '12.50', shopId: 3, shopName: '鲜果铺', categoryId: 11 },
    },
    {
      name: 'a record without selling price, store or category',
      good: { ...APPLE, promotionPrice: undefined, shopId: null, shopName: '', categoryId: undefined },
      expected: { promotionPrice: '15.00', shopId: -1, shopName: '未知', categoryId: 0 },
    },
    {
      name: 'a record whose selling price and store are zero',
      good: { ...APPLE, promotionPrice: '0.00', shopId: 0, shopName: null, categoryId: undefined },
      expected: { promotionPrice: '15.00', shopId: -1, shopName: '未知', categoryId: 0 },
    },
  ])('a promotion line from $name', ({ good, expected }) => {
    expect(promotionLine(good)).toMatchObject({ ...expected, count: 1, checked: false, price: '15.00' })
    // `toMatchObject` ignores fields it is not given, so the absence of a uid needs its own check;
    // with one, an order could remove a cart line.
    expect(promotionLine(good)).not.toHaveProperty('uid')
  })

  it('an order removes exactly the cart lines whose uid it carries; lines without uid remove nothing', () => {
    const cart = [line('u1', true), line('u2', false), line('u3', true)]
    expect(pruneCart(cart, [{ uid: 'u1' }, { uid: 'u3' }]).map((l) => l.uid)).toEqual(['u2'])
    // A buy-now line has no uid, so the set of bought ids is empty and even the ticked lines stay.
    expect(pruneCart(cart, [buyNowLine(APPLE)])).toEqual(cart)
  })
})

describe('settlement address', () => {
  // Each of these characters would damage an unencoded query: "&" ends the parameter, "+" reads
  // back as a space, "%" starts an escape, and "#" starts a fragment.
  const lines = [{ ...buyNowLine(APPLE), title: '苹果 & 梨 + 50%?#' }]

  it.each([
    {
      name: 'goods detail',
      params: { goodBeans: lines, cuxiaoMoneys: '0.00', orderType: ORDER_TYPE.normal },
      keys: ['goodBeans', 'cuxiaoMoneys', 'orderType'],
    },
    {
      name: 'a promotion',
      params: {
        updateCount: '0',
        goodBeans: lines,
        cuxiaoMoneys: '3.50',
        orderType: ORDER_TYPE.group,
        groupId: 12,
      },
      keys: ['updateCount', 'goodBeans', 'cuxiaoMoneys', 'orderType', 'groupId'],
    },
  ])('from $name carries its parameters in their order, the lines intact', ({ params, keys }) => {
    const url = settlementUrl(params)
    // The "?" in the title is encoded as %3F, so the split yields exactly the path and the query.
    const [path, query] = url.split('?')
    expect(path).toBe('/pagesGood/pages/pay/settlement')
    const read = new URLSearchParams(query)
    // The goods detail case gives neither `updateCount` nor `groupId`, and both keys must then be
    // missing rather than present with the text "undefined".
    expect([...read.keys()]).toEqual(keys)
    expect(JSON.parse(read.get('goodBeans')!)).toEqual(lines)
    expect(read.get('cuxiaoMoneys')).toBe(params.cuxiaoMoneys)
    expect(read.get('orderType')).toBe(String(params.orderType))
  })
})
