/*
 * Drives a scrolling list against a server the test plays by hand: setup records the calls the
 * list sends, and a test answers them when and in the order it chooses, then looks at the list's
 * state. Because answers are held back, the state can be checked while a page is still on its way,
 * and an old call can be answered after a newer one. The cases go through paging, the end toast,
 * restarts, failures and refreshing in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from './envelope'
import { createScrollList, END_OF_LIST_TEXT } from './paged-list'

type Item = { id: number }
/**
 * 'no-answer' makes the call reject, which the list treats as worth retrying, unlike an envelope
 * with an error code.
 */
type Reply = Envelope<Item[] | null> | 'no-answer'

const items = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))
const ok = (data: Item[] | null): Reply => ({ code: 200, data, msg: '' })

/** A list whose server answers each page call when the test says so. */
function setup() {
  const calls: { pageNo: number; pageSize: number; answer(reply: Reply): Promise<void> }[] = []
  const toast = vi.fn()
  const scroll = createScrollList<Item>({
    toast,
    fetchPage: (pageNo, pageSize) =>
      new Promise((resolve, reject) => {
        calls.push({
          pageNo,
          pageSize,
          answer: async (reply) => {
            if (reply === 'no-answer') reject(new Error('offline'))
            else resolve(reply)
            // The list goes on in promise callbacks after the reply; a zero timer runs behind
            // them, so the state is settled once answer returns.
            await new Promise((r) => setTimeout(r, 0))
          },
        })
      }),
  })
  const last = () => calls[calls.length - 1]!
  return { scroll, calls, toast, last, state: scroll.state }
}

