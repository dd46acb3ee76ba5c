// Draws the packaged pictures (tab-bar icons, logo, search-block icons) from the SVG shapes below into PNG
// files. Run once after changing a shape: node app/scripts/draw-icons.mjs [tabBar|logo|search ...]
// (every group when none is named; needs Chromium on PATH or CHROME_PATH).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPainter } from '../../scripts/svg-painter.mjs'

/**
 * Resolved from the script's own place, app/scripts, to app/src/static, so the working directory
 * does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const GREY = '#7a7e83'
const BLUE = '#2b6cf6'

/**
 * Wraps line art in a square of 48 units, so shape coordinates must stay within 0 to 48. The line
 * width scales with the picture: 3.4 units become about 5.7 px at 81 px and about 3.8 px at 54 px.
 */
const stroke = (color, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/**
 * Each shape is a function of its colour because it is drawn twice. The keys become file names:
 * index gives index.png and index_cur.png.
 */
const shapes = {
  index: (c) =>
    stroke(c, `<path d="M7 22 24 8l17 14"/><path d="M11 19v20h26V19"/><path d="M20 39V28h8v11"/>`),
  shop: (c) =>
    stroke(
      c,
      `<rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/><rect x="8" y="27" width="13" height="13" rx="3"/><circle cx="33.5" cy="33.5" r="6.5"/>`,
    ),
  store: (c) =>
    stroke(
      c,
      `<path d="M8 18 11 8h26l3 10"/><path d="M8 18c0 3 2.5 5 5.3 5s5.4-2 5.4-5c0 3 2.4 5 5.3 5s5.3-2 5.3-5c0 3 2.5 5 5.4 5S40 21 40 18"/><path d="M11 24v16h26V24"/><path d="M20 40v-9h8v9"/>`,
    ),
  order: (c) =>
    stroke(
      c,
      `<path d="M5 9h6l4.5 20h20L40 15H13"/><circle cx="18" cy="37" r="3"/><circle cx="33" cy="37" r="3"/>`,
    ),
  me: (c) => stroke(c, `<circle cx="24" cy="16" r="8"/><path d="M8 41c1.5-8.5 8-13 16-13s14.5 4.5 16 13"/>`),
}

/**
 * Brings its own colours and a 120 unit square, so it does not go through stroke. Drawn at 120 px,
 * one unit is one pixel.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0081ff"/><stop offset="1" stop-color="#1cbbb4"/></linearGradient></defs>
<rect width="120" height="120" rx="28" fill="url(#g)"/>
<path d="M38 30v60M38 62l30-32M50 50l28 40" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
</svg>`

// The search block's icons, drawn at three times their 18 px display size.
const SEARCH_GREY = '#8a8f99'
/**
 * Finished SVG text rather than functions, as these icons have one colour. The keys are the file
 * names here too.
 */
const searchShapes = {
  see: stroke(
    SEARCH_GREY,
    `<path d="M4 24s7.5-13 20-13 20 13 20 13-7.5 13-20 13S4 24 4 24Z"/><circle cx="24" cy="24" r="6"/>`,
  ),
  nosee: stroke(
    SEARCH_GREY,
    `<path d="M4 24s7.5-13 20-13 20 13 20 13-7.5 13-20 13S4 24 4 24Z"/><circle cx="24" cy="24" r="6"/><path d="M8 40 40 8"/>`,
  ),
  delete: stroke(
    SEARCH_GREY,
    `<path d="M8 13h32"/><path d="M19 13V8h10v5"/><path d="M12 13l2 27h20l2-27"/><path d="M20 20v13M28 20v13"/>`,
  ),
  search: stroke(SEARCH_GREY, `<circle cx="21" cy="21" r="12"/><path d="m30 30 10 10"/>`),
}

/**
 * One painter serves all the groups and stays open until the last drawing is done.
 */
const painter = await openPainter()
/**
 * One size for both sides fits the square view boxes above.
 */
const draw = (svg, size, file) => painter.paint(svg, { width: size, height: size, file })

const groups = process.argv.slice(2)
/**
 * With no arguments every group is drawn. With "logo search" the tab bar's files are left as they
 * are, and a name that is no group selects nothing.
 */
const wanted = (group) => groups.length === 0 || groups.includes(group)

if (wanted('tabBar')) {
  for (const [name, shape] of Object.entries(shapes)) {
    // Grey goes to the plain name and blue to the _cur name, so the five shapes give ten files.
    await draw(shape(GREY), 81, join(root, 'tabBar', `${name}.png`))
    await draw(shape(BLUE), 81, join(root, 'tabBar', `${name}_cur.png`))
  }
}
if (wanted('logo')) await draw(logo, 120, join(root, 'logo.png'))
if (wanted('search')) {
  for (const [name, svg] of Object.entries(searchShapes)) {
    await draw(svg, 54, join(root, 'qo', 'search', `${name}.png`))
  }
}
// Must follow the last awaited drawing, since all of them use this painter.
await painter.close()
