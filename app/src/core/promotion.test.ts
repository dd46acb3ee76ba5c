/*
 * Checks the steps that promotion pages share: the limit rule with its label, the order of a
 * purchase and the address a poster opens. `setup` builds a new fake platform and context on every
 * call, so a stored sign-in or a recorded navigation stays with the frame it belongs to. The frame
 * writes to the state record that `setup` also returns, so outcomes are read from that record,
 * from the return value or from the first recorded address.
 */
import { ORDER_TYPE } from '@kavanu/contract/constants'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { memberOf, signedInStorage } from '@/platform/fake/fixtures'
import { createAppContext } from './context'
import { parseTarget } from './page-target'
import { buyLabel, createPromoFrame, promoFrameDefaults, underLimit, type PromoPurchase } from './promotion'

function setup(signedIn: boolean) {
  const fake = createFakePlatform({ storage: signedIn ? signedInStorage(memberOf()) : {} })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const state = reactive(promoFrameDefaults())
  return { fake, state, frame: createPromoFrame(ctx, state) }
}

describe('promotion frame', () => {
  // A missing limit becomes NaN, which is not finite, so it refuses even a count of 0; the text
  // "3" converts to 3 and allows it.
  it.each([
    { count: 0, limit: 1, allowed: true, label: '抢购' },
    { count: 1, limit: 2, allowed: true, label: '抢购' },
    { count: 2, limit: 2, allowed: false, label: '已限购' },
    { count: 0, limit: 0, allowed: false, label: '已限购' },
    { count: 0, limit: undefined, allowed: false, label: '已限购' },
    { count: 0, limit: '3', allowed: true, label: '抢购' },
  ])('$count bought of a limit of $limit: "$label"', ({ count, limit, allowed, label }) => {
    expect(underLimit(count, limit)).toBe(allowed)
    expect(buyLabel(underLimit(count, limit))).toBe(label)
  })

  it('the purchase runs its steps in order and stops at the first that fails', () => {
    const steps: string[] = []
    const offer: PromoPurchase = {
      lines: () => (steps.push('lines'), []),
      cuxiaoMoneys: '1.00',
      orderType: ORDER_TYPE.bargain,
      groupId: 8,
    }
    const check = (passes: boolean) => () => (steps.push('check'), passes)

    const signedOut = setup(false)
    expect(signedOut.frame.purchase(offer, check(true))).toBe(false)
    expect(signedOut.state.loginShow).toBe(true)
    expect(steps).toEqual([])

    const refused = setup(true)
    expect(refused.frame.purchase(offer, check(false))).toBe(false)
    // The signed-out run added nothing to the shared `steps`, so the single entry comes from this
    // run, and `lines` was never built.
    expect(steps).toEqual(['check'])
    expect(refused.fake.navigations).toEqual([])

    const bought = setup(true)
    steps.length = 0
    // `buyState` is still false here; the purchase goes through because the given check replaces
    // `limitCheck`.
    expect(bought.frame.purchase(offer, check(true))).toBe(true)
    expect(steps).toEqual(['check', 'lines'])
    // Without updateCount the counts stay free on settlement.
    expect(Object.keys(parseTarget(bought.fake.navigations[0]!.url).query)).toEqual([
      'goodBeans',
      'cuxiaoMoneys',
      'orderType',
      'groupId',
    ])
  })

  it('a poster without a type opens the poster page with its record only', () => {
    const { frame, fake } = setup(true)
    frame.makePoster({
      mainImg: 'http://api.test/a.png',
      title: 't',
      price: '2',
      promotionPrice: '1',
      goodId: 3,
    })
    expect(Object.keys(parseTarget(fake.navigations[0]!.url).query)).toEqual(['info'])
  })
})
