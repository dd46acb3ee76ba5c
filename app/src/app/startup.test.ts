/*
 * Runs the start-up steps against a scripted fake platform and reads the outcome back from what
 * the fake recorded: storage, requests, toasts and modals. A test scripts launch query, storage,
 * system information or modal answers through `setup`, then calls one step or the whole of
 * `runStartup`. Steps that start work without awaiting it are followed by `flush`, so that their
 * promises settle before the assertions.
 */
import { describe, expect, it } from 'vitest'
import { ok, platConfigOf, refuse } from '@/platform/fake/fixtures'
import { createFakePlatform, FakeUpdateManager, type FakeScript } from '@/platform/fake'
import { createAppContext } from '@/core/context'
import { display } from '@/core/display'
import { autoUpdate, initCustomBar, initPlatConfig, runStartup } from './startup'

const CONFIG = platConfigOf({
  version: 21,
  deliveryType: '',
  addressType: '2',
  addressStreet: '1',
  addressParticle: '3',
})
/**
 * A timer callback runs only after the microtasks already queued, so promise chains that the
 * start-up code leaves unawaited can finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(script: FakeScript = {}) {
  const fake = createFakePlatform(script)
  return { fake, ctx: createAppContext(fake, { host: 'http://api.test' }) }
}

describe('launch referrer', () => {
  it.each([
    { name: 'a shared launch overwrites an earlier referrer', launch: { shareUserId: '9' }, expected: '9' },
    { name: 'a launch without one keeps it', launch: {}, expected: '3' },
  ])('$name', ({ launch, expected }) => {
    const { fake, ctx } = setup({ launchQuery: launch, storage: { SHARE_USER_ID: '3' } })
    // The referrer is written synchronously, before the asynchronous steps begin, so no flush is
    // needed. With an empty launch query `shareUserId` is undefined, the write is skipped and the
    // stored '3' remains.
    runStartup(ctx)
    expect(fake.storageData.get('SHARE_USER_ID')).toBe(expected)
  })
})

describe('title bar measures', () => {
  // The title bar adds 50 px to the status bar on android (24 + 50 = 74) and 45 px in the other
  // two cases (44 + 45 = 89, 0 + 45 = 45).
  it.each([
    { platform: 'android', statusBarHeight: 24, expected: 74 },
    { platform: 'ios', statusBarHeight: 44, expected: 89 },
    { platform: 'web', statusBarHeight: 0, expected: 45 },
  ])('$platform: CustomBar is $expected', async ({ platform, statusBarHeight, expected }) => {
    const { ctx } = setup({ system: { platform, statusBarHeight } })
    await initCustomBar(ctx)
    expect(display).toMatchObject({ StatusBar: statusBarHeight, CustomBar: expected })
  })
})

describe('platform configuration', () => {
  it('keeps the configuration and its version after a successful answer', async () => {
    const { fake, ctx } = setup()
    fake.answer('/api/appConfig/platConfig', ok(CONFIG))
    await initPlatConfig(ctx)
    expect(fake.requests).toMatchObject([
      { url: 'http://api.test/api/appConfig/platConfig', body: { openId: '' } },
    ])
    // The configuration is stored as JSON text and has to be parsed before comparing; the version
    // lies under its own key as a plain number.
    expect(JSON.parse(fake.storageData.get('PLAT_CONFIG') as string)).toEqual(CONFIG)
    expect(fake.storageData.get('VERSION_NUMBER')).toBe(21)
  })

  // Code 500 leaves `initPlatConfig` by its early return and a missing answer by its catch. Both
  // happen before the first cache write, so neither key can change alone.
  it.each([
    { name: 'an error answer', answer: refuse(500, '服务器繁忙') },
    { name: 'no answer', answer: 'no-answer' as const },
  ])('leaves the cached values after $name', async ({ answer }) => {
    const cached = JSON.stringify(CONFIG)
    const { fake, ctx } = setup({ storage: { PLAT_CONFIG: cached, VERSION_NUMBER: 21 } })
    fake.answer('/api/appConfig/platConfig', answer)
    await initPlatConfig(ctx)
    expect(fake.storageData.get('PLAT_CONFIG')).toBe(cached)
    expect(fake.storageData.get('VERSION_NUMBER')).toBe(21)
    expect(fake.toasts).toEqual([])
  })

  it('is fetched at launch and again at every return to the foreground, silently', async () => {
    const { fake, ctx } = setup()
    fake.answer('/api/appConfig/platConfig', ok(CONFIG))
    runStartup(ctx)
    await flush()
    fake.emitHide()
    fake.emitShow()
    fake.emitShow()
    await flush()
    // One request comes from the direct call in `runStartup` and one from each of the two
    // `emitShow` calls; `emitHide` adds none.
    expect(fake.requests.filter((r) => r.url.endsWith('/api/appConfig/platConfig'))).toHaveLength(3)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('update prompts', () => {
  it('without an update manager tells the customer once', () => {
    const { fake, ctx } = setup({ updateManager: null })
    autoUpdate(ctx)
    expect(fake.modals).toEqual([
      { title: '温馨提示', content: '当前微信版本过低，可能无法使用该功能，请升级到最新版本后重试。' },
    ])
  })

  it.each([
    { name: 'confirming restarts into the update', answers: [true], modals: ['更新提示'] },
    {
      name: 'declining leads to a second prompt that only confirms',
      answers: [false, true],
      modals: ['更新提示', '温馨提示'],
    },
  ])('$name', async ({ answers, modals }) => {
    // The manager is created here rather than in `setup` because the test has to fire its events
    // by hand.
    const manager = new FakeUpdateManager()
    const { fake, ctx } = setup({ updateManager: manager, modalAnswers: answers })
    autoUpdate(ctx)
    manager.fireCheck(true)
    manager.fireReady()
    await flush()
    expect(fake.modals.map((m) => m.title)).toEqual(modals)
    if (modals.length === 2) expect(fake.modals[1]).toMatchObject({ showCancel: false })
    // `autoUpdate` ignores the result of the second prompt, so the update is applied exactly once
    // whichever way the first was answered.
    expect(manager.applied).toBe(1)
  })

  it('a failed update says where to get the new version; no update shows nothing', async () => {
    const manager = new FakeUpdateManager()
    const { fake, ctx } = setup({ updateManager: manager })
    autoUpdate(ctx)
    manager.fireCheck(false)
    expect(fake.modals).toEqual([])
    // `autoUpdate` listens only for ready and failed updates, so a check result opens no modal by
    // itself; the one asserted below comes from `fireFailed`.
    manager.fireCheck(true)
    manager.fireFailed()
    await flush()
    expect(fake.modals).toEqual([
      { title: '温馨提示', content: '新版本已经上线，请您删除当前小程序，重新搜索打开', showCancel: false },
    ])
    expect(manager.applied).toBe(0)
  })
})
