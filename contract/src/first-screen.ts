// What the server that draws a page's first screen (server/src/first-screen), the app's build
// (app/build/start-after-paint.ts) and the app that takes the screen over (app/src/core/first-screen.ts)
// must agree on. Imports nothing: the build reads it by its path.

/** Element id of the drawn screen. */
export const FIRST_SCREEN_ID = 'kv-first'
/** Attribute of `<html>` on a page with a drawn screen: the start bundle runs after the first paint. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen'
