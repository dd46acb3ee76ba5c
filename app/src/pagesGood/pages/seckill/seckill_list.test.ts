/*
 * Loads the flash-sale list once against a fake platform whose server clock and phone clock
 * disagree by an hour. The one test follows the path from the page request through the status text
 * of the rows to opening a sale's detail page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import { ok, seckillOfferOf } from '@/platform/fake/fixtures'
import { createSeckillListPage } from './seckill_list'

const SERVER_NOW = Date.parse('2026-03-01T10:00:00+08:00')

afterEach(() => vi.useRealTimers())

describe('flash-sale list', () => {
  it("asks for the running sales and reads each row's status on the server's clock, not the phone's", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The phone is an hour slow: on its clock a sale that ended half an hour ago would still run.
    vi.setSystemTime(SERVER_NOW - 3_600_000)
    const fake = createFakePlatform({
      serverTime: () => SERVER_NOW,
      answers: {
        '/api/seckill/getList': ok([
          seckillOfferOf({ id: 1, state: 2, endTime: '2026-03-01 09:30:00' }),
          seckillOfferOf({ id: 2, state: 2, endTime: '2026-03-01 12:00:00' }),
          seckillOfferOf({ id: 3, state: 3, endTime: '2026-03-01 12:00:00' }),
        ]),
      },
    })
    const page = createSeckillListPage(createAppContext(fake, { host: 'http://api.test' }))
    await page.onLoad()
    expect(fake.requests[0]!.body).toEqual({ state: '2', pageNo: '1', pageSize: '10' })
    // Row 1 is still in state 2 but ended at 09:30, before the server's 10:00, so it reads as
    // waiting; by the phone's 09:00 it would show its end time like row 2. Row 3 is over by its
    // state, though its end lies ahead.
    expect(page.list.list.map(page.statusOf)).toEqual(['等待开启', '2026-03-01 12:00:00结束', '已结束'])
    page.openOffer(page.list.list[1]!)
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesGood/pages/seckill/seckill_info?id=2' }])
  })
})
