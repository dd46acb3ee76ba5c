/*
 * Checks the price draw in whole cents and the settlement line built from it. Statistical tests
 * use the default cryptographic source to show that the range is covered and evenly spread, while
 * scripted words pin the exact mapping from a random word to a price. The remaining cases cover
 * bounds that must refuse a draw, the conversion to cents and the fields of the line.
 */
import { describe, expect, it } from 'vitest'
import { bargainOfferOf } from '@/platform/fake/fixtures'
import { bargainLine, drawBargainPrice, drawWhole, toCents, type RandomWords } from './bargain-offer'

/** A random source that gives the scripted words in turn. */
function words(...values: number[]): RandomWords & { used: () => number } {
  let next = 0
  const source = (array: Uint32Array) => {
    // Only the first slot is filled, as `drawWhole` asks for one word at a time. Reading past the
    // script would store 0, a word that is accepted, so callers also check `used()`.
    array[0] = values[next++]!
    return array
  }
  return Object.assign(source, { used: () => next })
}

describe('the bargain draw', () => {
  it('from 19.90 to 29.90: whole cents only, within the bounds, both ends reached in a large sample', () => {
    const seen = new Set<string>()
    for (let draw = 0; draw < 60_000; draw++) {
      const price = drawBargainPrice({ price: '19.90', goodPrice: '29.90' })!
      expect(price).toMatch(/^\d+\.\d{2}$/)
      seen.add(price)
    }
    // Rounding is needed because a decimal price times 100 can land just beside the whole number
    // in floating point.
    const cents = [...seen].map((price) => Math.round(Number(price) * 100))
    expect(Math.min(...cents)).toBe(1990)
    expect(Math.max(...cents)).toBe(2990)
    // 60 draws per value on average: every one of the 1001 values turns up.
    expect(seen.size).toBe(1001)
  })

  it('spreads evenly: no value of ten is drawn far from a tenth of the time', () => {
    const counts = new Array<number>(10).fill(0)
    const draws = 100_000
    for (let draw = 0; draw < draws; draw++) counts[drawWhole(0, 9)]! += 1
    // Chi-square with 9 degrees of freedom; 27.9 is its 0.1 % tail.
    const chiSquare = counts.reduce((total, count) => total + (count - draws / 10) ** 2 / (draws / 10), 0)
    expect(chiSquare).toBeLessThan(27.9)
  })

  it.each([
    { name: 'the smallest word gives the floor', words: [0], drawn: '19.90' },
    { name: 'the word 1000 gives the start', words: [1000], drawn: '29.90' },
    { name: 'the word 1001 wraps to the floor', words: [1001], drawn: '19.90' },
    // 2^32 = 4290676 × 1001 + 620: the last 620 words would favour the lowest prices, so they are drawn again.
    { name: 'a word of the uneven tail is drawn again', words: [2 ** 32 - 1, 5], drawn: '19.95' },
    { name: 'the last word below the tail is kept', words: [2 ** 32 - 621], drawn: '29.90' },
  ])('$name', ({ words: scripted, drawn }) => {
    const source = words(...scripted)
    expect(drawBargainPrice({ price: '19.90', goodPrice: '29.90' }, source)).toBe(drawn)
    // Counting the words proves the redraw: 2^32 - 1 is rejected, then 5 gives 1990 + 5 = 1995
    // cents. The other cases must settle on their first word.
    expect(source.used()).toBe(scripted.length)
  })

  it.each(['0.00', '9.90', '19.90', '1234.56'])('equal bounds of %s always draw that price', (price) => {
    // Equal bounds make a range of 1, so every word is accepted and its remainder is 0.
    for (let draw = 0; draw < 200; draw++) expect(drawBargainPrice({ price, goodPrice: price })).toBe(price)
  })

  it.each([
    { name: 'bounds out of order', offer: { price: '29.90', goodPrice: '19.90' } },
    { name: 'no floor', offer: { goodPrice: '29.90' } },
    { name: 'no start', offer: { price: '19.90' } },
    { name: 'an unreadable floor', offer: { price: 'abc', goodPrice: '29.90' } },
    { name: 'a negative floor', offer: { price: '-1.00', goodPrice: '29.90' } },
    { name: 'a floor finer than a cent', offer: { price: '19.905', goodPrice: '29.90' } },
  ])('$name: nothing is drawn', ({ offer }) => {
    expect(drawBargainPrice(offer)).toBeNull()
  })

  it.each([
    { value: '19.90', cents: 1990 },
    { value: '0.07', cents: 7 },
    { value: 29.9, cents: 2990 },
    { value: '100', cents: 10000 },
    { value: '', cents: null },
    { value: null, cents: null },
  ])('$value is $cents cents', ({ value, cents }) => {
    expect(toCents(value)).toBe(cents)
  })
})

describe('the bargain line', () => {
  it('carries the offer goods at the drawn price, no delivery fee, no list price', () => {
    // The line's id is the offer's `goodId`, not the id of the offer itself.
    expect(bargainLine(bargainOfferOf(), '23.45')).toEqual({
      id: 7,
      title: '砍价商品',
      promotionPrice: '23.45',
      mainImg: '/profile/bargain.png',
      count: 1,
      shopId: 5,
      shopName: '泉城店',
      categoryId: 2,
      emsMoney: 0,
      checked: false,
    })
  })

  it('an offer of the platform itself stands in -1 and "未知" for the store', () => {
    const line = bargainLine(bargainOfferOf({ shopId: null, shopName: null }), '20.00')
    expect(line).toMatchObject({ shopId: -1, shopName: '未知' })
  })
})
