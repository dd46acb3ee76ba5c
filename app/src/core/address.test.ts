/*
 * Checks the address texts: the masked short form, the list title and the street behind both. The
 * street stands in for a missing region in the mask, while the region stands in for a missing
 * street in the title.
 */
import { describe, expect, it } from 'vitest'
import { addressTitle, maskAddress, streetOf } from './address'

describe('address texts', () => {
  it.each([
    { name: '11 characters', address: '广东省,深圳市,南山区', expected: '***,深圳市,南山区' },
    { name: '5 characters', address: '北京,东城', expected: '***北京,东城' },
    { name: 'exactly 8 characters', address: '北京市,北京市,', expected: '***北京市,北京市,' },
  ])('the short text of an address of $name', ({ address, expected }) => {
    expect(maskAddress({ address, street: '科技园1号' })).toBe(expected)
  })

  it('an address saved without region is shortened from its street', () => {
    // The street has 10 characters, so the first two drop out.
    expect(maskAddress({ address: '', street: '学生公寓3栋201室' })).toBe('***公寓3栋201室')
  })

  it.each([
    { name: 'a street', street: '科技园1号', shown: '科技园1号' },
    { name: 'the text "null"', street: 'null', shown: '广东省,深圳市,南山区' },
    { name: 'an empty street', street: '', shown: '广东省,深圳市,南山区' },
    { name: 'no street', street: undefined, shown: '广东省,深圳市,南山区' },
    { name: 'a null street', street: null, shown: '广东省,深圳市,南山区' },
  ])('a record with $name is listed as "$shown"', ({ street, shown }) => {
    expect(addressTitle({ address: '广东省,深圳市,南山区', street })).toBe(shown)
    // When the title falls back to the region, the street must read as empty.
    expect(streetOf({ street })).toBe(shown === '广东省,深圳市,南山区' ? '' : street)
  })
})
