/*
 * Runs the address book on a fake platform and checks what it leaves behind in the page state, the
 * cached chosen address and the recorded navigations. setup scripts the list answer, seeds storage
 * and calls onLoad, which takes choosing mode from the query; a test that needs the list then
 * awaits onShow. Since a good load also refreshes the chosen address, several tests read the cache
 * rather than the page.
 */
import { ok, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { parseTarget } from '@/core/page-target'
import type { AddressRecord } from '@/core/address'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer, type FakeScript } from '@/platform/fake'
import { createAddressPage } from './address'

const HOME: AddressRecord = {
  id: 1,
  name: '张三',
  mobile: '13800000001',
  address: '广东省,深圳市,南山区',
  street: '科技园1号',
  state: 1,
}
/**
 * State 2 marks this record as the default address, while HOME with state 1 is an ordinary one.
 */
const WORK: AddressRecord = {
  id: 2,
  name: '李四',
  mobile: '13800000002',
  address: '北京市,北京市,东城区',
  street: 'null',
  state: 2,
}

function setup(
  list: FakeAnswer<'/api/clientAdd/getList'>,
  script: FakeScript = {},
  query: Record<string, string> = {},
) {
  // Storage is merged key by key, so TOKEN stays 42 unless a test sets it. The answers come after
  // the script and replace any given there.
  const fake = createFakePlatform({
    ...script,
    storage: { TOKEN: 42, ...script.storage },
    answers: { '/api/clientAdd/getList': list },
  })
  const book = createAddressPage(createAppContext(fake, { host: 'http://api.test' }))
  book.onLoad(query)
  // A function, so that each call reads storage as it stands at that moment; a missing ADDRESS
  // gives undefined instead of failing in JSON.parse.
  const cached = () => ({
    ADDRESS: fake.storageData.has('ADDRESS')
      ? JSON.parse(String(fake.storageData.get('ADDRESS')))
      : undefined,
    MOREN_ADDRESS: fake.storageData.get('MOREN_ADDRESS'),
  })
  return { fake, book, cached }
}

describe('address list', () => {
  it('asks for the client’s addresses at every showing', async () => {
    const { fake, book } = setup(ok([HOME]))
    await book.onShow()
    await book.onShow()
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/clientAdd/getList', { clientId: '42' }],
      ['/api/clientAdd/getList', { clientId: '42' }],
    ])
    expect(book.state.addressBeans).toEqual([HOME])
  })

  it('with the second of two marked default, showing the list makes it the chosen address', async () => {
    const { book, cached } = setup(ok([HOME, WORK]))
    await book.onShow()
    expect(cached()).toEqual({ ADDRESS: WORK, MOREN_ADDRESS: '***,北京市,东城区' })
  })

  it.each([
    { name: 'an error answer', answer: refuse(500, 'x') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('$name leaves the list and the cache as they were', async ({ answer }) => {
    const { book, fake, cached } = setup(ok([HOME, WORK]), { storage: { ADDRESS: '{"id":9}' } })
    await book.onShow()
    fake.answer('/api/clientAdd/getList', answer)
    // The first showing has already made WORK the chosen address. Putting HOME in the cache by
    // hand exposes an unwanted refresh, which would bring WORK back.
    fake.storageData.set('ADDRESS', JSON.stringify(HOME))
    await book.onShow()
    expect(book.state.addressBeans).toEqual([HOME, WORK])
    expect(cached().ADDRESS).toEqual(HOME)
  })

  // The match is by id alone: the old street still has id 1 and is replaced by the record from the
  // list, while id 77 finds nothing and both cached entries go.
  it.each([
    {
      name: 'changed meanwhile is taken as it now stands',
      chosen: { ...HOME, street: '旧街道' },
      expected: { ADDRESS: HOME, MOREN_ADDRESS: '***,深圳市,南山区' },
    },
    {
      name: 'deleted meanwhile is forgotten',
      chosen: { ...HOME, id: 77 },
      expected: { ADDRESS: undefined, MOREN_ADDRESS: undefined },
    },
  ])('without a default, a chosen address $name', async ({ chosen, expected }) => {
    const { book, cached } = setup(ok([HOME]), {
      storage: { ADDRESS: JSON.stringify(chosen), MOREN_ADDRESS: '***旧' },
    })
    await book.onShow()
    expect(cached()).toEqual(expected)
  })

  it('in choosing mode a tap hands the address to the page below and goes back', async () => {
    const { book, fake, cached } = setup(ok([HOME, WORK]), {}, { type: 'select' })
    await book.onShow()
    // onShow has just chosen WORK as the default, so finding HOME in the cache proves that the tap
    // replaced it.
    book.tap(HOME)
    expect(cached()).toEqual({ ADDRESS: HOME, MOREN_ADDRESS: '***,深圳市,南山区' })
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  it('outside choosing mode a tap does nothing', async () => {
    // HOME is used alone because onShow would choose a default address itself and fill
    // MOREN_ADDRESS without any tap.
    const { book, fake, cached } = setup(ok([HOME]))
    await book.onShow()
    book.tap(HOME)
    expect(fake.navigations).toEqual([])
    expect(cached().MOREN_ADDRESS).toBeUndefined()
  })

  it('the edit icon opens the form with the record, "新增地址" an empty one', async () => {
    const { book, fake } = setup(ok([]))
    // Sent raw, & would start a new parameter and # would end the query, so the record would
    // arrive cut short.
    const tricky = { ...HOME, street: '1号楼&2单元 #3+4' }
    book.edit(tricky)
    book.add()
    const [edit, add] = fake.navigations.map((n) => parseTarget(n.url))
    expect(edit).toEqual({
      path: 'pagesMarket/pages/me/address_edit',
      query: { type: 'edit', bean: JSON.stringify(tricky) },
    })
    expect(add).toEqual({ path: 'pagesMarket/pages/me/address_edit', query: { type: 'add' } })
  })
})
