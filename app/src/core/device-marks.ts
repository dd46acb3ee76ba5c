/**
 * What the page's head script marks on `<html>` before the first paint, from the device alone: an
 * Android phone (its title bar is taller), a customer signed in, a position given before. A first
 * screen drawn into the page by the server is the same for every device; these marks let its style
 * follow the device without the server knowing it (see DEVICE_MARKS).
 *
 * `markDevice` runs turned into text inside index.html (app/build/device-marks.ts): it uses nothing
 * from outside its own body. The plan is read by the build, so this module imports only the contract's
 * module of marks, which imports nothing.
 */

import { DEVICE_MARKS } from '../../../contract/src/first-screen.ts'

/** The storage keys and the marks the script reads and sets. */
export interface DeviceMarkPlan {
  /** Storage key of the signed-in flag (true or 1 when signed in). */
  signedInKey: string
  /** Storage key of the permission record (its JSON text, stored as a JSON text itself). */
  permissionsKey: string
  marks: { signedIn: string; locationGranted: string }
}

/**
 * The storage keys the app itself writes (`QoConfig.LOGIN_STATUS`, the permission manager's
 * `PERMISSIONS_KEY`: neither can be read at build time, tests hold them equal), and the marks the drawn
 * screens' style reads.
 */
export const DEVICE_MARK_PLAN: DeviceMarkPlan = {
  signedInKey: 'LOGIN_STATUS',
  permissionsKey: 'app_permissions',
  marks: DEVICE_MARKS,
}

/** What the script uses of the browser window (a test hands in its own). */
export interface DeviceWindow {
  navigator: { userAgent: string }
  localStorage: { getItem(key: string): string | null }
  document: { documentElement: { setAttribute(name: string, value: string): void } }
}

/** Marks `<html>` for the device of `win`. A storage that cannot be read marks nothing. */
export function markDevice(plan: DeviceMarkPlan, win: DeviceWindow): void {
  const root = win.document.documentElement
  if (/android/i.test(win.navigator.userAgent)) root.setAttribute('data-platform', 'android')
  // The device storage keeps each value as its JSON text.
  const read = (key: string): unknown => {
    try {
      const text = win.localStorage.getItem(key)
      return text === null ? undefined : JSON.parse(text)
    } catch {
      return undefined
    }
  }
  const status = read(plan.signedInKey)
  if (status === true || status === 1) root.setAttribute(plan.marks.signedIn, '')
  let record = read(plan.permissionsKey)
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record)
    } catch {
      record = undefined
    }
  }
  if (typeof record === 'object' && record !== null && (record as { location?: unknown }).location === true)
    root.setAttribute(plan.marks.locationGranted, '')
}
