/*
 * Tests the goods search as a model and as a mounted screen. A search trims the text, adds it to
 * the history in device storage, sends the request and fills the result, while the history is read
 * back from storage each time. The model tests drive these steps directly and compare the state
 * with the fake's storage and requests; the screen tests type, click and press keys, then read the
 * drawn text.
 */
import { goodSummaryOf, ok, refuse } from '@/platform/fake/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer, type FakeReply, type FakeScript } from '@/platform/fake'
import QoSearch from './QoSearch.vue'
import { createQoSearch, readHistory } from './qo-search'

const KEY = 'qo-search-name-list'
const SEARCH = '/api/good/search' as const
const GOODS = [
  goodSummaryOf({
    id: 5,
    title: '洗衣液 3kg',
    mainImg: '/profile/p5.jpg',
    promotionPrice: '29.90',
    price: '39.00',
  }),
]

/**
 * Answers are merged last, so a script that brings its own keeps the default search answer unless
 * it names the same path. Stored history must be in the script, because the block reads it once
 * while it is being created.
 */
function setup(script: FakeScript = {}, answer: FakeAnswer<typeof SEARCH> = ok(GOODS)) {
  const fake = createFakePlatform({ ...script, answers: { [SEARCH]: answer, ...script.answers } })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const search = createQoSearch(ctx, { storageKey: KEY, dataUrl: SEARCH })
  // Reads through readHistory at the time of the call, so a test sees what was really written and
  // not the block's own copy.
  const stored = () => readHistory(fake.storage, KEY)
  return { fake, search, stored }
}

/**
 * Sets the text first, since confirmSearch takes no argument and searches for whatever the state
 * holds.
 */
async function searchFor(search: ReturnType<typeof setup>['search'], text: string) {
  search.setSearchText(text)
  await search.confirmSearch()
}

type Stored = Record<string, string>

describe('stored history', () => {
  it.each<{ name: string; storage: Stored; expected: string[] }>([
    { name: 'nothing stored', storage: {}, expected: [] },
    { name: 'the empty text', storage: { [KEY]: '' }, expected: [] },
    { name: 'a stored list', storage: { [KEY]: '["洗衣液","电视机"]' }, expected: ['洗衣液', '电视机'] },
    { name: 'text that is no list', storage: { [KEY]: '洗衣液' }, expected: [] },
  ])('reads $name as $expected', ({ storage, expected }) => {
    const { search } = setup({ storage })
    // No search has run here: the list comes from the read at creation. Text that is not valid
    // JSON gives an empty list instead of an error.
    expect(search.state.historyList).toEqual(expected)
  })

  it('keeps each word once, in the order first searched', async () => {
    const { search, stored, fake } = setup()
    // The third word is already stored, and the fourth equals a stored one once trimmed, so only
    // the first two searches add an entry.
    for (const word of ['洗衣液', '电视机', '洗衣液', ' 电视机 ']) await searchFor(search, word)
    expect(search.state.historyList).toEqual(['洗衣液', '电视机'])
    expect(fake.storageData.get(KEY)).toBe('["洗衣液","电视机"]')
    expect(stored()).toEqual(['洗衣液', '电视机'])
  })

  it('adds to the stored list as it is now, not as it was when the block was created', async () => {
    const { search, fake, stored } = setup({ storage: { [KEY]: '["a"]' } })
    // Changes storage behind the block's back; its state still holds only 'a'. Adding 'c' to that
    // stale copy would write a and c and lose 'b', which is why confirmSearch reads storage again
    // before it adds.
    fake.storageData.set(KEY, '["a","b"]')
    await searchFor(search, 'c')
    expect(stored()).toEqual(['a', 'b', 'c'])
    expect(search.state.historyList).toEqual(['a', 'b', 'c'])
  })

  it('in delete mode a tap on the second entry removes exactly that entry and stores the rest', async () => {
    const { search, stored, fake } = setup({ storage: { [KEY]: '["a","b","c"]' } })
    search.setDelete(true)
    // In delete mode the index picks the entry to drop, and the tap ends there: the empty request
    // list shows that 'b' was not searched for as well.
    await search.tapHistory(1)
    expect(search.state.historyList).toEqual(['a', 'c'])
    expect(stored()).toEqual(['a', 'c'])
    expect(fake.requests).toEqual([])
  })

  it('"全部删除" stores the empty text, empties the list and leaves delete mode', () => {
    const { search, fake } = setup({ storage: { [KEY]: '["a","b"]' } })
    search.setDelete(true)
    search.deleteAll()
    // The stored value is the empty text and not '[]'; readHistory treats both as an empty list.
    expect(fake.storageData.get(KEY)).toBe('')
    expect(search.state).toMatchObject({ historyList: [], isDelete: false })
  })
})

