/*
 * Runs the funds page on a fake platform: the tests script the server's answers by path, then read
 * back the figures, requests, toasts and opened addresses. The client id comes from the cached
 * TOKEN, so setup stores one. Loading starts both calls and subscribes to updateClientData, so the
 * event test has to await onLoad before raising the event.
 */
import { clientDataOf, ok, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { createSpreadUserPage } from './user_spread_user'

function setup(answers: FakeScript['answers']) {
  const fake = createFakePlatform({ storage: { TOKEN: 42 }, answers })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  return { fake, ctx, funds: createSpreadUserPage(ctx) }
}

describe('funds page', () => {
  it('shows balance 0, yesterday 0 and withdrawn 0.00 before any answer', () => {
    const { funds } = setup({})
    expect([funds.state.clientData.balance, funds.state.yesterMoney, funds.balanceOutText()]).toEqual([
      0,
      0,
      '0.00',
    ])
  })

  it('on load fetches the counters and yesterday’s earnings of the cached client', async () => {
    const { funds, fake } = setup({
      '/api/clientData/getDataById': ok(clientDataOf({ balance: '88.80', balanceOut: '12.5' })),
      '/api/commission/getYesterMoney': ok({ preMoney: '3.20' }),
    })
    await funds.onLoad()
    // The stored number 42 goes out as the text '42'. The array also pins the order: onLoad starts
    // the counters call first and the earnings call right after it, without waiting for an answer.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/clientData/getDataById', { clientId: '42' }],
      ['/api/commission/getYesterMoney', { clientId: '42' }],
    ])
    expect([funds.state.clientData.balance, funds.state.yesterMoney, funds.balanceOutText()]).toEqual([
      '88.80',
      '3.20',
      '12.50',
    ])
  })

  // The two calls guard their figures differently: the counters need code 200 and data, while the
  // earnings only need a preMoney value. Rejections end in an empty catch, hence no toast.
  it.each([
    { name: 'refused', counters: refuse(500, '查询失败'), yester: refuse(500, '查询失败') },
    { name: 'unanswered', counters: 'no-answer' as const, yester: 'no-answer' as const },
  ])('$name calls leave the figures as they were, with no message', async ({ counters, yester }) => {
    const { funds, fake } = setup({
      '/api/clientData/getDataById': counters,
      '/api/commission/getYesterMoney': yester,
    })
    await funds.onLoad()
    expect([funds.state.clientData.balance, funds.state.yesterMoney, funds.balanceOutText()]).toEqual([
      0,
      0,
      '0.00',
    ])
    expect(fake.toasts).toEqual([])
  })

  it('fetches the counters again on each "updateClientData", as after a withdrawal', async () => {
    const { funds, fake, ctx } = setup({
      '/api/clientData/getDataById': ok(clientDataOf({ balance: '100.00' })),
      '/api/commission/getYesterMoney': ok({ preMoney: '0.00' }),
    })
    await funds.onLoad()
    fake.answer('/api/clientData/getDataById', ok(clientDataOf({ balance: '60.00', balanceOut: '40.00' })))
    ctx.bus.raise('updateClientData')
    // The listener drops the promise of its call, so there is nothing to await. A zero timeout
    // lets the pending promise callbacks run before the figures are read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([funds.state.clientData.balance, funds.balanceOutText()]).toEqual(['60.00', '40.00'])
  })

  it('opens the withdrawal list and the application form', () => {
    const { funds, fake } = setup({})
    funds.openOutList()
    funds.openApply()
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pagesMarket/pages/me/user_commission_out_list',
      '/pagesMarket/pages/me/user_commission_out_apply',
    ])
  })
})
