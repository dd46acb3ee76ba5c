// Draws the fixed pictures that the app loads from the server by name (the empty-list picture, the
// sign-in pictures, the poster's code picture, the service badges) into server/assets/upload, which
// the seed copies into the upload folder. Run once after changing a shape:
//   node server/scripts/draw-fixed-pictures.mjs
// (needs Chromium on PATH or in CHROME_PATH). PNG and JPEG files are rendered, SVG files written as is.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPainter } from '../../scripts/svg-painter.mjs'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'upload')

/**
 * The viewBox equals the pixel size, so one unit in a body is one pixel at the declared size.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * The first of these fonts installed on the drawing machine is used, so the coin's character can
 * look different when drawn elsewhere.
 */
const FONT = `'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC',sans-serif`

// An open, empty parcel box with a few floating dots: the goods lists' "暂无商品" picture.
const emptyList = svg(
  320,
  240,
  `<ellipse cx="160" cy="206" rx="110" ry="14" fill="#e8edf5"/>` +
    `<path d="M80 110l80-30 80 30v76l-80 22-80-22z" fill="#dfe7f3"/>` +
    `<path d="M160 80v128l80-22v-76z" fill="#c9d6ea"/>` +
    `<path d="M80 110l80 26 80-26" fill="none" stroke="#b5c5df" stroke-width="3"/>` +
    `<path d="M80 110l-26 34 82 26 24-34z" fill="#eef3fa"/>` +
    `<path d="M240 110l26 34-82 26-24-34z" fill="#e3eaf6"/>` +
    `<path d="M160 136v72" stroke="#b5c5df" stroke-width="3"/>` +
    `<circle cx="104" cy="58" r="7" fill="#cfe0ff"/><circle cx="214" cy="46" r="10" fill="#d7f2e8"/>` +
    `<circle cx="246" cy="80" r="5" fill="#ffe1d6"/><circle cx="70" cy="84" r="4" fill="#ffe9b3"/>` +
    `<path d="M150 40c0-12 20-12 20 0 0 8-10 9-10 17" stroke="#b5c5df" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<circle cx="160" cy="66" r="3.5" fill="#b5c5df"/>`,
)

// The points coin of the sign-in cards.
const signCoin = svg(
  96,
  96,
  `<circle cx="48" cy="50" r="40" fill="#f5a623"/><circle cx="48" cy="46" r="40" fill="#ffc93c"/>` +
    `<circle cx="48" cy="46" r="31" fill="#ffb300"/><circle cx="48" cy="46" r="28" fill="#ffd54f"/>` +
    `<text x="48" y="58" font-family="${FONT}" font-size="32" font-weight="700" fill="#c77800" text-anchor="middle">积</text>`,
)

// The gift pack of the seventh sign-in day.
const signGift = svg(
  160,
  160,
  `<ellipse cx="80" cy="146" rx="56" ry="8" fill="#000" opacity=".08"/>` +
    `<rect x="26" y="66" width="108" height="76" rx="8" fill="#ff5a5f"/>` +
    `<rect x="18" y="48" width="124" height="28" rx="6" fill="#ff7a7e"/>` +
    `<rect x="70" y="48" width="20" height="94" fill="#ffd54f"/>` +
    `<path d="M80 48c-10-26-44-30-44-10 0 12 24 12 44 10zM80 48c10-26 44-30 44-10 0 12-24 12-44 10z" fill="#ffd54f" stroke="#f5a623" stroke-width="3"/>` +
    `<rect x="26" y="76" width="108" height="6" fill="#e0454a"/>`,
)

