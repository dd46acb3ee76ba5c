import type { Plugin } from 'vite'
import { FIRST_SCREEN_ATTRIBUTE } from '../../contract/src/first-screen.ts'

/**
 * Where the server has drawn the first screen into the page, the start bundle runs after the page's
 * first paint: asked for and run at once, it takes the connection and then the main thread before the
 * browser has painted, and the drawn screen would show only when the app has run. The server leaves
 * out the bundle's script tag on such a page; this inline script at the end of the body then asks for
 * the bundle after the next frame (or after START_FALLBACK_MS, where no frame comes, as in a tab in
 * the background). On every other page the script tag starts the app as usual and this does nothing.
 */
export function startAfterPaint(): Plugin {
  return {
    name: 'kavanu:start-after-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!entry?.[1]) throw new Error('start-after-paint: the start bundle’s script is not in index.html')
        const start =
          `(function(s){if(!document.documentElement.hasAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}))return;` +
          `var started=0;function go(){if(!started){started=1;import(s)}}` +
          `requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,${START_FALLBACK_MS})})(${JSON.stringify(entry[1])})`
        return html.replace('</body>', `  <script>${start}</script>\n  </body>`)
      },
    },
  }
}

/** The start bundle runs at the latest this long after the page has been read, in milliseconds. */
export const START_FALLBACK_MS = 100
