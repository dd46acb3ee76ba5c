/*
 * Checks the store goods page at two levels: its state alone, then the view mounted in a host
 * component over a fake platform. The first group passes a query to `onLoad` and compares the
 * whole state. The second mounts the view before the load event is fired, so it can compare what
 * is shown and requested before and after the parameters are read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageLifecycle } from '@/core/page-lifecycle'
import { createPageContext, providePage } from '@/core/page-context'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import ShopGoodView from './shop_good.vue'
import { createShopGoodPage } from './shop_good'

const ALL_LIST = '/api/goodCategory/getAllList'

type Row = { name: string; query: Record<string, string>; expected: { shopId: string; shopTitle: string } }

describe('store goods title', () => {
  it('reads "小店" and no store until the parameters are read', () => {
    expect(createShopGoodPage().state).toEqual({ shopId: undefined, shopTitle: '小店' })
  })

  // A missing title and an empty one end alike: `onLoad` falls back to '' and does not keep the
  // initial "小店".
  it.each<Row>([
    {
      name: 'both parameters',
      query: { shopId: '8', shopTitle: '鲜果铺' },
      expected: { shopId: '8', shopTitle: '鲜果铺' },
    },
    { name: 'no shopTitle', query: { shopId: '8' }, expected: { shopId: '8', shopTitle: '' } },
    {
      name: 'an empty shopTitle',
      query: { shopId: '8', shopTitle: '' },
      expected: { shopId: '8', shopTitle: '' },
    },
  ])('with $name the title is "$expected.shopTitle"', ({ query, expected }) => {
    const page = createShopGoodPage()
    page.onLoad(query)
    expect(page.state).toEqual(expected)
  })
})

describe('store goods screen', () => {
  // Mounts without firing the load event; the test does that itself through the returned
  // `lifecycle`.
  async function mountShop(query: Record<string, string>) {
    const fake = createFakePlatform({
      answers: { [ALL_LIST]: { code: 200, data: { categorys: [], goods: [] }, msg: '' } },
    })
    const ctx = createAppContext(fake, { host: 'http://api.test' })
    const lifecycle = new PageLifecycle()
    const Host = defineComponent({
      // The host's setup runs before its first render, so the page context is in place when the
      // view is created.
      setup() {
        providePage(createPageContext(lifecycle, query, ctx.bus))
        return () => h(ShopGoodView)
      },
    })
    const wrapper = mount(Host)
    await flushPromises()
    return { fake, wrapper, lifecycle }
  }

  it('asks for the store’s categories only once the parameters are read, under the store’s name', async () => {
    const { fake, wrapper, lifecycle } = await mountShop({ shopId: '8', shopTitle: '鲜果铺' })
    expect(wrapper.find('.title-bar__content').text()).toBe('小店')
    // The query is already in the page context here, yet nothing may be requested before the load
    // event.
    expect(fake.requests).toEqual([])
    lifecycle.load({ shopId: '8', shopTitle: '鲜果铺' })
    await flushPromises()
    expect(wrapper.find('.title-bar__content').text()).toBe('鲜果铺')
    expect(wrapper.find('.title-bar__back').text()).toBe('返回')
    expect(fake.requests.map((r) => r.body)).toEqual([{ pid: '0', shopId: '8' }])
    // A store without categories shows the title and an empty body.
    expect(wrapper.find('.van-sidebar').exists()).toBe(false)
  })
})
