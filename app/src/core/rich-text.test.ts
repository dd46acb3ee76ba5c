// @vitest-environment jsdom
// DOMPurify is not safe on happy-dom (its maintainers say so); sanitising is tested on jsdom.
import { describe, expect, it } from 'vitest'
import { resolveServerPath, sanitizeRichText } from './rich-text'

/**
 * Without a slash at the end: `resolveServerPath` puts one in only when the path does not begin
 * with one.
 */
const BASE = 'http://api.test'

/** The sanitised text parsed again, to read what survived. */
function parse(html: string) {
  // The box is never attached to the document; it only serves to query the markup as elements
  // instead of comparing text.
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html, BASE)
  return box
}

describe('resolveServerPath', () => {
  // The first two rows give the same address, since the missing slash is added. The others already
  // carry a scheme, begin with `//` or `#`, or are empty, and come back unchanged.
  it.each([
    { path: '/profile/upload/a.png', expected: 'http://api.test/profile/upload/a.png' },
    { path: 'profile/upload/a.png', expected: 'http://api.test/profile/upload/a.png' },
    { path: 'https://cdn.test/a.png', expected: 'https://cdn.test/a.png' },
    { path: '//cdn.test/a.png', expected: '//cdn.test/a.png' },
    { path: 'data:image/png;base64,AAAA', expected: 'data:image/png;base64,AAAA' },
    { path: '#part-2', expected: '#part-2' },
    { path: '', expected: '' },
  ])('$path → $expected', ({ path, expected }) => {
    expect(resolveServerPath(BASE, path)).toBe(expected)
  })
})

describe('sanitizeRichText', () => {
  // `gone` is a CSS selector for what must not be found in the result. For handlers and the script
  // link it names the attribute, so the element itself may stay.
  it.each([
    { name: 'a script element', html: '<p>a</p><script>window.hit = 1</script>', gone: 'script' },
    { name: 'an onerror handler', html: '<img src="/x.png" onerror="window.hit = 1">', gone: '[onerror]' },
    { name: 'an onclick handler', html: '<p onclick="window.hit = 1">a</p>', gone: '[onclick]' },
    {
      name: 'a javascript: link',
      html: '<a href="javascript:alert(1)">a</a>',
      gone: 'a[href^="javascript"]',
    },
    { name: 'an iframe', html: '<iframe src="https://evil.test"></iframe>', gone: 'iframe' },
    { name: 'a style element', html: '<style>body{display:none}</style><p>a</p>', gone: 'style' },
    {
      name: 'a form',
      html: '<form action="https://evil.test"><input name="pwd"></form>',
      gone: 'form, input',
    },
  ])('removes $name', ({ html, gone }) => {
    expect(parse(html).querySelector(gone)).toBeNull()
  })

  // The escaped row holds `\70`, hex 70, which is the letter p, so `ex\70ression` reads as
  // `expression`. The split row reads the same once its comment is dropped. Both match only
  // because `cssText` runs before the pattern.
  it.each([
    { name: 'a CSS expression', style: 'width: expression(alert(1))' },
    { name: 'a script address in url()', style: 'background-image: url(javascript:alert(1))' },
    { name: 'a vbscript address', style: 'background: url( VBScript:msgbox(1) )' },
    { name: 'an escaped expression', style: 'width: ex\\70ression(alert(1))' },
    { name: 'an expression split by a comment', style: 'width: expr/**/ession(alert(1))' },
    { name: 'a binding', style: '-moz-binding: url(https://evil.test/x.xml#x)' },
    { name: 'a behaviour', style: 'behavior: url(x.htc)' },
  ])('drops a style with $name and keeps the element', ({ style }) => {
    const box = parse(`<p style="${style}">文字</p>`)
    expect(box.querySelector('p')?.textContent).toBe('文字')
    // The whole attribute goes, not just the matching declaration.
    expect(box.querySelector('p')?.hasAttribute('style')).toBe(false)
  })

  it('keeps the text and its markup', () => {
    const box = parse('<h2>第一条</h2><p style="color:red">用户须知 <b>重要</b></p>')
    expect(box.querySelector('h2')?.textContent).toBe('第一条')
    expect(box.querySelector('p b')?.textContent).toBe('重要')
  })

  it('loads server pictures from the API server and leaves full addresses alone', () => {
    const box = parse('<img src="/profile/upload/2024/a.png"><img src="https://cdn.test/b.png">')
    // `getAttribute` gives the address as written by the hook; the `src` property would resolve it
    // against the page and hide a path left relative.
    const sources = [...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(sources).toEqual(['http://api.test/profile/upload/2024/a.png', 'https://cdn.test/b.png'])
    expect(box.querySelector('img')?.getAttribute('loading')).toBe('lazy')
  })

  it('opens links in a tab of their own without a reference back', () => {
    const link = parse('<a href="/pages/rule.html">规则</a>').querySelector('a')
    // The `href` goes through the same resolution as a picture's `src`, so a server path in a link
    // leads to the API server.
    expect(link?.getAttribute('href')).toBe('http://api.test/pages/rule.html')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // The number stands for any value that is not text: it is turned away by the type check and not
  // converted to "5".
  it.each([{ value: undefined }, { value: null }, { value: '' }, { value: 5 }])(
    'gives the empty text for $value',
    ({ value }) => {
      expect(sanitizeRichText(value, BASE)).toBe('')
    },
  )
})
