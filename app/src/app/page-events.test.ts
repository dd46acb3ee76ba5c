import { ok, memberOf, signedInStorage } from '@/platform/fake/fixtures'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createMePage } from '@/pages/index/me'
import { createUserInfoPage } from '@/pagesMarket/pages/me/user_info'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { createPermissionManager } from '@/utils/permission-manager'

// Pages of different packages never import each other: they tell each other through the event bus.
// These journeys hold two pages of one run together, as the page stack does.

const CLIENT = memberOf({ sex: 1, type: 1 })
const SIGNED_IN = signedInStorage(CLIENT)

/** The Me tab (loaded first, as a tab page is) and the member profile opened above it. */
function meWithProfile(script: FakeScript = {}) {
  const fake = createFakePlatform({ ...script, storage: { ...SIGNED_IN, ...script.storage } })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const me = createMePage(ctx)
  me.onLoad()
  const profile = createUserInfoPage(ctx, { permissions: createPermissionManager(fake) })
  profile.onLoad()
  profile.onShow()
  return { fake, me, profile }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the Me tab and the member profile', () => {
  it('the Me tab shows the new nickname at once after an update', async () => {
    const { me, profile } = meWithProfile({
      answers: { '/api/client/updateClient': ok({ ...CLIENT, nickName: '老王' }) },
    })
    profile.setNickName('老王')
    await profile.updateInfo()
    expect(me.state.clientBean.nickName).toBe('老王')
  })

  it('after signing out the Me tab shows the signed-out header and an empty cart', async () => {
    vi.useFakeTimers()
    const { fake, me, profile } = meWithProfile({ storage: { GOUWUCHE: '[{"goodId":1,"num":2}]' } })
    fake.answer('/api/appMenu/getList', ok([]))
    const signOut = profile.signOut()
    await vi.runAllTimersAsync()
    await signOut
    await me.onShow()
    expect(me.state.loginState).toBe(false)
    expect(me.counters.value).toEqual({ shopCar: 0, coupon: '-', integral: '-', balance: '-' })
  })
})
