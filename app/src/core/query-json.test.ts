/*
 * Checks that a JSON parameter reads the same whether it arrives plain or still encoded, and that
 * unusable input gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonParam } from './query-json'

describe('JSON page parameters', () => {
  // The bare "%" makes `decodeURIComponent` throw on the plain text, so parsing must come before
  // decoding.
  const lines = [{ id: 7, title: '100% 纯果汁' }]

  it.each([
    { name: 'decoded once by the page stack', value: JSON.stringify(lines), parsed: lines },
    { name: 'still URI-encoded', value: encodeURIComponent(JSON.stringify(lines)), parsed: lines },
    { name: 'no JSON', value: '{broken', parsed: undefined },
    { name: 'a stray percent sign', value: '%E4%', parsed: undefined },
    { name: 'empty', value: '', parsed: undefined },
    { name: 'absent', value: undefined, parsed: undefined },
  ])('$name', ({ value, parsed }) => {
    expect(parseJsonParam(value)).toEqual(parsed)
  })
})
