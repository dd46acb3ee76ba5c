// What the server that draws a page's first screen (server/src/first-screen), the app's build
// (app/build/start-after-paint.ts) and the app that takes the screen over (app/src/core/first-screen.ts)
// must agree on. Imports nothing: the build reads it by its path.

/** Element id of the drawn screen. */
export const FIRST_SCREEN_ID = 'kv-first'
/** Attribute of `<html>` on a page with a drawn screen: the start bundle runs after the first paint. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen'

/**
 * Marks the page's head script sets on `<html>` before the first paint, from the device's own storage
 * (app/src/core/device-marks.ts). A drawn screen that does not hold for a marked device names the
 * mark in its `data-unless`; its style hides it there, and the app lets it go at once.
 */
export const DEVICE_MARKS = {
  /** A customer is signed in on this device. */
  signedIn: 'data-signed-in',
  /** The device has given the app its position before. */
  locationGranted: 'data-location-granted',
} as const

export type DeviceMark = keyof typeof DEVICE_MARKS

/**
 * Window property of a page with a drawn screen where what waits for its first paint (the package
 * preloads) is queued; the start script runs the queue when it starts the app.
 */
export const AFTER_FIRST_PAINT = '__kavanuAfterPaint'
