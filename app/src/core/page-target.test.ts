/*
 * Checks how a navigation address splits into a page path and decoded query values: outer slashes
 * go, a bare slash opens Home, and a value keeps its own equals sign.
 */
import { describe, expect, it } from 'vitest'
import { parseTarget } from './page-target'

describe('navigation target', () => {
  it.each([
    { url: '/', path: 'pages/index/index', query: {} },
    {
      url: '/pagesGood/pages/shop/shop_good?shopId=3&shopTitle=%E5%B0%8F%E5%BA%97',
      path: 'pagesGood/pages/shop/shop_good',
      query: { shopId: '3', shopTitle: '小店' },
    },
    { url: 'pages/index/me/', path: 'pages/index/me', query: {} },
    { url: '/pages/login/xieyi?type=a=b', path: 'pages/login/xieyi', query: { type: 'a=b' } },
  ])('reads $url as a path and its query', ({ url, path, query }) => {
    expect(parseTarget(url)).toEqual({ path, query })
  })
})
