/*
 * Plays permission checks on a fake platform whose dialogs, probes and settings screens answer
 * from a script, then compares what the customer saw, what was opened and what was stored. The
 * first block covers the path of a check: explanation, probe, and after a refusal the way through
 * the settings to a re-check. The second covers the record behind it, from reading it at
 * construction to writing it at each change. Flags live both in the manager's memory and in
 * storage, and the cases look at the two separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakeScript, type ProbeAnswer } from '@/platform/fake'
import type { DeviceAccess } from '@/platform/types'
import { DEVICE_MARK_PLAN } from '@/core/device-marks'
import {
  createPermissionManager,
  LOCATION_SOURCE_SETTINGS,
  PERMISSIONS_KEY,
  SYSTEM_SETTINGS_ADDRESS,
  type PermissionManager,
} from './permission-manager'

/**
 * The manager looks for this text inside the error message. "system permission deny" does not
 * contain it, so that error goes to the location check's own handling instead.
 */
const AUTH_DENY: ProbeAnswer = { error: 'auth deny' }

/**
 * The script has to hold any stored record already, since the manager reads storage once, in its
 * constructor.
 */
function setup(script: FakeScript = {}) {
  const fake = createFakePlatform(script)
  const manager = createPermissionManager(fake)
  // Reads what reached storage, not the manager's memory. Undefined means that no record has been
  // written as text.
  const stored = () => {
    const text = fake.storageData.get(PERMISSIONS_KEY)
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, boolean>) : undefined
  }
  return { fake, manager, stored }
}

function runCheck(manager: PermissionManager, access: DeviceAccess) {
  if (access === 'album') return manager.checkAlbumPermission()
  if (access === 'camera') return manager.checkCameraPermission()
  return manager.checkLocationPermission()
}

