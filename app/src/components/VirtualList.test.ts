/*
 * Checks which of 1000 rows VirtualList renders at two scroll positions, and that padding takes
 * the place of the others. Scrolling is simulated by replacing the root's measured rectangle and
 * sending a scroll event to the window.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import VirtualList from './VirtualList.vue'

const ROW = 100
const items = Array.from({ length: 1000 }, (_, index) => ({ id: index }))

function mountList() {
  const Screen = defineComponent({
    setup: () => () =>
      h(
        // Its slot is required by its type; the render function gives it below.
        VirtualList as unknown as Component,
        { items, rowHeight: ROW, overscan: 2 },
        { default: ({ item }: { item: { id: number } }) => h('p', `row ${item.id}`) },
      ),
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  const root = wrapper.find('.virtual-list')
  /** Puts the list's top `scrolled` px above the viewport, as a scroll of the page would. */
  const scrollTo = async (scrolled: number) => {
    ;(root.element as HTMLElement).getBoundingClientRect = () => ({ top: -scrolled }) as DOMRect
    window.dispatchEvent(new Event('scroll'))
    await wrapper.vm.$nextTick()
  }
  const drawn = () => wrapper.findAll('p').map((row) => row.text())
  return { wrapper, root, scrollTo, drawn }
}

describe('VirtualList', () => {
  it('draws only the rows in view of a long list, keeping the height of the others', async () => {
    const { root, scrollTo, drawn, wrapper } = mountList()
    await scrollTo(0)
    // At the top only the rows below the view add overscan: a window 768 px high would give 8 + 2
    // = 10 rows and 990 * 100 px of bottom padding.
    const rows = Math.ceil(window.innerHeight / ROW) + 2
    expect(drawn()).toHaveLength(rows)
    expect(drawn()[0]).toBe('row 0')
    expect(root.attributes('style')).toContain(`padding-bottom: ${(1000 - rows) * ROW}px`)

    await scrollTo(50_000)
    // Row 500 is the first in view (50,000 / 100); two rows of overscan above it make 498 the
    // first drawn, with 498 * 100 = 49,800 px of padding.
    expect(drawn()[0]).toBe('row 498')
    expect(drawn()).toContain('row 500')
    expect(drawn().length).toBeLessThanOrEqual(rows + 2)
    expect(root.attributes('style')).toContain('padding-top: 49800px')
    wrapper.unmount()
  })
})