// The icon of the sign-in task rows: a calendar page with a tick.
const signTask = svg(
  96,
  96,
  `<rect x="14" y="20" width="68" height="62" rx="10" fill="#fff" stroke="#2b6cf6" stroke-width="6"/>` +
    `<path d="M14 40h68" stroke="#2b6cf6" stroke-width="6"/>` +
    `<path d="M32 12v16M64 12v16" stroke="#2b6cf6" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M34 60l10 10 18-20" stroke="#1cd29b" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
)

// The poster's code picture: a square code pattern with the brand mark in the middle.
function codePicture() {
  // The side is 29 × 12 + 2 × 20 = 388 pixels. The poster entry in `rendered` repeats 388 as its
  // width and height, so a change to any of these three numbers must be carried over there.
  const modules = 29
  const cell = 12
  const quiet = 20
  const size = modules * cell + 2 * quiet
  // A fixed starting value makes the pattern the same on every run, so redrawing does not change
  // the picture by chance. Each call of `next` advances the state and scales it into the range
  // from 0 up to, but not including, 1.
  let seed = 20240229
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  // Takes cell coordinates and stacks squares of 7, 5 and 3 cells, which leaves a dark ring one
  // cell thick around a dark core. The right-hand one starts at cell 22, pixel 20 + 22 × 12 = 284,
  // and ends at 368, exactly where the quiet margin begins.
  const finder = (x, y) =>
    `<rect x="${quiet + x * cell}" y="${quiet + y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
    `<rect x="${quiet + (x + 1) * cell}" y="${quiet + (y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${quiet + (x + 2) * cell}" y="${quiet + (y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`
  // Reserves 8 by 8 cells in three corners: the 7 of the finder plus one blank cell towards the
  // inside. On the right that is x from 21 to 28, with 21 staying blank.
  const inFinder = (x, y) => (x < 8 && y < 8) || (x > modules - 9 && y < 8) || (x < 8 && y > modules - 9)
  // Keeps cells 10 to 18 free in both directions around the middle cell 14. That is pixels 140 to
  // 248, which leaves a 10 pixel gap around the white plate of the brand mark (150 to 238).
  const inCentre = (x, y) => Math.abs(x - 14) <= 4 && Math.abs(y - 14) <= 4
  let cells = ''
  for (let y = 0; y < modules; y += 1) {
    for (let x = 0; x < modules; x += 1) {
      // `next` stands last so that the generator advances only for free cells, 841 − 192 − 81 =
      // 568 times, and about half of them turn dark. Reordering the conditions or the loops would
      // give a different pattern. The cells are pseudo-random and encode no data.
      if (!inFinder(x, y) && !inCentre(x, y) && next() < 0.5) {
        cells += `<rect x="${quiet + x * cell}" y="${quiet + y * cell}" width="${cell}" height="${cell}" fill="#111"/>`
      }
    }
  }
  // The middle is pixel 194, the centre of cell 14, so the mark sits evenly within the cells that
  // `inCentre` left free.
  const mid = size / 2
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#fff"/>` +
      cells +
      finder(0, 0) +
      finder(modules - 7, 0) +
      finder(0, modules - 7) +
      `<rect x="${mid - 44}" y="${mid - 44}" width="88" height="88" rx="18" fill="#fff"/>` +
      `<rect x="${mid - 36}" y="${mid - 36}" width="72" height="72" rx="16" fill="#0081ff"/>` +
      `<path d="M${mid - 14} ${mid - 20}v40M${mid - 14} ${mid + 2}l20-22M${mid - 6} ${mid - 6}l18 26" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  )
}

// The goods detail's three service badges.
const badge = (color, body) =>
  svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${color}"/>${body}`).replace(/\n/g, '') + '\n'
/**
 * Each key becomes a file name: `genuine` is written to common/badge/genuine.svg, so renaming a
 * key changes the path the picture is loaded from.
 */
const badges = {
  genuine: badge(
    '#ff5a5f',
    `<path d="M24 10l11 4v9c0 8-5 13-11 15-6-2-11-7-11-15v-9z" fill="#fff"/><path d="M19 24l4 4 7-8" stroke="#ff5a5f" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  delivery: badge(
    '#2b6cf6',
    `<path d="M10 17h17v14H10zM27 21h6l5 5v5H27z" fill="#fff"/><circle cx="16" cy="33" r="3.5" fill="#2b6cf6" stroke="#fff" stroke-width="2"/><circle cx="32" cy="33" r="3.5" fill="#2b6cf6" stroke="#fff" stroke-width="2"/>`,
  ),
  quality: badge(
    '#1cd29b',
    `<circle cx="24" cy="21" r="10" fill="#fff"/><path d="M18 29l-3 10 9-4 9 4-3-10" fill="#fff"/><path d="M20 21l3 3 5-6" stroke="#1cd29b" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
}

/**
 * Paths are relative to `root`, and width and height repeat the size given to `svg` for the same
 * picture, so both places must change together. Only the poster names a type, as it is the one
 * JPEG.
 */
const rendered = [
  { file: '2024/02/29/no-da_20240229225626A005.png', svg: emptyList, width: 320, height: 240 },
  { file: 'common/sign/sign_icon.png', svg: signCoin, width: 96, height: 96 },
  { file: 'common/sign/sign_dlb.png', svg: signGift, width: 160, height: 160 },
  { file: 'common/sign/icon-signs.png', svg: signTask, width: 96, height: 96 },
  { file: 'poster/mp.jpg', svg: codePicture(), width: 388, height: 388, type: 'jpeg' },
]

const painter = await openPainter()
for (const picture of rendered) {
  // `file` comes after the spread so that the absolute path replaces the relative one; the other
  // way round, the painter would get a path without `root`. Pictures are painted one at a time on
  // the shared painter.
  await painter.paint(picture.svg, { ...picture, file: join(root, picture.file) })
}
// The painter can go here, since the badges below are plain text and need no rendering.
await painter.close()

for (const [name, content] of Object.entries(badges)) {
  const target = join(root, 'common/badge', `${name}.svg`)
  // Creates missing parent folders and accepts existing ones, so the script can be run again; the
  // write then replaces the earlier badge.
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, content)
}
// Counts both kinds, here 5 rendered pictures and 3 badges, so it reports 8.
console.log(`drew ${rendered.length + Object.keys(badges).length} pictures into ${root}`)
