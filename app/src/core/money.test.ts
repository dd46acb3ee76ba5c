/*
 * Checks the money helpers: rounding to two-decimal text, exact decimal arithmetic, comparison,
 * and two ways of reading input. Results are compared as text, through `toMoneyText` where
 * rounding matters and `toString` where the unrounded value does.
 */
import { describe, expect, it } from 'vitest'
import { add, compare, money, mul, parseMoney, sub, sum, toMoneyText } from './money'

describe('money rounding', () => {
  // Ties go away from zero, so 0.125 gives 0.13 and -0.125 gives -0.13. The float 1.005 lies
  // slightly below its tie, so 1.01 comes out only if the number is read by its decimal text. A
  // negative amount that rounds to zero loses its sign, and 1e21, which JavaScript prints with an
  // exponent, must come out in plain digits.
  it.each([
    { value: 0.125, text: '0.13' },
    { value: 2.675, text: '2.68' },
    { value: 1.005, text: '1.01' },
    { value: -0.125, text: '-0.13' },
    { value: '-0.004', text: '0.00' },
    { value: '0.124999', text: '0.12' },
    { value: '19.9', text: '19.90' },
    { value: 1e21, text: '1000000000000000000000.00' },
    { value: 0, text: '0.00' },
  ])('$value → $text', ({ value, text }) => {
    expect(toMoneyText(value)).toBe(text)
  })

  it('rounds a sum once, from the unrounded parts', () => {
    // Rounding each part first would give 0.01 + 0.01 + 0.01 = 0.03.
    expect(toMoneyText(sum(['0.005', '0.005', '0.005']))).toBe('0.02')
  })

  it('adds many tenths exactly', () => {
    expect(toMoneyText(sum(Array.from({ length: 1000 }, () => 0.1)))).toBe('100.00')
    // Compares the value itself: ten float tenths add up to 0.9999999999999999, which two-decimal
    // text would hide.
    expect(sum(Array.from({ length: 10 }, () => '0.1')).eq(1)).toBe(true)
  })

  it('computes with decimals, not floats', () => {
    expect(toMoneyText(add(0.1, 0.2))).toBe('0.30')
    expect(add('0.1', '0.2').toString()).toBe('0.3')
    expect(sub('1.10', 0.2).toString()).toBe('0.9')
    expect(mul('19.99', 3).toString()).toBe('59.97')
  })
})

describe('money parsing', () => {
  // `money` reads whatever is not wholly a finite number as 0. That includes '12元', from which
  // `parseFloat` would take 12.
  it.each([
    { value: '', expected: '0' },
    { value: null, expected: '0' },
    { value: undefined, expected: '0' },
    { value: 'abc', expected: '0' },
    { value: '12元', expected: '0' },
    { value: Number.NaN, expected: '0' },
    { value: Number.POSITIVE_INFINITY, expected: '0' },
    { value: ' 12.50 ', expected: '12.5' },
    { value: '+3', expected: '3' },
    { value: '.5', expected: '0.5' },
  ])('$value reads as $expected', ({ value, expected }) => {
    expect(money(value).toString()).toBe(expected)
  })

  // Amounts compare by value: as texts, '2' would sort after '10'.
  it.each([
    { a: '1.10', b: 1.1, expected: 0 },
    { a: '2', b: '10', expected: -1 },
    { a: 0.3, b: add(0.1, 0.2), expected: 0 },
    { a: '-1', b: '-2', expected: 1 },
  ])('compare($a, $b) is $expected', ({ a, b, expected }) => {
    expect(compare(a, b)).toBe(expected)
  })
})

describe('strict amounts', () => {
  // `parseMoney` keeps "no amount" apart from an amount of zero: 0 gives 0.00, while '' and null,
  // which `money` reads as 0, give null here.
  it.each([
    { value: '12.00', text: '12.00' },
    { value: ' 11.99 ', text: '11.99' },
    { value: 0, text: '0.00' },
    { value: '+3', text: '3.00' },
    { value: '', text: null },
    { value: 'abc', text: null },
    { value: null, text: null },
    { value: undefined, text: null },
    { value: Number.NaN, text: null },
    { value: Number.POSITIVE_INFINITY, text: null },
  ])('$value reads as $text', ({ value, text }) => {
    const parsed = parseMoney(value)
    expect(parsed === null ? null : toMoneyText(parsed)).toBe(text)
  })
})
