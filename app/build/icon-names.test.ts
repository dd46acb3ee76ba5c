/*
 * Checks the text scanners that decide which icon glyphs survive the font cut, first on small
 * hand-written samples and then on real files. The samples fix how a stylesheet becomes a map of
 * glyphs and which attribute values of a template count as icon names. The last case joins both:
 * it scans the app's templates and looks their names up in the glyphs parsed from the installed
 * vant package, so it needs node_modules and the src folder on disk.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseGlyphs, quotedWords, templateIconNames } from './icon-names'

describe('parseGlyphs', () => {
  it('reads each icon rule as its name and code point', () => {
    const css =
      '.van-icon{font:14px/1 vant-icon}.van-icon-cart-o:before{content:"\\e6f1"}.van-icon-arrow:before{content:"\\e660"}'
    const glyphs = parseGlyphs(css)
    expect([...glyphs].map(([name, g]) => [name, g.codePoint, g.rule])).toEqual([
      ['cart-o', 0xe6f1, '.van-icon-cart-o:before{content:"\\e6f1"}'],
      ['arrow', 0xe660, '.van-icon-arrow:before{content:"\\e660"}'],
    ])
  })

  // The expected count comes from the selectors alone. An icon rule whose body has another form
  // than the parser's pattern would be counted here but missing from the map, and the sizes would
  // differ.
  it("finds every glyph of Vant's own stylesheet", () => {
    const css = readFileSync(path.resolve(__dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8')
    expect(parseGlyphs(css).size).toBe(css.match(/\.van-icon-[a-z0-9-]+:before/g)?.length)
  })
})

describe('templateIconNames', () => {
  it.each([
    { name: 'a literal name', source: '<van-icon name="cart-o" size="20" />', names: ['cart-o'] },
    {
      name: 'both sides of a bound choice',
      source: `<van-icon :name="on ? 'star' : 'star-o'" />`,
      names: ['star', 'star-o'],
    },
    {
      name: "another component's icon",
      source: '<van-grid-item icon="photo-o" text="相册" />',
      names: ['photo-o'],
    },
    {
      name: 'left and right icons',
      source: '<van-field left-icon="search" right-icon="clear" />',
      names: ['search', 'clear'],
    },
    {
      name: 'a picture address',
      source: '<van-icon name="/profile/menu.png" /><van-icon name="https://x.cn/a.png" />',
      names: [],
    },
    {
      name: 'a name on a tag of its own',
      source: '<input name="mobile" /><my-icon name="cart" />',
      names: [],
    },
    { name: 'a name bound to a variable', source: '<van-icon :name="item.icon" />', names: [] },
  ])('reads $name', ({ source, names }) => {
    // The script block holds a van-icon tag named x, which no case expects, so every case also
    // shows that text outside the template is not scanned.
    expect(
      templateIconNames(
        `<script setup lang="ts">const a = '<van-icon name="x">'</script><template>${source}</template>`,
      ),
    ).toEqual(names)
  })
})

it('quotedWords keeps the words that could be icon names and nothing built at run time', () => {
  expect([...quotedWords(`a('share-o'); b("cross"); c(\`x-\${d}\`); e('不是'); f('Upper')`)]).toEqual([
    'share-o',
    'cross',
  ])
})

it("every icon the app's templates name is in Vant's icon font", () => {
  const glyphs = parseGlyphs(
    readFileSync(path.resolve(__dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8'),
  )
  const src = path.resolve(__dirname, '../src')
  const missing = readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.vue'))
    .flatMap((entry) => {
      const file = path.join(entry.parentPath, entry.name)
      // A missing name is kept with its template's path, so a failure tells which file to open.
      return templateIconNames(readFileSync(file, 'utf8'))
        .filter((name) => !glyphs.has(name))
        .map((name) => `${path.relative(src, file)}: ${name}`)
    })
  expect(missing).toEqual([])
})
