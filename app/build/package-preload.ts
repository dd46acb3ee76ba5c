import type { Plugin } from 'vite'
import { AFTER_FIRST_PAINT, FIRST_SCREEN_ATTRIBUTE } from '../../contract/src/first-screen.ts'

/** The lazy packages: their `index.ts` beside the pages they hold. */
const PACKAGE_ENTRY = /[\\/]src[\\/](pagesGood|pagesMarket|pagesExamine|pages[\\/]login)[\\/]index\.ts$/

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * A page opened by its address (a share link, a reload) that lies in a lazy package would wait for the
 * start bundle to run before its package is even asked for. A small script in index.html asks for the
 * package's files (scripts and styles) from the first moment, beside the start bundle, when the address
 * lies in that package.
 */
export function packagePreload(): Plugin {
  let base = '/'
  return {
    name: 'kavanu:package-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as unknown as ChunkLike[]
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // What the start bundle loads anyway is not asked for twice.
        const start = new Set<string>()
        const collect = (file: string, into: Set<string>) => {
          if (into.has(file) || start.has(file)) return
          into.add(file)
          const chunk = byName.get(file)
          for (const css of chunk?.viteMetadata?.importedCss ?? []) into.add(css)
          for (const next of chunk?.imports ?? []) collect(next, into)
        }
        for (const chunk of chunks) if (chunk.isEntry) collect(chunk.fileName, start)
        const files: Record<string, string[]> = {}
        for (const chunk of chunks) {
          const match = PACKAGE_ENTRY.exec(chunk.facadeModuleId ?? '')
          if (!match?.[1]) continue
          const prefix = `${base}${match[1].replace(/\\/g, '/')}/`
          const own = new Set<string>()
          collect(chunk.fileName, own)
          files[prefix] = [...own].map((file) => base + file)
        }
        // Under a first screen drawn into the page, the package waits for the first paint: the start
        // script runs it when it starts the app (start-after-paint.ts).
        const script =
          `(function(m,p){function run(){for(var k in m)if(p.indexOf(k)===0)m[k].forEach(function(f){` +
          `var l=document.createElement('link'),css=/\\.css$/.test(f);` +
          `l.rel=css?'preload':'modulepreload';if(css)l.as='style';l.crossOrigin='';l.href=f;document.head.appendChild(l)})}` +
          `if(document.documentElement.hasAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}))` +
          `(window[${JSON.stringify(AFTER_FIRST_PAINT)}]=window[${JSON.stringify(AFTER_FIRST_PAINT)}]||[]).push(run);else run()})` +
          `(${JSON.stringify(files)},location.pathname)`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}
