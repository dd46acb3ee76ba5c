import createDOMPurify, { type DOMPurify } from 'dompurify'

/** An address with a scheme ("https:", "data:", "mailto:" …), protocol-relative ("//host"), or a jump inside the page. */
const NOT_RELATIVE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i

/**
 * Elements that rich text from the server may not carry besides what DOMPurify already removes: a
 * `<style>` element would restyle the whole app, and form controls could ask the customer for data
 * inside a text that should only be read.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

/**
 * Inline styles that carry script or bind behaviour: `expression()`, script addresses in `url()`,
 * `-moz-binding` and `behavior`. No browser we serve runs them today, but a text that holds them was
 * written to attack, and the style goes whole (the text keeps its other markup).
 */
const SCRIPTED_STYLE = /expression\s*\(|(?:java|vb)script\s*:|-moz-binding|behavior\s*:/i

/** `path` against the API server root when it is a server path; any other address stays as it is. */
export function resolveServerPath(baseUrl: string, path: string): string {
  const text = path.trim()
  if (text === '' || NOT_RELATIVE.test(text)) return path
  return `${baseUrl}${text.startsWith('/') ? '' : '/'}${text}`
}

// One DOMPurify of our own, so that its hooks never touch other users of the library.
let purifier: DOMPurify | null = null
let currentBase = ''

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  const instance = createDOMPurify(window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['src', 'href']) {
      const value = node.getAttribute(name)
      if (value !== null) node.setAttribute(name, resolveServerPath(currentBase, value))
    }
    const style = node.getAttribute('style')
    // Read as the browser reads it: escapes and comments could otherwise split the words apart.
    if (style !== null && SCRIPTED_STYLE.test(cssText(style))) node.removeAttribute('style')
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    // A link leaves the app in a tab of its own, without handing it a reference to this one.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/** CSS text with its comments dropped and its escapes ("\\6a", "\\a") turned into the characters they stand for. */
function cssText(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/\\(.)/g, '$1')
}

/**
 * Rich text (HTML) from the server made safe for `v-html`: scripts, event handlers and dangerous
 * addresses are removed by DOMPurify, and server paths in `src` and `href` are resolved against
 * `baseUrl`, so that pictures load from the API server.
 */
export function sanitizeRichText(html: unknown, baseUrl: string): string {
  if (typeof html !== 'string' || html === '') return ''
  const instance = getPurifier()
  currentBase = baseUrl
  // The hook reads the root of this call; sanitising runs synchronously, so no other call interleaves.
  return instance.sanitize(html, { FORBID_TAGS })
}
