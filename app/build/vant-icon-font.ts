import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'
import { BUILT_NAMES, parseGlyphs, quotedWords, templateIconNames } from './icon-names.ts'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/** The files of `dir` (recursively) whose names end with one of `endings`. */
function filesUnder(dir: string, endings: string[]): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && endings.some((ending) => entry.name.endsWith(ending)))
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/**
 * Vant inlines its icon font into its CSS (about 25 KB gzip), which the start page would download before
 * it can draw anything. In the build the font becomes a file of its own, fetched only when an icon is
 * drawn, and the fallback to a font on a third-party CDN is dropped so the app never calls out. The font
 * and the stylesheet keep only the glyphs the app's sources and Vant's components name (a few dozen of
 * about 260); a template naming an icon that Vant's font does not have fails the build.
 */
export function vantIconFont(): Plugin {
  let srcDir = ''
  return {
    name: 'kavanu:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      srcDir = path.join(config.root, 'src')
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null
      const match = FONT_SRC.exec(code)
      if (!match?.[1])
        this.error('the Vant icon font was not found where it is expected; check the Vant version')
      const glyphs = parseGlyphs(code)
      if (glyphs.size === 0)
        this.error('no icon of the Vant stylesheet was recognised; check the Vant version')

      const sources = filesUnder(srcDir, ['.vue', '.ts']).filter((file) => !file.endsWith('.test.ts'))
      const unknown: string[] = []
      for (const file of sources.filter((f) => f.endsWith('.vue'))) {
        for (const name of templateIconNames(readFileSync(file, 'utf8')))
          if (!glyphs.has(name)) unknown.push(`${path.relative(srcDir, file)}: "${name}"`)
      }
      if (unknown.length > 0)
        this.error(`these icons are not in Vant's icon font:\n  ${unknown.join('\n  ')}`)

      // The stylesheet is vant/es/icon/index.css: its components are the other folders of vant/es.
      const vantEs = path.dirname(path.dirname(id.split('?')[0]!))
      const kept = new Set(BUILT_NAMES)
      for (const file of [...sources, ...filesUnder(vantEs, ['.mjs'])])
        for (const word of quotedWords(readFileSync(file, 'utf8'))) if (glyphs.has(word)) kept.add(word)

      const font = await subsetFont(
        Buffer.from(match[1], 'base64'),
        [...kept].map((name) => String.fromCodePoint(glyphs.get(name)!.codePoint)).join(''),
        { targetFormat: 'woff2' },
      )
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      let css = code.replace(match[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`)
      for (const [name, glyph] of glyphs) if (!kept.has(name)) css = css.replace(glyph.rule, '')
      return { code: css, map: null }
    },
    // Icons sit in text on almost every page (arrows, the load-more line, the tab bar's badges): drawn in a
    // fallback font first, they change width when the font arrives and push what follows. Asked for from
    // the page's head, the (small) font is there before the first icon is drawn.
    transformIndexHtml(html, context) {
      const font = Object.values(context.bundle ?? {}).find(
        (file) => file.type === 'asset' && /vant-icon-[\w-]+\.woff2$/.test(file.fileName),
      )
      if (!font) return html
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
            href: `/${font.fileName}`,
          },
          injectTo: 'head',
        },
      ]
    },
  }
}
