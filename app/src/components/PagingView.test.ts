/*
 * Mounts PagingView inside a small screen and lets the test play the server: each `queryList` call
 * is recorded with its `complete` callback, and the test decides when and in which order pages are
 * answered. Completed pages travel back through the model value into `list`, which the assertions
 * read. Loading and refreshing are triggered by emitting the events of the inner vant components,
 * so no test depends on real scrolling or pulling.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PagingView from './PagingView.vue'

type Item = { id: number }
/**
 * Ids run on from `from`: `items(11, 3)` gives 11, 12 and 13.
 */
const items = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** Mounts the view inside a screen that keeps the list and records each page the view asks for. */
function mountScreen(props: Record<string, unknown> = {}) {
  // Entries stay in the order of the requests and are never removed, so an old request can still
  // be completed after a newer one was made.
  const asked: { pageNo: number; pageSize: number; complete: (list: Item[]) => void }[] = []
  const list = ref<Item[]>([])
  const Screen = defineComponent({
    setup: () => () =>
      h(
        PagingView,
        {
          modelValue: list.value,
          'onUpdate:modelValue': (value: unknown[]) => (list.value = value as Item[]),
          // `void` drops the number that `push` returns, so the view gets undefined from its
          // query. `props` is spread after this and can override any of these defaults.
          queryList: (pageNo: number, pageSize: number, complete: (list: Item[]) => void) =>
            void asked.push({ pageNo, pageSize, complete }),
          ...props,
        },
        {
          default: ({ list }: { list: Item[] }) =>
            list.map((item) => h('p', { class: 'row' }, `item ${item.id}`)),
        },
      ),
  })
  // The screen is attached to the real document, so each test ends by unmounting it; otherwise its
  // elements would remain for the next one.
  const wrapper = mount(Screen, { attachTo: document.body })
  const view = () => wrapper.findComponent(PagingView)
  return { wrapper, asked, list, view }
}

describe('PagingView', () => {
  it('asks for page 1 on first display and shows what the screen completes', async () => {
    const { wrapper, asked, list } = mountScreen()
    await flushPromises()
    // `mountScreen` passes no page size, so the 10 is the view's own default.
    expect(asked.map((a) => [a.pageNo, a.pageSize])).toEqual([[1, 10]])
    asked[0]!.complete(items(1, 10))
    await flushPromises()
    expect(list.value).toHaveLength(10)
    expect(wrapper.findAll('.row')).toHaveLength(10)
    // Ten items fill a page of ten, so another page may follow and the end text must not show yet.
    expect(wrapper.text()).not.toContain('没有更多了')
    wrapper.unmount()
  })

  it('appends the next page at the end of the list and ends with a short page', async () => {
    const { wrapper, asked, list } = mountScreen()
    await flushPromises()
    asked[0]!.complete(items(1, 10))
    await flushPromises()
    await wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2])
    // Three items are fewer than the page size of 10, which ends the list.
    asked[1]!.complete(items(11, 3))
    await flushPromises()
    expect(list.value.map((i) => i.id)).toEqual(items(1, 13).map((i) => i.id))
    expect(wrapper.text()).toContain('没有更多了')
    wrapper.unmount()
  })

  it('shows the empty state with its text when the list ends empty', async () => {
    const { wrapper, asked } = mountScreen({ emptyText: '暂无收藏' })
    await flushPromises()
    asked[0]!.complete([])
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(wrapper.text()).toContain('暂无收藏')
    expect(wrapper.text()).not.toContain('没有更多了')
    wrapper.unmount()
  })

  it('a refresh starts again from page 1 and drops a page answered for the old list', async () => {
    const { wrapper, asked, list } = mountScreen()
    await flushPromises()
    asked[0]!.complete(items(1, 10))
    await flushPromises()
    // Page 2 is asked for and left unanswered on purpose, so that it is still open when the
    // refresh begins.
    await wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()

    await wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2, 1])
    // The late page 2 arrives before the new page 1. Were it accepted, ids 11 to 20 would end up
    // in the refreshed list.
    asked[1]!.complete(items(11, 10))
    asked[2]!.complete(items(100, 2))
    await flushPromises()
    expect(list.value.map((i) => i.id)).toEqual([100, 101])
    wrapper.unmount()
  })

  it('takes the page through the exposed complete as well', async () => {
    const { wrapper, list, view } = mountScreen()
    await flushPromises()
    ;(view().vm as unknown as { complete(list: Item[]): void }).complete(items(7, 1))
    await flushPromises()
    expect(list.value).toEqual([{ id: 7 }])
    wrapper.unmount()
  })
})
