import { buffer } from 'node:stream/consumers'
import { media } from '../db/schema'
import type { Db } from '../db/types'
import { appLink, qrJpeg } from '../domains/share/service'
import type { Settings } from '../settings'
import type { FileStorage } from '../storage'
import { label, shade, svgDocument, uploadPath, type PictureFile } from './pictures'

// The share pages' pictures: the backgrounds a promotion card may be drawn on ("poster" group of the
// media table, offered by the share-code page's carousel, and the default one it starts with), the
// medal shelf's pictures, and the fixed code picture of the goods posters, a QR code of the app's
// address.

interface SeedBackground {
  key: string
  headline: string
  line: string
  /** Gradient from the first colour at the top to the second. */
  colors: [string, string]
}

const backgrounds: SeedBackground[] = [
  {
    key: 'poster-earn',
    headline: '邀请好友 一起赚钱',
    line: '分享好物 轻松得佣金',
    colors: ['#FF8A3D', '#FF4E50'],
  },
  {
    key: 'poster-fresh',
    headline: '新鲜到家 好物分享',
    line: '附近好店 一站购齐',
    colors: ['#56CCF2', '#2F80ED'],
  },
  {
    key: 'poster-green',
    headline: '本地生活 品质之选',
    line: '扫码注册 领新人好礼',
    colors: ['#7CBB1C', '#2E9E57'],
  },
  {
    key: 'poster-gold',
    headline: '尊享会员 专属福利',
    line: '积分双倍 会员价格',
    colors: ['#F2C94C', '#E08E0B'],
  },
  {
    key: 'poster-night',
    headline: '好友推荐 放心选购',
    line: '正品保证 配送及时',
    colors: ['#6A5ACD', '#2B2D6E'],
  },
]

/** The promotion card's starting background, a fixed address of the app. */
export const DEFAULT_POSTER_BACKGROUND = 'common/poster/spread_bg.svg'

const BG_WIDTH = 750
const BG_HEIGHT = 900
const backgroundPath = (background: SeedBackground) => `demo/poster/${background.key}.svg`

/** Adds the poster backgrounds that are missing. */
export async function seedPosterRows(tx: Db) {
  const rows = backgrounds.map((background, index) => ({
    seedKey: background.key,
    type: 'poster',
    path: uploadPath(backgroundPath(background)),
    fileType: 'image',
    sort: (index + 1) * 10,
  }))
  await tx.insert(media).values(rows).onConflictDoNothing({ target: media.seedKey })
}

function backgroundPicture({ headline, line, colors: [top, bottom] }: SeedBackground): string {
  const dots = [
    [120, 130, 90],
    [640, 210, 140],
    [90, 620, 120],
    [660, 760, 170],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".12"/>`)
    .join('')
  return svgDocument(
    BG_WIDTH,
    BG_HEIGHT,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${BG_WIDTH}" height="${BG_HEIGHT}" fill="url(#bg)"/>${dots}` +
      label('Kavanu', 375, 200, { size: 40, color: shade(top, 0.75), weight: 700 }) +
      label(headline, 375, 330, { size: 68, color: '#fff', weight: 700 }) +
      label(line, 375, 420, { size: 36, color: shade(top, 0.85), weight: 400 }) +
      `<rect x="175" y="500" width="400" height="260" rx="28" fill="#fff" opacity=".92"/>` +
      `<rect x="215" y="540" width="140" height="180" rx="14" fill="${shade(top, 0.6)}"/>` +
      `<rect x="395" y="540" width="140" height="80" rx="14" fill="${shade(bottom, 0.6)}"/>` +
      `<rect x="395" y="640" width="140" height="80" rx="14" fill="${shade(top, 0.4)}"/>` +
      label('扫描下方二维码', 375, 840, { size: 30, color: '#fff', weight: 400 }),
  )
}

interface SeedMedal {
  file: string
  color: string
  glyph: string
}

// The medal shelf's pictures, in the shelf's order, and the gift at the end of each level's bar.
const medals: SeedMedal[] = [
  { file: 'vip', color: '#E0A100', glyph: 'VIP' },
  { file: 'double', color: '#FF6B3D', glyph: '×2' },
  { file: 'listen', color: '#7E57C2', glyph: '200' },
  { file: 'time', color: '#1E88E5', glyph: '50' },
  { file: 'habit', color: '#2E9E57', glyph: '21' },
  { file: 'share', color: '#EC407A', glyph: '20' },
]

/** Folder of the medal pictures under the upload root. */
export const MEDAL_FOLDER = 'common/medal'

function medalPicture({ color, glyph }: SeedMedal): string {
  return svgDocument(
    160,
    160,
    `<path d="M52 96 34 150l26-10 16 20 14-50z" fill="${shade(color, -0.25)}"/>` +
      `<path d="M108 96l18 54-26-10-16 20-14-50z" fill="${shade(color, -0.25)}"/>` +
      `<circle cx="80" cy="70" r="58" fill="${shade(color, 0.35)}"/>` +
      `<circle cx="80" cy="70" r="46" fill="${color}"/>` +
      `<circle cx="80" cy="70" r="46" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5" opacity=".7"/>` +
      label(glyph, 80, 84, { size: glyph.length > 2 ? 30 : 38, color: '#fff', weight: 700 }),
  )
}

const giftPicture = () =>
  svgDocument(
    96,
    96,
    `<rect x="14" y="38" width="68" height="50" rx="6" fill="#FF5A5F"/>` +
      `<rect x="10" y="28" width="76" height="18" rx="5" fill="#FF7A7E"/>` +
      `<rect x="42" y="28" width="12" height="60" fill="#FFD54F"/>` +
      `<path d="M48 28c-10-18-30-16-28-4 2 8 18 6 28 4zM48 28c10-18 30-16 28-4-2 8-18 6-28 4z" fill="#FFD54F"/>`,
  )

/** The poster backgrounds, the default background, the medals and the gift. */
export function drawPosterPictures(): PictureFile[] {
  return [
    ...backgrounds.map((background) => ({
      relativePath: backgroundPath(background),
      content: backgroundPicture(background),
    })),
    {
      relativePath: DEFAULT_POSTER_BACKGROUND,
      content: backgroundPicture({
        key: 'default',
        headline: '扫码加入 一起赚钱',
        line: '好物推荐 分享有礼',
        colors: ['#36D1DC', '#0081FF'],
      }),
    },
    ...medals.map((medal) => ({
      relativePath: `${MEDAL_FOLDER}/${medal.file}.svg`,
      content: medalPicture(medal),
    })),
    { relativePath: `${MEDAL_FOLDER}/gift.svg`, content: giftPicture() },
  ]
}

/** The fixed code picture of the goods posters, under the upload root. */
export const APP_CODE_PICTURE = 'poster/mp.jpg'
// Beside the picture: the address it encodes (a name the upload roots do not serve).
const APP_CODE_LINK = 'poster/mp.jpg.link'

/**
 * Draws the fixed code picture as a QR code of the app's address (PUBLIC_URL), again whenever that
 * address changed since it was drawn. A picture put in its place by hand is kept as long as the note
 * beside it names the current address.
 */
export async function writeAppCodePicture(storage: FileStorage, settings: Settings) {
  const link = appLink(settings)
  const note = await storage.read(APP_CODE_LINK)
  const drawnFor = note ? (await buffer(note.body)).toString('utf8') : undefined
  if (drawnFor === link && (await storage.exists(APP_CODE_PICTURE))) return
  await storage.put(APP_CODE_PICTURE, qrJpeg(link), 'image/jpeg')
  await storage.put(APP_CODE_LINK, Buffer.from(link), 'text/plain')
}
