/*
 * Builds the SVG pictures and the HTML description of the demo goods. The path functions decide
 * the file names from a goods key and its catalogue position, and drawGoodPictures calls them
 * again to pair each path with its content, so the stored rows and the drawn files agree only
 * while both are given the same position. Pictures are layered strings: background first, then the
 * goods through placed, then text, all handed to svgDocument. Nothing is written here; the caller
 * gets path and content pairs.
 */
import { label, shade, svgDocument, uploadPath, type PictureFile } from './pictures'
import type { SeedCategory, SeedGood } from './catalogue'
import { drawObject, type Drawing } from './drawings'

// The pictures of the demo goods: a 750 × 750 main picture, two to four banner pictures and one or
// two description pictures per goods, and a small icon per category. All are flat SVG drawings.

const SIZE = 750
/**
 * The key alone names the folder, so two goods with one key would share their files.
 */
const folder = (good: SeedGood) => `demo/goods/${good.key}`

/** Relative paths of a goods record's pictures. */
export interface GoodPicturePaths {
  main: string
  /**
   * The order matters: the entry at index i is drawn with banner view i.
   */
  banners: string[]
  /**
   * Holds one or two entries; goodContent relies on the first being there.
   */
  details: string[]
}

/** How many banner (2–4) and description (1–2) pictures the goods at `position` gets. */
const countsAt = (position: number) => ({ banners: 2 + (position % 3), details: 1 + (position % 2) })

/** Where the pictures of the goods at `position` of the catalogue lie under the upload root. */
export function goodPicturePaths(good: SeedGood, position: number): GoodPicturePaths {
  // Position 0 gives 2 banners and 1 description picture, position 5 gives 4 and 2. Moving goods
  // within the catalogue can therefore change how many files they have.
  const { banners, details } = countsAt(position)
  return {
    main: `${folder(good)}/main.svg`,
    banners: Array.from({ length: banners }, (_, i) => `${folder(good)}/banner-${i + 1}.svg`),
    details: Array.from({ length: details }, (_, i) => `${folder(good)}/detail-${i + 1}.svg`),
  }
}

/**
 * The id must match the url(#…) that uses it and be unique within one SVG document. The gradient
 * runs from the top left corner to the bottom right.
 */
const gradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

/** `drawing` scaled by `scale` with its 200 × 200 box centred on (x, y). */
const placed = (drawing: Drawing, color: string, x: number, y: number, scale: number) =>
  `<g transform="translate(${x - 100 * scale} ${y - 100 * scale}) scale(${scale})">${drawObject(drawing, color)}</g>`

/**
 * Faint circles at fixed places on the 750 canvas; the first reaches x = 760 and is cut off at the
 * edge. They belong after the background, which would cover them, and before the goods.
 */
const bubbles = (color: string) =>
  `<circle cx="640" cy="110" r="120" fill="${color}" opacity=".12"/><circle cx="90" cy="600" r="150" fill="${color}" opacity=".1"/>` +
  `<circle cx="680" cy="520" r="36" fill="${color}" opacity=".15"/><circle cx="120" cy="150" r="22" fill="${color}" opacity=".18"/>`

/**
 * The text's x is the middle of the pill: 36 + 196 / 2 = 134.
 */
const brandTag = (color: string) =>
  `<rect x="36" y="36" width="196" height="56" rx="28" fill="${color}"/>` +
  label('Kavanu优选', 134, 74, { size: 28, color: '#fff' })

/**
 * The band is 520 wide and centred, x 115 to 635, and its corner radius of 42 is half the height,
 * which rounds the ends fully. The text moves with y, at 684 for the default of 628.
 */
const nameBand = (name: string, color: string, y = 628) =>
  `<rect x="${SIZE / 2 - 260}" y="${y}" width="520" height="84" rx="42" fill="${color}"/>` +
  label(name, SIZE / 2, y + 56, { size: 44, color: '#fff' })

/**
 * At scale 2.5 the drawing's box is 500 wide and covers y 80 to 580, so it ends above the name
 * band at 628. The shadow ellipse at y = 560 has to come before the goods to lie beneath them.
 */
function mainPicture(good: SeedGood, category: SeedCategory) {
  return svgDocument(
    SIZE,
    SIZE,
    gradient('bg', shade(good.color, 0.9), shade(good.color, 0.72)) +
      `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
      bubbles(good.color) +
      `<ellipse cx="375" cy="560" rx="220" ry="34" fill="${shade(good.color, -0.4)}" opacity=".15"/>` +
      placed(good.drawing, good.color, 375, 330, 2.5) +
      brandTag(category.color) +
      nameBand(good.name, shade(good.color, -0.25)),
  )
}

// Banner pictures differ in framing, so the carousel shows more than one view of the goods.
const bannerViews: Array<(good: SeedGood, category: SeedCategory) => string> = [
  (good, category) =>
    gradient('bg', shade(category.color, 0.15), shade(category.color, -0.25)) +
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
    `<circle cx="375" cy="330" r="250" fill="#fff" opacity=".92"/>` +
    placed(good.drawing, good.color, 375, 330, 2.1) +
    label(good.name, 375, 660, { size: 52, color: '#fff' }) +
    label('精选好货 品质保障', 375, 714, { size: 30, color: '#fff', weight: 400 }),
  (good) =>
    `<rect width="${SIZE}" height="${SIZE}" fill="${shade(good.color, 0.85)}"/>` +
    placed(good.drawing, good.color, 430, 420, 3.8) +
    `<rect x="36" y="36" width="220" height="64" rx="12" fill="#fff" opacity=".9"/>` +
    label('细节展示', 146, 80, { size: 34, color: shade(good.color, -0.4) }),
  (good, category) =>
    `<rect width="${SIZE}" height="${SIZE}" fill="${shade(category.color, -0.55)}"/>` +
    `<rect x="0" y="520" width="${SIZE}" height="230" fill="${shade(category.color, -0.4)}"/>` +
    bubbles('#fff') +
    placed(good.drawing, good.color, 375, 380, 1.8) +
    label(category.slogan, 375, 140, { size: 46, color: '#fff' }) +
    label(good.name, 375, 680, { size: 40, color: shade(category.color, 0.7), weight: 400 }),
  (good) =>
    `<rect width="${SIZE}" height="${SIZE}" fill="#fff"/>` +
    [
      [200, 220],
      [550, 220],
      [200, 510],
      [550, 510],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x! - 150}" y="${y! - 130}" width="300" height="260" rx="24" fill="${shade(good.color, 0.85)}"/>` +
          placed(good.drawing, good.color, x!, y!, 1.1),
      )
      .join('') +
    label('实物展示 品质之选', 375, 710, { size: 36, color: shade(good.color, -0.35) }),
]