describe('search', () => {
  it('trims the text at every change and searches for the trimmed title', async () => {
    const { search, fake } = setup()
    search.setSearchText('  平板 电脑 ')
    expect(search.state.searchText).toBe('平板 电脑')
    await search.confirmSearch()
    // Only the outer blanks go; the one between the two words is part of the title that is sent.
    expect(fake.requests).toMatchObject([{ path: SEARCH, body: { title: '平板 电脑' } }])
    expect(search.state).toMatchObject({ goodList: GOODS, loadModal: false })
  })

  it('blank-only text stays empty: nothing is sent and nothing is stored', async () => {
    const { search, fake } = setup({ storage: { [KEY]: '["a"]' } })
    // The early return for an empty title comes after the history step, which skips empty titles
    // as well, so neither storage nor the server sees the blanks.
    await searchFor(search, '   ')
    expect(search.state.searchText).toBe('')
    expect(fake.requests).toEqual([])
    expect(search.state.historyList).toEqual(['a'])
  })

  it('a history entry outside delete mode is searched for and not stored twice', async () => {
    const { search, fake, stored } = setup({ storage: { [KEY]: '["a","b"]' } })
    await search.tapHistory(1)
    expect(search.state.searchText).toBe('b')
    expect(fake.requests.map((r) => r.body.title)).toEqual(['b'])
    expect(stored()).toEqual(['a', 'b'])
  })

  it('a hot word is searched for in delete mode too, and the history keeps its entries', async () => {
    const { search, fake, stored } = setup({ storage: { [KEY]: '["a","b"]' } })
    search.setDelete(true)
    // Delete mode is still on, yet the word takes the normal search path and joins the end of the
    // history.
    await search.tapHot('电视机')
    expect(fake.requests.map((r) => r.body.title)).toEqual(['电视机'])
    expect(stored()).toEqual(['a', 'b', '电视机'])
  })

  it('shows the overlay and an empty result while the answer is awaited', async () => {
    let release: (reply: FakeReply<typeof SEARCH>) => void = () => undefined
    const { search, fake } = setup()
    // A first, finished search fills the result, so the empty list checked below proves that the
    // next search clears it.
    await searchFor(search, '洗衣液')
    fake.answerOnce(SEARCH, () => new Promise<FakeReply<typeof SEARCH>>((resolve) => (release = resolve)))
    search.setSearchText('电视机')
    // Deliberately not awaited. The block sets the overlay and clears the result before its first
    // await, so both can be checked while the answer is held back.
    const waiting = search.confirmSearch()
    expect(search.state).toMatchObject({ loadModal: true, goodList: [] })
    release(ok(GOODS))
    await waiting
    expect(search.state).toMatchObject({ loadModal: false, goodList: GOODS })
  })

  it.each([
    { name: 'an error answer', answer: refuse(500, '搜索失败') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('$name clears the overlay and leaves an empty result, without a toast', async ({ answer }) => {
    const { search, fake } = setup({}, answer)
    await searchFor(search, '洗衣液')
    expect(search.state).toMatchObject({ loadModal: false, goodList: [] })
    expect(fake.toasts).toEqual([])
  })

  it('an older answer that arrives after a newer search does not replace its result', async () => {
    // Holds one resolver per request in sending order, which lets the test answer them in any
    // order.
    const releases: ((reply: FakeReply<typeof SEARCH>) => void)[] = []
    const { search } = setup(
      {},
      () => new Promise<FakeReply<typeof SEARCH>>((resolve) => releases.push(resolve)),
    )
    search.setSearchText('a')
    const first = search.confirmSearch()
    search.setSearchText('b')
    const second = search.confirmSearch()
    // The newer search is answered first; its number is still the latest, so it fills the result
    // and clears the overlay.
    releases[1]!(ok([goodSummaryOf({ id: 2, title: 'b' })]))
    await second
    // The older search carries number 1 while the counter stands at 2. Its answer is dropped, and
    // it leaves the overlay alone too, since that belongs to the newest search.
    releases[0]!(ok([goodSummaryOf({ id: 1, title: 'a' })]))
    await first
    expect(search.state.goodList).toEqual([goodSummaryOf({ id: 2, title: 'b' })])
    expect(search.state.loadModal).toBe(false)
  })

  it('a result opens the goods detail', () => {
    const { search, fake } = setup()
    search.openGood(GOODS[0]!)
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/good/good_info?id=5' }])
  })
})

describe('QoSearch screen', () => {
  // The context is created only for its effect on the component mounted next. The stored history
  // appears on screen only if the component uses the same storage key as KEY.
  function mountSearch(storage: Record<string, string>, answer: FakeAnswer<typeof SEARCH> = ok(GOODS)) {
    const fake = createFakePlatform({ storage, answers: { [SEARCH]: answer } })
    createAppContext(fake, { host: 'http://api.test' })
    const wrapper = mount(QoSearch, { props: { hotList: ['洗衣液', '平板电脑'] } })
    // Setting the value fires the input event, as typing does, but does not start a search.
    const type = async (text: string) => {
      await wrapper.find('input').setValue(text)
      await flushPromises()
    }
    return { fake, wrapper, type }
  }

  it('blank-only text keeps the history and the hot words on screen', async () => {
    const { wrapper, type } = mountSearch({ [KEY]: '["毛巾"]' })
    await type('   ')
    expect(wrapper.text()).toContain('搜索历史')
    expect(wrapper.text()).toContain('毛巾')
    expect(wrapper.text()).toContain('热门搜索')
    expect(wrapper.text()).not.toContain('暂无商品')
  })

  it('shows the empty state as soon as the field has text, and the rows after the search', async () => {
    const { wrapper, type } = mountSearch({})
    await type('洗衣液')
    // No search has been sent yet: non-empty text alone swaps the history and hot words for the
    // still empty result.
    expect(wrapper.text()).toContain('暂无商品')
    expect(wrapper.find('.van-empty__image img').attributes('src')).toBe(
      'http://api.test/profile/upload/2024/02/29/no-da_20240229225626A005.png',
    )
    // Key code 13 is Enter, which starts the search; the flush after it waits for the answer and
    // the redraw.
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(wrapper.text()).toContain('洗衣液 3kg')
    // The struck-out price is the good's price of 39.00, not its promotionPrice of 29.90.
    expect(wrapper.find('s').text()).toBe('￥39.00')
    expect(wrapper.text()).not.toContain('搜索历史')
  })

  it('the eye hides and shows the hot words; delete mode marks each entry', async () => {
    const { wrapper } = mountSearch({ [KEY]: '["毛巾","牙刷"]' })
    // Looked up anew for each click, under either label, because the alternative text changes with
    // every toggle.
    const eye = () => wrapper.find('img[alt="隐藏热门搜索"], img[alt="显示热门搜索"]')
    await eye().trigger('click')
    expect(wrapper.text()).not.toContain('平板电脑')
    await eye().trigger('click')
    expect(wrapper.text()).toContain('平板电脑')
    await wrapper.find('img[alt="删除历史"]').trigger('click')
    // One remove mark for each of the two stored entries.
    expect(wrapper.findAll('.qo-search__remove')).toHaveLength(2)
    expect(wrapper.text()).toContain('全部删除')
    expect(wrapper.text()).toContain('完成')
  })
})
