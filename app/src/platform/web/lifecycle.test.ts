/*
 * Checks how the launch query is put together from the search part and the query inside the hash,
 * with percent-encoded values decoded, so `%E4%BD%A0` arrives as 你.
 */
import { describe, expect, it } from 'vitest'
import { queryOf } from './lifecycle'

describe('launch query', () => {
  it.each([
    { search: '?shareUserId=12', hash: '', query: { shareUserId: '12' } },
    {
      search: '',
      hash: '#/pagesGood/pages/good/good_info?id=3&shareUserId=9',
      query: { id: '3', shareUserId: '9' },
    },
    { search: '?a=1', hash: '#/x?b=%E4%BD%A0', query: { a: '1', b: '你' } },
    { search: '', hash: '#/pages/index/index', query: {} },
  ])('$search$hash', ({ search, hash, query }) => {
    expect(queryOf({ search, hash })).toEqual(query)
  })
})
