import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant inlines its icon font into its CSS (about 25 KB gzip), which the start page would download before
 * it can draw anything. In the build the font becomes a file of its own, fetched only when an icon is
 * drawn, and the fallback to a font on a third-party CDN is dropped so the app never calls out.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'kavanu:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null
      const match = FONT_SRC.exec(code)
      if (!match?.[1])
        this.error('the Vant icon font was not found where it is expected; check the Vant version')
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(match[1], 'base64'),
      })
      return { code: code.replace(match[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
