import { describe, expect, it } from 'vitest'
import { deviceMarksScript } from '../../build/device-marks'
import { QoConfig } from './config'
import { DEVICE_MARK_PLAN, markDevice } from './device-marks'
import { createWebStorage } from '@/platform/web/storage'

/** The marks `markDevice` sets for a device with `stored` in its storage. */
function marksFor(stored: Record<string, string | number | boolean>, userAgent = 'Mozilla/5.0 (iPhone)') {
  const store = new Map<string, string>()
  // Values go in through the app's own storage wrapper, so the marking function reads the text
  // form the app really writes. Only reading and writing are provided here; another storage method
  // would fail at run time.
  const storage = createWebStorage({
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
  } as Storage)
  for (const [key, value] of Object.entries(stored)) storage.set(key, value)
  const marks: Record<string, string> = {}
  markDevice(DEVICE_MARK_PLAN, {
    navigator: { userAgent },
    localStorage: { getItem: (key) => store.get(key) ?? null },
    document: { documentElement: { setAttribute: (name, value) => void (marks[name] = value) } },
  })
  // Sorted, so the table does not depend on the order in which marks are set.
  return Object.keys(marks).sort()
}

describe('the device marks of the page head', () => {
  it('reads the sign-in flag where the app writes it', () => {
    // With a different key, the head would miss the stored flag and a signed-in customer would get
    // no mark.
    expect(DEVICE_MARK_PLAN.signedInKey).toBe(QoConfig.LOGIN_STATUS)
  })

  it.each<{
    name: string
    stored: Record<string, string | number | boolean>
    userAgent?: string
    marks: string[]
  }>([
    { name: 'a new device', stored: {}, marks: [] },
    {
      name: 'an Android phone',
      stored: {},
      userAgent: 'Mozilla/5.0 (Linux; Android 11)',
      marks: ['data-platform'],
    },
    { name: 'a signed-in customer', stored: { LOGIN_STATUS: true }, marks: ['data-signed-in'] },
    { name: 'a signed-in customer (1)', stored: { LOGIN_STATUS: 1 }, marks: ['data-signed-in'] },
    { name: 'a signed-out customer', stored: { LOGIN_STATUS: false }, marks: [] },
    {
      // As the permission manager writes it: the record's JSON text, kept as a text.
      name: 'a position given before',
      stored: { app_permissions: JSON.stringify({ album: false, camera: false, location: true }) },
      marks: ['data-location-granted'],
    },
    {
      name: 'a position refused',
      stored: { app_permissions: JSON.stringify({ location: false }) },
      marks: [],
    },
    { name: 'a broken record', stored: { app_permissions: '{nope' }, marks: [] },
  ])('$name', ({ stored, userAgent, marks }) => {
    expect(marksFor(stored, userAgent)).toEqual(marks)
  })

  it('marks nothing where the storage cannot be read', () => {
    const marks: string[] = []
    markDevice(DEVICE_MARK_PLAN, {
      navigator: { userAgent: '' },
      localStorage: {
        // The read throws; the error must not escape, since it would stop the script in the page
        // head.
        getItem: () => {
          throw new Error('blocked')
        },
      },
      document: { documentElement: { setAttribute: (name) => void marks.push(name) } },
    })
    expect(marks).toEqual([])
  })

  it('is one script that runs on its own', () => {
    const marks: string[] = []
    const win = {
      navigator: { userAgent: 'Android' },
      localStorage: { getItem: (key: string) => (key === 'LOGIN_STATUS' ? 'true' : null) },
      document: { documentElement: { setAttribute: (name: string) => void marks.push(name) } },
    }
    // A function built from text sees only globals and its window parameter, so a leftover
    // reference to an import would throw here.
    new Function('window', deviceMarksScript())(win)
    // This list is not sorted, so the platform mark must come first.
    expect(marks).toEqual(['data-platform', 'data-signed-in'])
  })
})