describe('scroll-form paged list', () => {
  it('a full page keeps loading more; the next, empty page ends the list', async () => {
    const { scroll, calls, last, state } = setup()
    void scroll.load()
    expect(state.loadStatus).toBe('loading')
    await last().answer(ok(items(1, 10)))
    expect(state).toMatchObject({ loadStatus: 'loadmore', pageNo: 1 })
    expect(state.list).toHaveLength(10)

    // The call goes out before reachBottom first waits, so page 2 is recorded at once.
    void scroll.reachBottom()
    expect(calls.map((c) => [c.pageNo, c.pageSize])).toEqual([
      [1, 10],
      [2, 10],
    ])
    await last().answer(ok([]))
    expect(state.loadStatus).toBe('nomore')
    expect(state.list.map((i) => i.id)).toEqual(items(1, 10).map((i) => i.id))
  })

  it('appends pages in order', async () => {
    const { scroll, last, state } = setup()
    void scroll.load()
    await last().answer(ok(items(1, 10)))
    void scroll.reachBottom()
    await last().answer(ok(items(11, 3)))
    expect(state.list.map((i) => i.id)).toEqual(items(1, 13).map((i) => i.id))
    expect(state.loadStatus).toBe('nomore')
  })

  it('a short first page ends the list; the end toast shows once, for 2000 ms', async () => {
    const { scroll, calls, last, toast, state } = setup()
    void scroll.load()
    await last().answer(ok(items(1, 4)))
    expect(state.loadStatus).toBe('nomore')

    // These can be awaited because a finished list sends no call; toastCount turns 1 on the first
    // arrival and holds back a second toast.
    await scroll.reachBottom()
    await scroll.reachBottom()
    expect(toast.mock.calls).toEqual([[END_OF_LIST_TEXT, 2000]])
    expect(state.toastCount).toBe(1)
    expect(calls).toHaveLength(1)
  })

  it('a restart resets the end toast, the page and the list', async () => {
    const { scroll, last, toast, calls, state } = setup()
    let tab = 0
    void scroll.load()
    await last().answer(ok(items(1, 2)))
    await scroll.reachBottom()

    // The filter runs before the new call is sent, so that call already goes by it, and the state
    // is reset without waiting for an answer.
    void scroll.restart(() => (tab = 1))
    expect(tab).toBe(1)
    expect(state).toMatchObject({ pageNo: 1, toastCount: 0, loadStatus: 'loading', list: [] })
    expect(last().pageNo).toBe(1)
    await last().answer(ok(items(50, 1)))
    await scroll.reachBottom()
    expect(toast).toHaveBeenCalledTimes(2)
    expect(state.list).toEqual([{ id: 50 }])
    expect(calls).toHaveLength(2)
  })

  it('does nothing at the end of the list while a page is loading', async () => {
    const { scroll, calls, last, state } = setup()
    void scroll.load()
    await last().answer(ok(items(1, 10)))
    void scroll.reachBottom()
    // While loading, reachBottom matches neither of its two cases and load hands back the promise
    // under way, so pageNo moves from 1 to 2 only once.
    void scroll.reachBottom()
    void scroll.load()
    expect(calls).toHaveLength(2)
    expect(state.pageNo).toBe(2)
  })

  it('an error code ends the list without toast and keeps the items', async () => {
    const { scroll, last, toast, state } = setup()
    void scroll.load()
    await last().answer(ok(items(1, 10)))
    void scroll.reachBottom()
    await last().answer({ code: 500, data: null, msg: '服务器错误' })
    // A refused page is not retried: 'nomore' keeps reachBottom from sending anything more.
    expect(state.loadStatus).toBe('nomore')
    expect(state.list).toHaveLength(10)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a code 200 without a list ends the list', async () => {
    const { scroll, last, state } = setup()
    void scroll.load()
    await last().answer(ok(null))
    expect(state).toMatchObject({ loadStatus: 'nomore', list: [] })
  })

  it('no answer lets the next arrival at the end ask for the same page again', async () => {
    const { scroll, calls, last, state } = setup()
    void scroll.load()
    await last().answer(ok(items(1, 10)))
    void scroll.reachBottom()
    await last().answer('no-answer')
    expect(state.loadStatus).toBe('loadmore')
    expect(state.list).toHaveLength(10)

    void scroll.reachBottom()
    await last().answer(ok(items(11, 10)))
    void scroll.reachBottom()
    // Page 2 appears twice because the failed call left pageNo at 2 and marked it for a retry; the
    // retry clears the mark, so the next arrival moves on to 3.
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 2, 3])
    expect(state.list.map((i) => i.id)).toEqual(items(1, 20).map((i) => i.id))
  })

  it('a first page without answer is asked for again', async () => {
    const { scroll, calls, last } = setup()
    void scroll.load()
    await last().answer('no-answer')
    void scroll.reachBottom()
    expect(calls.map((c) => c.pageNo)).toEqual([1, 1])
  })

  it.each([
    { name: 'a page', reply: ok(items(900, 10)) },
    { name: 'an error code', reply: { code: 500, data: null, msg: 'x' } as Reply },
    { name: 'no answer', reply: 'no-answer' as Reply },
  ])('ignores $name that answers a call sent before a restart', async ({ reply }) => {
    const { scroll, calls, state } = setup()
    void scroll.load()
    void scroll.restart()
    await calls[1]!.answer(ok(items(1, 10)))
    // The old call answers last, when the restart has already raised the generation from 1 to 2;
    // its items from 900 on would otherwise be added behind the new ones.
    await calls[0]!.answer(reply)
    expect(state.loadStatus).toBe('loadmore')
    expect(state.list.map((i) => i.id)).toEqual(items(1, 10).map((i) => i.id))
  })

  describe('refresh in place', () => {
    /** A list with two full pages on screen. */
    async function twoPages() {
      const env = setup()
      void env.scroll.load()
      await env.last().answer(ok(items(1, 10)))
      void env.scroll.reachBottom()
      await env.last().answer(ok(items(11, 10)))
      return env
    }

    it('asks again for every page received and swaps the list at once, never empty between', async () => {
      const { scroll, calls, last, state } = await twoPages()
      void scroll.refresh()
      // Ids 2 to 11, then 12 to 20: the server's list as if item 1 were gone, which shifts the
      // rest up by one and leaves 9 on page 2.
      await last().answer(ok(items(2, 10)))
      // Page 1 is in, page 2 is on its way: the screen still shows the old list.
      expect(state.list.map((i) => i.id)).toEqual(items(1, 20).map((i) => i.id))
      await last().answer(ok(items(12, 9)))
      expect(calls.slice(2).map((c) => c.pageNo)).toEqual([1, 2])
      expect(state.list.map((i) => i.id)).toEqual([...items(2, 10), ...items(12, 9)].map((i) => i.id))
      expect(state).toMatchObject({ loadStatus: 'nomore', pageNo: 2 })
    })

    it('stops at a short page: the list shrank', async () => {
      const { scroll, calls, last, state } = await twoPages()
      void scroll.refresh()
      await last().answer(ok(items(1, 4)))
      // Two calls from twoPages and one for page 1; 4 items are fewer than 10, so page 2 is not
      // asked for.
      expect(calls).toHaveLength(3)
      expect(state.list).toHaveLength(4)
      expect(state).toMatchObject({ loadStatus: 'nomore', pageNo: 1 })
    })

    it.each([
      { name: 'no answer', reply: 'no-answer' as Reply },
      { name: 'an error code', reply: { code: 500, data: null, msg: 'x' } as Reply },
    ])('keeps the list as it was after $name', async ({ reply }) => {
      const { scroll, last, state } = await twoPages()
      void scroll.refresh()
      await last().answer(ok(items(1, 10)))
      // Page 1 has arrived by now, but its items wait outside the state until the last page is in,
      // so the failure discards them and the earlier status returns.
      await last().answer(reply)
      expect(state.list.map((i) => i.id)).toEqual(items(1, 20).map((i) => i.id))
      expect(state.loadStatus).toBe('loadmore')
    })

    it('drops a page that was on its way when it started', async () => {
      const { scroll, calls, state } = setup()
      void scroll.load()
      void scroll.refresh()
      await calls[1]!.answer(ok(items(1, 3)))
      // The refresh took a newer generation, so this late page is dropped instead of appended.
      await calls[0]!.answer(ok(items(500, 10)))
      expect(state.list.map((i) => i.id)).toEqual([1, 2, 3])
    })
  })
})