/**
 * Used for the drawing and for the img height in goodContent, so the room kept on the page has the
 * picture's proportions.
 */
const DETAIL_HEIGHT = 420

/**
 * Headline and text line of each description picture, chosen by its index.
 */
const detailLines = [
  ['精挑细选', '每一件都经过品质检验'],
  ['门店发货', '附近门店备货，送达更快'],
]

/**
 * The white card's centre is (195, 210), where the goods are placed; at 1.45 their box is 290 wide
 * and fits the card's 330. The name sits at x = 550, the middle of the pill (400 + 300 / 2).
 */
function detailPicture(good: SeedGood, index: number) {
  // The remainder keeps the index in range, so more pictures than texts would start over with the
  // first pair.
  const [headline, line] = detailLines[index % detailLines.length]!
  return svgDocument(
    SIZE,
    DETAIL_HEIGHT,
    `<rect width="${SIZE}" height="${DETAIL_HEIGHT}" fill="${shade(good.color, 0.88)}"/>` +
      `<rect x="30" y="30" width="330" height="360" rx="24" fill="#fff"/>` +
      placed(good.drawing, good.color, 195, 210, 1.45) +
      label(headline!, 400, 150, { size: 48, color: shade(good.color, -0.45), anchor: 'start' }) +
      label(line!, 400, 215, { size: 28, color: '#546e7a', weight: 400, anchor: 'start' }) +
      `<rect x="400" y="260" width="300" height="64" rx="32" fill="${shade(good.color, -0.2)}"/>` +
      label(good.name, 550, 303, { size: 30, color: '#fff' }),
  )
}

/** Every picture of one goods record. */
export function drawGoodPictures(good: SeedGood, category: SeedCategory, position: number): PictureFile[] {
  // Worked out again from the same position instead of passed in, which gives the paths that the
  // goods row stores.
  const paths = goodPicturePaths(good, position)
  // With two banners only the first two views are drawn; position 2, with four, uses them all.
  return [
    { relativePath: paths.main, content: mainPicture(good, category) },
    ...paths.banners.map((relativePath, i) => ({
      relativePath,
      content: svgDocument(SIZE, SIZE, bannerViews[i % bannerViews.length]!(good, category)),
    })),
    ...paths.details.map((relativePath, i) => ({ relativePath, content: detailPicture(good, i) })),
  ]
}

/** Relative path of a category's icon. */
export const categoryIconPath = (category: SeedCategory) => `demo/category/${category.key}.svg`

/** The 96 × 96 icon of a category. */
export function drawCategoryIcon(category: SeedCategory): PictureFile {
  // The icon's box shrinks to 200 × 0.36 = 72, and the shift of 12 leaves an equal margin on all
  // sides of the 96.
  return {
    relativePath: categoryIconPath(category),
    content: svgDocument(
      96,
      96,
      `<circle cx="48" cy="48" r="46" fill="${shade(category.color, 0.82)}"/>` +
        `<g transform="translate(12 12) scale(0.36)">${drawObject(category.icon, category.color)}</g>`,
    ),
  }
}

/** The description (HTML) of a goods record, with its description pictures. */
export function goodContent(good: SeedGood, category: SeedCategory, paths: GoodPicturePaths) {
  // With a single description picture, second is undefined and its paragraph is left out below.
  const [first, second] = paths.details.map(uploadPath)
  // Only null means free delivery; a fee of 0 would be printed as a fee.
  const delivery = good.emsFee === null ? '本商品包邮配送。' : `本商品配送运费 ${good.emsFee} 元。`
  // The specification is the title without its first word: "A B C" gives "B C". A title without a
  // space leaves an empty string, so the name is used instead.
  return [
    `<h3>${good.title}</h3>`,
    `<p>${category.blurb}</p>`,
    // The pictures carry their size, so that the page keeps their room before they arrive.
    `<p><img src="${first}" alt="${good.name}" width="${SIZE}" height="${DETAIL_HEIGHT}"></p>`,
    `<p>规格：${good.title.split(' ').slice(1).join(' ') || good.name}。${delivery}</p>`,
    ...(second
      ? [`<p><img src="${second}" alt="${good.name}" width="${SIZE}" height="${DETAIL_HEIGHT}"></p>`]
      : []),
    '<p>温馨提示：图片仅供参考，请以收到的实物为准。如有质量问题，请在签收后 7 天内联系门店处理。</p>',
  ].join('')
}
