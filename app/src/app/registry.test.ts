import { describe, expect, it } from 'vitest'
import { findPage, lazyPackages, pageDefs, parseTarget, tabBar } from './registry'

describe('page registry', () => {
  it('loads every registered page, and registers every page its packages hold', async () => {
    for (const def of pageDefs) {
      const { default: component } = await def.load()
      expect(component, def.path).toBeTruthy()
    }
    const packaged = (await Promise.all(Object.values(lazyPackages).map((load) => load()))).flatMap(
      ({ pages }) => Object.keys(pages),
    )
    for (const path of packaged) expect(findPage(path), path).toBeDefined()
  })

  it('has the five tabs in the tab bar order, each a registered tab page', () => {
    expect(tabBar.map((tab) => tab.label)).toEqual(['首页', '商品', '门店', '服务车', '我的'])
    expect(tabBar.map((tab) => findPage(tab.path)?.tab)).toEqual([1, 2, 3, 4, 5])
  })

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
