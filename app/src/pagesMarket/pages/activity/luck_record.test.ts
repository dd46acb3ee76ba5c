/*
 * Checks the tag and line texts of a draw record, then the paged query behind the record page. The
 * query runs against a fake platform that holds a signed-in member, so the requests it records and
 * the toasts it collects can be compared with what the page handed to its callback.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import { luckRecordOf, memberOf, ok, refuse, signedInStorage } from '@/platform/fake/fixtures'
import type { LuckRecord } from '@kavanu/contract'
import { createLuckRecordPage, recordLine, recordTag } from './luck_record'

const WIN = luckRecordOf({ createTime: '2026-03-01 10:00:00' })

function setup(answers: FakeAnswers) {
  const fake = createFakePlatform({ storage: signedInStorage(memberOf()), answers })
  const page = createLuckRecordPage(createAppContext(fake, { host: 'http://api.test' }))
  // Turns the callback form of queryList into a promise that settles with the rows handed over. A
  // page that never called back would leave the test waiting until it times out.
  const pageOf = (pageNo: number) =>
    new Promise<LuckRecord[]>((resolve) => void page.queryList(pageNo, 10, resolve))
  return { fake, pageOf }
}

describe('draw records', () => {
  // The string '2' is tagged like the number 2 because recordTag converts with Number first.
  it.each([
    { state: 1, tag: { text: '待领取', tone: 'wait' } },
    { state: 2, tag: { text: '已领取', tone: 'done' } },
    { state: 0, tag: null },
    { state: '2', tag: { text: '已领取', tone: 'done' } },
  ])('state $state is tagged $tag', ({ state, tag }) => {
    expect(recordTag(state)).toEqual(tag)
  })

  it('writes the win', () => {
    expect(recordLine(WIN)).toBe('恭喜您，获得 保温杯 的礼品。')
  })

  it('asks for the client’s page and hands it over', async () => {
    const { fake, pageOf } = setup({ '/api/luck/getList': ok([WIN]) })
    expect(await pageOf(2)).toEqual([WIN])
    expect(fake.requests.map((r) => r.body)).toEqual([{ pageNo: '2', pageSize: '10', clientId: '42' }])
  })

  // The callback must run even on a refusal, here with an empty array.
  it('a refused page shows its message and ends empty', async () => {
    const { fake, pageOf } = setup({ '/api/luck/getList': refuse(500, '服务器繁忙') })
    expect(await pageOf(1)).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
  })
})
