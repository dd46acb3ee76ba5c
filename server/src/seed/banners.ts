/*
 * Turns one list of demo banners into rows of the media table and into the SVG files those rows
 * point to. Row and file get their path from the same helper, so they agree as long as the key
 * does. The rows need the goods to be seeded first, because a link to a goods is stored with its
 * database id. The drawing function is also used for banners that are not in this list, such as
 * those of the wholesale offers.
 */
import { label, shade, svgDocument, uploadPath, type PictureFile } from './pictures'
import type { Db } from '../db/types'
import { drawObject, type Drawing } from './drawings'
import { goodIdsBySeedKey } from './goods'
import { media } from '../db/schema'

// The carousels of a new platform: the Home tab's ("home_lbt", also on the group-buying list) and the
// wholesale list's ("pf_lbt"). A banner links either to a registered page or to a seeded goods.

/** A demo banner. */
export interface SeedBanner {
  /**
   * Must be unique: it is both the row's seed key and the picture's file name. Changing it on a
   * platform already seeded adds a second banner beside the old one.
   */
  key: string
  type: 'home_lbt' | 'pf_lbt'
  headline: string
  line: string
  color: string
  drawing: Drawing
  /** A registered page path, or the seed key of the goods whose detail page it opens. */
  link?: { page: string } | { good: string }
}

/**
 * The order here sets the sort value, counted across both carousels: the first entry gets 10, the
 * sixth 60.
 */
const banners: SeedBanner[] = [
  {
    key: 'home-xrzx',
    type: 'home_lbt',
    headline: '新人专享 首单优惠',
    line: '精选好物 新人专属价',
    color: '#FF5A5F',
    drawing: 'basket',
    link: { page: '/pagesGood/pages/xrzx/xrzx_list' },
  },
  {
    key: 'home-tv',
    type: 'home_lbt',
    headline: '超值爆款 大屏影院',
    line: '65英寸 4K超高清智能电视',
    color: '#2B6CF6',
    drawing: 'tv',
    link: { good: 'a01' },
  },
  {
    key: 'home-fruit',
    type: 'home_lbt',
    headline: '当季鲜果 产地直发',
    line: '门店冷链 新鲜到家',
    color: '#2E9E57',
    drawing: 'apple',
    link: { good: 'f01' },
  },
  {
    key: 'home-brand',
    type: 'home_lbt',
    headline: 'Kavanu 本地生活',
    line: '附近好店 一站购齐',
    color: '#7E57C2',
    drawing: 'cup',
  },
  {
    key: 'pf-grain',
    type: 'pf_lbt',
    headline: '批发专区 量大从优',
    line: '粮油米面 整件批发',
    color: '#EF8F00',
    drawing: 'sack',
    link: { good: 'g01' },
  },
  {
    key: 'pf-drink',
    type: 'pf_lbt',
    headline: '整箱酒水 批发价',
    line: '门店直供 按箱更省',
    color: '#1E88E5',
    drawing: 'can',
    link: { good: 'd02' },
  },
]

/**
 * The circles, drawing, texts and button in bannerPicture are placed by fixed coordinates for this
 * size, so changing it means moving them too.
 */
const WIDTH = 750
const HEIGHT = 320
const picturePath = (banner: Pick<SeedBanner, 'key'>) => `demo/banner/${banner.key}.svg`

/** Adds the demo banners that are missing; runs after the goods' seed. */
export async function seedMediaRows(tx: Db) {
  // Page links and banners without a link contribute nothing, which leaves a01, f01, g01 and d02
  // to look up.
  const goodKeys = banners.flatMap((banner) =>
    banner.link && 'good' in banner.link ? [banner.link.good] : [],
  )
  const goodIds = await goodIdsBySeedKey(tx, goodKeys)
  const rows = banners.map((banner, index) => {
    const link = banner.link
    const goodId = link && 'good' in link ? goodIds.get(link.good) : undefined
    // A goods link whose goods is not found falls back to an empty path, and so to jumpState 0.
    // With goods a01 stored as id 7, home-tv gets the path ending in good_info?id=7 and jumpState
    // 1. Since existing rows are skipped below, a banner once stored without its link does not
    // gain it in a later run.
    const jumpPath = !link
      ? ''
      : 'page' in link
        ? link.page
        : goodId === undefined
          ? ''
          : `/pagesGood/pages/good/good_info?id=${goodId}`
    return {
      seedKey: banner.key,
      type: banner.type,
      path: uploadPath(picturePath(banner)),
      fileType: 'image',
      jumpState: jumpPath === '' ? 0 : 1,
      jumpPath,
      sort: (index + 1) * 10,
    }
  })
  await tx.insert(media).values(rows).onConflictDoNothing({ target: media.seedKey })
}

/** The 750 × 320 banner pictures. */
export function drawBannerPictures(): PictureFile[] {
  return banners.map(bannerPicture)
}

/** The 750 × 320 picture of `banner`, under `demo/banner/<key>.svg`. */
export function bannerPicture(banner: Omit<SeedBanner, 'type'>): PictureFile {
  // Only the presence of a link matters here: it adds the button, whatever the link opens. The
  // button's text sits at x 132, the middle of a box that starts at 48 and is 168 wide.
  return {
    relativePath: picturePath(banner),
    content: svgDocument(
      WIDTH,
      HEIGHT,
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${banner.color}"/><stop offset="1" stop-color="${shade(banner.color, -0.35)}"/></linearGradient></defs>` +
        `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
        `<circle cx="620" cy="160" r="150" fill="#fff" opacity=".16"/><circle cx="60" cy="300" r="90" fill="#fff" opacity=".08"/>` +
        `<circle cx="610" cy="160" r="118" fill="#fff" opacity=".9"/>` +
        `<g transform="translate(510 60) scale(1)">${drawObject(banner.drawing, banner.color)}</g>` +
        label(banner.headline, 48, 140, { size: 44, color: '#fff', weight: 700, anchor: 'start' }) +
        label(banner.line, 48, 200, {
          size: 30,
          color: shade(banner.color, 0.8),
          weight: 400,
          anchor: 'start',
        }) +
        (banner.link
          ? `<rect x="48" y="232" width="168" height="52" rx="26" fill="#fff"/>` +
            label('立即查看', 132, 268, { size: 26, color: banner.color })
          : ''),
    ),
  }
}
