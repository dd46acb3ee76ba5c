/*
 * Runs sign-in and the signed-in check against a fake platform and looks at the raw storage they
 * leave behind. Both functions work through the context's cache, so the assertions cover the
 * stored key names and value forms as well as the results. The sign-in tests also listen on the
 * event bus to prove that storage is written before pages are told.
 */
import type { ClientBean } from '@kavanu/contract'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createAppContext } from './context'
import { memberOf } from '@/platform/fake/fixtures'
import { checkLogin, storeSignIn } from './session'

const CLIENT = memberOf()

function setup(storage: Record<string, string | number | boolean> = {}) {
  const fake = createFakePlatform({ storage })
  return { fake, ctx: createAppContext(fake, { host: 'http://api.test' }) }
}

describe('checkLogin', () => {
  it('gives false and clears exactly the four session keys when the flag is missing', () => {
    // There is no LOGIN_STATUS here, so the check takes its clearing path. AUTH_TOKEN is among the
    // survivors: being signed out does not remove the bearer token.
    const { fake, ctx } = setup({
      TOKEN: 42,
      OPENID: 'o-42',
      GOUWUCHE: '[]',
      EXPIRES_TIME: 1,
      USER_INFO: '{}',
      wx_code: 'c',
      AUTH_TOKEN: 't',
      PLAT_CONFIG: '{}',
    })
    expect(checkLogin(ctx.QoCache)).toBe(false)
    expect(Object.fromEntries(fake.storageData)).toEqual({
      TOKEN: 42,
      OPENID: 'o-42',
      GOUWUCHE: '[]',
      AUTH_TOKEN: 't',
      PLAT_CONFIG: '{}',
    })
  })

  // Only true and 1 count as signed in; these values fail that strict comparison and are removed
  // along with the record.
  it.each([{ flag: false }, { flag: 0 }, { flag: '' }])(
    'treats a flag of $flag as signed out',
    ({ flag }) => {
      const { fake, ctx } = setup({ LOGIN_STATUS: flag, USER_INFO: '{}' })
      expect(checkLogin(ctx.QoCache)).toBe(false)
      expect(fake.storageData.has('LOGIN_STATUS')).toBe(false)
      expect(fake.storageData.has('USER_INFO')).toBe(false)
    },
  )

  it('gives true and keeps everything while the flag is true', () => {
    const { fake, ctx } = setup({ LOGIN_STATUS: true, USER_INFO: '{}', EXPIRES_TIME: 5 })
    expect(checkLogin(ctx.QoCache)).toBe(true)
    expect(Object.fromEntries(fake.storageData)).toEqual({
      LOGIN_STATUS: true,
      USER_INFO: '{}',
      EXPIRES_TIME: 5,
    })
  })
})

describe('storeSignIn', () => {
  it('writes the session keys before one "updateClient" with the record', () => {
    const { fake, ctx } = setup()
    const seen: { keys: string[]; record: ClientBean }[] = []
    // The keys are copied inside the listener, so the list shows what storage held at the moment
    // of the event, not after `storeSignIn` returned.
    ctx.bus.listen('updateClient', (record) => seen.push({ keys: [...fake.storageData.keys()], record }))

    storeSignIn(ctx, CLIENT, 'session-token')

    expect(seen).toEqual([
      {
        keys: ['LOGIN_STATUS', 'EXPIRES_TIME', 'TOKEN', 'OPENID', 'USER_INFO', 'AUTH_TOKEN'],
        record: CLIENT,
      },
    ])
    expect(fake.storageData.get('TOKEN')).toBe(42)
    expect(fake.storageData.get('OPENID')).toBe('o-42')
    expect(fake.storageData.get('AUTH_TOKEN')).toBe('session-token')
    // The record lies in storage as JSON text, whereas the event hands over the object itself.
    expect(JSON.parse(fake.storageData.get('USER_INFO') as string)).toEqual(CLIENT)
    expect(checkLogin(ctx.QoCache)).toBe(true)
  })

  it('stores the Unix time in whole seconds less the run clock as EXPIRES_TIME', () => {
    const { fake, ctx } = setup()
    // The fixed clock ends in 900 ms to show rounding down: 1 700 000 123 900 / 1000 becomes 1 700
    // 000 123.
    storeSignIn(ctx, CLIENT, undefined, () => 1_700_000_123_900)
    const expires = fake.storageData.get('EXPIRES_TIME') as number
    expect(expires).toBe(1_700_000_123 - ctx.QoCache.time())
  })

  it('writes no bearer token when the sign-in carries none', () => {
    // A token from before stays, since a sign-in without one skips that write.
    const { fake, ctx } = setup({ AUTH_TOKEN: 'older' })
    storeSignIn(ctx, CLIENT)
    expect(fake.storageData.get('AUTH_TOKEN')).toBe('older')
  })
})
