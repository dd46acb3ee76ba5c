import type { Plugin } from 'vite'
import {
  AFTER_FIRST_PAINT,
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_ID,
} from '../../contract/src/first-screen.ts'

/**
 * Where the server has drawn the first screen into the page, the start bundle runs after the page's
 * first paint: asked for and run at once, it takes the connection and then the main thread before the
 * browser has painted, and the drawn screen would show only when the app has run. The server leaves
 * out the bundle's script tag on such a page; this inline script at the end of the body then asks for
 * the bundle once the browser reports the first contentful paint (where it cannot, two frames later),
 * and runs what waited for the same moment (AFTER_FIRST_PAINT: the package preloads). It asks at once
 * where nothing is drawn: a page in the background, or a drawn screen this device does not show (see
 * DEVICE_MARKS). START_FALLBACK_MS is only a safeguard. On every other page the script tag starts the
 * app as usual and this does nothing.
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
        const queue = JSON.stringify(AFTER_FIRST_PAINT)
        const start =
          `(function(s){var d=document,w=window;if(!d.documentElement.hasAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}))return;` +
          `var started=0;function go(){if(started)return;started=1;var q=w[${queue}]||[];` +
          `w[${queue}]={push:function(f){f()}};for(var i=0;i<q.length;i++)q[i]();import(s)}` +
          `var f=d.getElementById(${JSON.stringify(FIRST_SCREEN_ID)});` +
          `if(d.visibilityState==='hidden'||!f||getComputedStyle(f).display==='none')return go();` +
          `var P=w.PerformanceObserver;` +
          `if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('paint')>=0)` +
          `new P(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();setTimeout(go)}}).observe({type:'paint',buffered:true});` +
          `else requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go)})});` +
          `setTimeout(go,${START_FALLBACK_MS})})(${JSON.stringify(entry[1])})`
        return html.replace('</body>', `  <script>${start}</script>\n  </body>`)
      },
    },
  }
}

/** The start bundle runs at the latest this long after the page has been read, in milliseconds. */
export const START_FALLBACK_MS = 1000
