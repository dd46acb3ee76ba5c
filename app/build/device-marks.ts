import { minifySync, type Plugin } from 'vite'
import { DEVICE_MARK_PLAN, markDevice } from '../src/core/device-marks.ts'

/** The head script: `markDevice` with the plan, as one small minified script. */
export function deviceMarksScript(): string {
  const source = `(${markDevice.toString()})(${JSON.stringify(DEVICE_MARK_PLAN)},window)`
  return minifySync('device-marks.js', source).code.trim()
}

/** Puts the head script into index.html's head, so that it has run before anything is drawn. */
export function deviceMarks(): Plugin {
  return {
    name: 'kavanu:device-marks',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', children: deviceMarksScript(), injectTo: 'head' }],
    },
  }
}
