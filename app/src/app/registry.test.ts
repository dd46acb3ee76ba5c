/*
 * Checks that the page list and the lazy packages agree in both directions, and that the tab bar
 * order matches the registered tab numbers.
 */
import { describe, expect, it } from 'vitest'
import { findPage, lazyPackages, pageDefs, tabBar } from './registry'

describe('page registry', () => {
  it('loads every registered page, and registers every page its packages hold', async () => {
    for (const def of pageDefs) {
      const { default: component } = await def.load()
      expect(component, def.path).toBeTruthy()
    }
    // The reverse direction: a page that a package holds but the list lacks could not be opened,
    // since findPage knows listed paths only.
    const packaged = (await Promise.all(Object.values(lazyPackages).map((load) => load()))).flatMap(
      ({ pages }) => Object.keys(pages),
    )
    for (const path of packaged) expect(findPage(path), path).toBeDefined()
    // The first load compiles every page of every package; on a busy machine that takes a while.
  }, 30_000)

  it('has the five tabs in the tab bar order, each a registered tab page', () => {
    expect(tabBar.map((tab) => tab.label)).toEqual(['首页', '商品', '门店', '服务车', '我的'])
    expect(tabBar.map((tab) => findPage(tab.path)?.tab)).toEqual([1, 2, 3, 4, 5])
  })
})