// In the table, probes, modals and settings are the scripted answers in the order they are used,
// re-checks included. A flag of undefined means the check ended without writing a record, as after
// a declined explanation, a missing camera or a time-out; false means a refusal was recorded. For
// example, GPS off takes three modals: explanation, GPS dialog, and the explanation again, because
// the whole check restarts after the location settings.
describe('permission checks', () => {
  it.each([
    {
      name: 'album, first time: explanation, then a normal outcome',
      access: 'album' as const,
      probes: [],
      modals: [true],
      settings: [],
      dialogs: ['需要相册权限'],
      result: true,
      flag: true,
    },
    {
      name: 'album, explanation declined',
      access: 'album' as const,
      probes: [],
      modals: [false],
      settings: [],
      dialogs: ['需要相册权限'],
      result: false,
      flag: undefined,
    },
    {
      name: 'album, probe file missing (the access itself works)',
      access: 'album' as const,
      probes: [{ error: 'getImageInfo:fail file not found' }],
      modals: [true],
      settings: [],
      dialogs: ['需要相册权限'],
      result: true,
      flag: true,
    },
    {
      name: 'album refused, settings opened, re-check works',
      access: 'album' as const,
      probes: [AUTH_DENY, 'ok' as const],
      modals: [true, true],
      settings: [true],
      dialogs: ['需要相册权限', '权限申请'],
      opened: ['app'],
      result: true,
      flag: true,
    },
    {
      name: 'album refused, settings opened, re-check refused again',
      access: 'album' as const,
      probes: [AUTH_DENY, AUTH_DENY],
      modals: [true, true],
      settings: [true],
      dialogs: ['需要相册权限', '权限申请'],
      opened: ['app'],
      result: false,
      flag: false,
    },
    {
      name: 'album refused, settings cannot be opened',
      access: 'album' as const,
      probes: [AUTH_DENY],
      modals: [true, true],
      settings: [false],
      dialogs: ['需要相册权限', '权限申请'],
      opened: ['app'],
      result: false,
      flag: false,
    },
    {
      name: 'camera refused, settings dialog declined',
      access: 'camera' as const,
      probes: [AUTH_DENY],
      modals: [true, false],
      settings: [],
      dialogs: ['需要相机权限', '权限申请'],
      opened: [],
      result: false,
      flag: false,
    },
    {
      name: 'camera missing',
      access: 'camera' as const,
      probes: [{ error: 'camera unavailable: NotFoundError' }],
      modals: [true],
      settings: [],
      dialogs: ['需要相机权限'],
      result: false,
      flag: undefined,
    },
    {
      name: 'location with GPS off, "去开启": the whole check again',
      access: 'location' as const,
      probes: [{ error: 'GPS is not enabled' }, 'ok' as const],
      modals: [true, true, true],
      settings: [true],
      dialogs: ['需要定位权限', 'GPS未开启', '需要定位权限'],
      opened: [LOCATION_SOURCE_SETTINGS],
      result: true,
      flag: true,
    },
    {
      name: 'location with GPS off, declined',
      access: 'location' as const,
      probes: [{ error: 'GPS is not enabled' }],
      modals: [true, false],
      settings: [],
      dialogs: ['需要定位权限', 'GPS未开启'],
      opened: [],
      result: false,
      flag: false,
    },
    {
      name: 'location refused by the system, "去设置"',
      access: 'location' as const,
      probes: [{ error: 'getLocation:fail system permission deny' }],
      modals: [true, true],
      settings: [true],
      dialogs: ['需要定位权限', '定位权限已关闭'],
      opened: [SYSTEM_SETTINGS_ADDRESS],
      toasts: ['请在设置中开启定位权限'],
      result: false,
      flag: false,
    },
    {
      name: 'location refused by the system, declined',
      access: 'location' as const,
      probes: [{ error: 'system permission deny' }],
      modals: [true, false],
      settings: [],
      dialogs: ['需要定位权限', '定位权限已关闭'],
      opened: [],
      toasts: [],
      result: false,
      flag: false,
    },
    {
      name: 'location refused by the customer, re-check works',
      access: 'location' as const,
      probes: [AUTH_DENY, 'ok' as const],
      modals: [true, true],
      settings: [true],
      dialogs: ['需要定位权限', '权限申请'],
      opened: ['app'],
      result: true,
      flag: true,
    },
    {
      name: 'location time-out',
      access: 'location' as const,
      probes: [{ error: 'position timeout' }],
      modals: [true],
      settings: [],
      dialogs: ['需要定位权限'],
      result: false,
      flag: undefined,
    },
  ])('$name', async ({ access, probes, modals, settings, dialogs, opened, toasts, result, flag }) => {
    // Answers are scripted for the access under test alone, so a probe of another access would not
    // use them up.
    const { fake, manager, stored } = setup({
      probeAnswers: { [access]: probes },
      modalAnswers: modals,
      settingsAnswers: settings,
    })
    expect(await runCheck(manager, access)).toBe(result)
    // The titles in order show the path taken: a re-check adds no title, while a restarted check
    // adds a second explanation.
    expect(fake.modals.map((modal) => modal.title)).toEqual(dialogs)
    expect(stored()?.[access]).toBe(flag)
    // Rows that leave out opened or toasts make no statement about them; an empty list states that
    // nothing was opened or shown.
    if (opened) expect(fake.settingsOpened).toEqual(opened)
    if (toasts) expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  it.each([
    { access: 'album' as const, name: '相册', purpose: '选择图片' },
    { access: 'camera' as const, name: '相机', purpose: '拍摄照片' },
    { access: 'location' as const, name: '定位', purpose: '获取您的位置信息' },
  ])('explains the $name access with its purpose', async ({ access, name, purpose }) => {
    // Declining ends the check at the explanation, so it is the one modal recorded.
    const { fake, manager } = setup({ modalAnswers: [false] })
    await runCheck(manager, access)
    expect(fake.modals).toEqual([
      {
        title: `需要${name}权限`,
        content: `我们需要访问您的${name}来${purpose}，是否继续？`,
        confirmText: '继续',
        cancelText: '取消',
      },
    ])
  })

  it('the dialogs carry their texts and buttons', async () => {
    // Each dialog is called directly and declined. The settings call stands behind the answer, so
    // three refusals must open no screen.
    const { fake, manager } = setup({ modalAnswers: [false, false, false] })
    await manager.showPermissionSettingDialog('相机')
    await manager.showSystemPermissionDialog('定位')
    await manager.showGPSDialog()
    expect(fake.modals).toEqual([
      {
        title: '权限申请',
        content: '您已拒绝相机权限，需要在设置中手动开启才能使用此功能',
        confirmText: '去设置',
        cancelText: '取消',
      },
      {
        title: '定位权限已关闭',
        content: '您的系统已关闭定位权限，请在系统设置中开启后再试',
        confirmText: '去设置',
        cancelText: '取消',
      },
      {
        title: 'GPS未开启',
        content: '请开启GPS定位功能以获取您的位置',
        confirmText: '去开启',
        cancelText: '取消',
      },
    ])
    expect(fake.settingsOpened).toEqual([])
  })

  it('after one success the next check answers at once, without dialog or probe', async () => {
    const { fake, manager } = setup()
    await manager.checkAlbumPermission()
    // Counts are taken after the first check, so the comparison shows what the second one adds:
    // nothing, because the stored true returns before the explanation.
    const [modals, probes] = [fake.modals.length, fake.probes.length]
    expect(await manager.checkAlbumPermission()).toBe(true)
    expect([fake.modals.length, fake.probes.length]).toEqual([modals, probes])
  })

  it('a declined explanation shows again at the next check', async () => {
    const { fake, manager } = setup({ modalAnswers: [false, false] })
    await manager.checkAlbumPermission()
    // A declined explanation changes no flag, so this check starts from the beginning and again
    // stops before the probe.
    await manager.checkAlbumPermission()
    expect(fake.modals.map((modal) => modal.title)).toEqual(['需要相册权限', '需要相册权限'])
    expect(fake.probes).toEqual([])
  })

  it('a dialog that cannot be shown counts as cancelled', async () => {
    const { fake, manager } = setup()
    // Replacing the method after the manager was built works because the manager looks up ui.modal
    // at each call. The error is caught and read as a no, so the camera is not probed.
    fake.ui.modal = async () => {
      throw new Error('no dialog')
    }
    expect(await manager.checkCameraPermission()).toBe(false)
    expect(fake.probes).toEqual([])
  })

  it.each([
    { name: 'no options', options: undefined, type: 'wgs84' },
    { name: 'another coordinate system', options: { type: 'gcj02' }, type: 'gcj02' },
  ])('probes the position with $name as $type, in the check and the re-check', async ({ options, type }) => {
    // One refusal is enough to reach the re-check, provided the explanation and the settings
    // dialog are both accepted and the settings open. The type must travel through both calls:
    // without options it is wgs84 each time.
    const { fake, manager } = setup({ probeAnswers: { location: [AUTH_DENY] } })
    await manager.checkLocationPermission(options)
    expect(fake.probes).toEqual([
      { access: 'location', type, recheck: false },
      { access: 'location', type, recheck: true },
    ])
  })
})

describe('permission record', () => {
  it('is kept where the page head script looks for a position given before', () => {
    // The key is held in two places; if they drifted apart, the head script would look under a key
    // the manager does not write.
    expect(DEVICE_MARK_PLAN.permissionsKey).toBe(PERMISSIONS_KEY)
  })

  // Expected values stand in the order album, camera, location. Only a literal true counts as
  // granted: "yes" and 1 read as false, and so does the absent location. Unreadable JSON gives the
  // empty record instead of an error.
  it.each([
    { name: 'nothing', value: undefined, expected: [false, false, false] },
    { name: 'text that is no JSON', value: '{album:', expected: [false, false, false] },
    {
      name: 'a stored record',
      value: '{"album":true,"camera":false,"location":true}',
      expected: [true, false, true],
    },
    {
      name: 'fields that are no booleans',
      value: '{"album":"yes","camera":1}',
      expected: [false, false, false],
    },
  ])('starts from $name', ({ value, expected }) => {
    const { manager } = setup({ storage: value === undefined ? {} : { [PERMISSIONS_KEY]: value } })
    expect([
      manager.isAlbumPermissionGranted(),
      manager.isCameraPermissionGranted(),
      manager.isLocationPermissionGranted(),
    ]).toEqual(expected)
  })

  it('a stored true answers without dialog from the start', async () => {
    // A partial record is enough: the location flag alone is consulted, and the check returns
    // before any dialog or probe.
    const { fake, manager } = setup({ storage: { [PERMISSIONS_KEY]: '{"location":true}' } })
    expect(await manager.checkLocationPermission()).toBe(true)
    expect([fake.modals, fake.probes]).toEqual([[], []])
  })

  it('stores the whole record at every change', () => {
    const { manager, stored } = setup()
    manager.setCameraPermission(true)
    manager.setLocationPermission(true)
    manager.setCameraPermission(false)
    // Album was never set, yet it appears as false: each change writes all three flags, not just
    // the one that changed. The later camera value replaces the earlier one and leaves location
    // alone.
    expect(stored()).toEqual({ album: false, camera: false, location: true })
  })

  it('keeps the change in memory when the record cannot be written', async () => {
    const { fake, manager } = setup()
    // Keeps the expected error out of the test output while still recording that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The flag changes in memory before the write is tried, and the failed write is caught, so the
    // check still gives true.
    fake.storage.set = () => {
      throw new Error('full')
    }
    expect(await manager.checkAlbumPermission()).toBe(true)
    expect(manager.isAlbumPermissionGranted()).toBe(true)
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})
