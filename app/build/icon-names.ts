// Which of Vant's icon glyphs the app draws. The icon font is cut down to these at build time, so a name
// the build does not see here would draw an empty box: the build fails on a template naming an icon the
// font does not have, and every word in the sources that is a glyph's name is kept.

/** The glyphs of Vant's icon stylesheet: icon name → its rule and its code point. */
export function parseGlyphs(css: string): Map<string, { rule: string; codePoint: number }> {
  const glyphs = new Map<string, { rule: string; codePoint: number }>()
  for (const match of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
    glyphs.set(match[1]!, { rule: match[0], codePoint: Number.parseInt(match[2]!, 16) })
  }
  return glyphs
}

/** Every quoted word of `source` ('x', "x" or `x` without `${`) that could be an icon name. */
export function quotedWords(source: string): Set<string> {
  const words = new Set<string>()
  for (const match of source.matchAll(/(["'`])([a-z0-9][a-z0-9-]*)\1/g)) words.add(match[2]!)
  return words
}

// The attributes of Vant's components that take an icon name (or a picture's URL).
const ICON_ATTRIBUTE = /\s(:|v-bind:)?(name|icon|left-icon|right-icon)="([^"]*)"/g
const VANT_TAG = /<van-[a-z-]+\b[^>]*>/g

/** The icon names a Vue template gives Vant's components, literal or in a bound expression's strings. */
export function templateIconNames(vueSource: string): string[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(vueSource)?.[1] ?? ''
  const names: string[] = []
  for (const tag of template.matchAll(VANT_TAG)) {
    for (const attribute of tag[0].matchAll(ICON_ATTRIBUTE)) {
      const value = attribute[3]!
      const values = attribute[1] ? [...quotedWords(value)] : [value]
      // A picture (a path or an address) is drawn as an image, not from the font.
      names.push(...values.filter((v) => v !== '' && !/[/.:]/.test(v)))
    }
  }
  return names
}

/** Names Vant's components build at run time, which no source spells out whole (the cell's arrows). */
export const BUILT_NAMES = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']
