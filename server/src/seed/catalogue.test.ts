/*
 * Checks the seeded demo catalogue from three sides: the rows in the database, the picture files
 * on disk and what the app serves over HTTP. The tests share one database and one data directory,
 * set up once, and some of them edit or delete seeded data before seeding again. Later tests
 * therefore see those changes, and the ones that alter data pick records by seed key.
 */
import { readFile, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { count, eq, isNotNull } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, fileResources } from '../../test/helper'
import { seedAssets, seedDatabase } from './index'
import type { Db } from '../db/types'
import { loadSettings, type Settings } from '../settings'
import { good, goodCategory, media, notice, shop } from '../db/schema'

// The demo catalogue as a first start builds it: believable rows, every picture they name on disk
// and served, and a seed that can run at every start without duplicating or undoing anything.

const DEFAULT_POSITION = { lat: 36.68013, lng: 117.06533 }

/** Great-circle distance in metres. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  // The haversine formula, with 6,371,000 m as the Earth's radius. Two points on the same meridian
  // 0.01 degrees apart come out at about 1,112 m.
  const rad = (deg: number) => (deg * Math.PI) / 180
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h))
}

describe('demo catalogue', () => {
  let app: FastifyInstance
  let db: Db
  let settings: Settings

  beforeAll(async () => {
    const resources = await fileResources()
    app = await build()
    db = resources.database.db
    // Points at the data directory that belongs to this database, so that seeding again meets the
    // files the rows name.
    settings = loadSettings({ DATA_DIR: resources.dataDir, LOG_LEVEL: 'silent' })
  })

  // Only seeded rows carry a seed key, so rows added in other ways do not disturb the totals.
  const seededCounts = async () => ({
    shops: (await db.select({ n: count() }).from(shop).where(isNotNull(shop.seedKey)))[0]?.n,
    categories: (await db.select({ n: count() }).from(goodCategory).where(isNotNull(goodCategory.seedKey)))[0]
      ?.n,
    goods: (await db.select({ n: count() }).from(good).where(isNotNull(good.seedKey)))[0]?.n,
    banners: (await db.select({ n: count() }).from(media).where(isNotNull(media.seedKey)))[0]?.n,
    notices: (await db.select({ n: count() }).from(notice).where(isNotNull(notice.seedKey)))[0]?.n,
  })

  describe('rows', () => {
    it('adds nothing when run again, twice', async () => {
      const before = await seededCounts()
      // The 14 banners include the six demo banners and the three that come with the wholesale
      // offers.
      expect(before).toEqual({ shops: 18, categories: 8, goods: 80, banners: 14, notices: 3 })
      await seedDatabase(db, settings)
      await seedDatabase(db, settings)
      expect(await seededCounts()).toEqual(before)
    })

    it('gives every goods record believable prices, pictures, a description and a store', async () => {
      const goods = await db.select().from(good).where(isNotNull(good.seedKey))
      for (const item of goods) {
        const banners = item.imgs.split(',')
        expect(banners.length, item.title).toBeGreaterThanOrEqual(2)
        expect(banners.length, item.title).toBeLessThanOrEqual(4)
        // The pictures must differ from one another and from the main one: with three in the list,
        // the set has to hold four.
        expect(new Set([item.mainImg, ...banners]).size).toBe(banners.length + 1)
        expect(Number(item.promotionPrice)).toBeGreaterThan(0)
        // The price may be missing; where there is one, it must be above the selling price. Both
        // are converted first, because as text '9.90' would count as greater than '19.90'.
        if (item.price !== null) expect(Number(item.price)).toBeGreaterThan(Number(item.promotionPrice))
        // Exactly one of two cases holds: isSend 1 with no fee stored, or a fee above zero. A
        // missing fee on other goods fails as well, since Number(null) is 0.
        expect(item.isSend === 1 ? item.emsFee === null : Number(item.emsFee) > 0, item.title).toBe(true)
        expect(item.content).toMatch(/^<h3>[^<]+<\/h3><p>/)
        // Without a match the result is null; the empty list makes the count below fail with a
        // plain number instead of an exception.
        const pictures = item.content.match(/<img src="\/profile\/upload\/[^"]+"/g) ?? []
        expect(pictures.length).toBeGreaterThanOrEqual(1)
        expect(pictures.length).toBeLessThanOrEqual(2)
        expect(item.shopId).not.toBeNull()
        expect(item.stock).toBeGreaterThan(0)
      }
      // Returns how many goods pass the test, not a fraction of them. The lower bounds make sure
      // the demo has enough goods of each sort to show.
      const share = (test: (item: (typeof goods)[number]) => boolean) => goods.filter(test).length
      expect(share((item) => item.hot === 1)).toBeGreaterThanOrEqual(4)
      expect(share((item) => item.isNew === 1)).toBeGreaterThanOrEqual(6)
      expect(share((item) => item.price === null)).toBeGreaterThanOrEqual(5)
      expect(share((item) => item.isSend === 0)).toBeGreaterThanOrEqual(5)
      expect(share((item) => item.isSend === 1)).toBeGreaterThanOrEqual(40)
    })

    it('places every store within 3 km of the default position, with a logo and a phone number', async () => {
      const stores = await db.select().from(shop).where(isNotNull(shop.seedKey))
      for (const store of stores) {
        const metres = metresBetween(DEFAULT_POSITION, { lat: Number(store.lat), lng: Number(store.lng) })
        expect(metres, store.shopName).toBeLessThan(3000)
        expect(store.shopLogo).toMatch(/^\/profile\/upload\//)
        expect(store.mobile).toMatch(/^[\d-]{7,}$/)
        expect(store.address).not.toBe('')
      }
    })

    it('keeps edits made since and restores only what is missing', async () => {
      // The updated row is kept for its id: finding the same id after seeding shows that the
      // record was left alone and not deleted and added anew.
      const [apple] = await db
        .update(good)
        .set({ title: '改过的标题', hot: 0 })
        .where(eq(good.seedKey, 'f01'))
        .returning()
      const [removed] = await db.delete(media).where(eq(media.seedKey, 'home-tv')).returning()
      await seedDatabase(db, settings)
      const [after] = await db.select().from(good).where(eq(good.seedKey, 'f01'))
      const [restored] = await db.select().from(media).where(eq(media.seedKey, 'home-tv'))
      expect(after).toMatchObject({ id: apple!.id, title: '改过的标题', hot: 0 })
      // The restored banner is a new row, so its id is not compared. Its jumpPath must equal the
      // old one, which holds only if the linked goods kept its id.
      expect(restored).toMatchObject({ path: removed!.path, jumpState: 1, jumpPath: removed!.jumpPath })
    })
  })

  describe('pictures', () => {
    // A function, because the body of describe runs before beforeAll has assigned the settings.
    const uploadDir = () => path.join(settings.dataDir, 'upload')
    // Turns the address stored in a row into a path below the upload directory.
    const relative = (serverPath: string) => serverPath.replace(/^\/profile\/upload\//, '')

    // Gathers the picture addresses from the columns and also from the img tags inside the goods'
    // descriptions, which no column lists.
    const namedPictures = async () => {
      const goods = await db.select().from(good).where(isNotNull(good.seedKey))
      const categories = await db.select().from(goodCategory).where(isNotNull(goodCategory.seedKey))
      const stores = await db.select().from(shop).where(isNotNull(shop.seedKey))
      const banners = await db.select().from(media).where(isNotNull(media.seedKey))
      return [
        ...goods.flatMap((item) => [
          item.mainImg,
          ...item.imgs.split(','),
          ...[...item.content.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]!),
        ]),
        ...categories.map((category) => category.icon!),
        ...stores.map((store) => store.shopLogo),
        ...banners.map((banner) => banner.path),
      ]
    }

    it('serves every picture the rows name as an SVG picture', async () => {
      const paths = await namedPictures()
      // Guards against a loop over too few paths passing unnoticed. By the bounds tested above, 80
      // goods name at least four pictures each, which makes 320, and the categories, stores and
      // banners add 40 more.
      expect(paths.length).toBeGreaterThan(300)
      for (const serverPath of paths) {
        const response = await app.inject({ method: 'GET', url: serverPath })
        expect(response.statusCode, serverPath).toBe(200)
        expect(response.headers['content-type'], serverPath).toMatch(/^image\/svg\+xml/)
        expect(response.body, serverPath).toMatch(
          /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/,
        )
      }
    })

    it.each([
      {
        url: '/profile/upload/2024/02/29/no-da_20240229225626A005.png',
        type: 'image/png',
        magic: '89504e47',
      },
      { url: '/profile/upload/common/sign/sign_icon.png', type: 'image/png', magic: '89504e47' },
      { url: '/profile/upload/common/sign/sign_dlb.png', type: 'image/png', magic: '89504e47' },
      { url: '/profile/upload/common/sign/icon-signs.png', type: 'image/png', magic: '89504e47' },
      { url: '/profile/upload/common/badge/genuine.svg', type: 'image/svg+xml', magic: '3c737667' },
    ])('serves the fixed picture $url as $type, not to be sniffed', async ({ url, type, magic }) => {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain(type)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      // Two hex digits stand for one byte, so a magic of eight digits is compared with the first
      // four bytes of the body.
      expect(response.rawPayload.subarray(0, magic.length / 2).toString('hex')).toBe(magic)
      // The size limit, 30 KiB or 30,720 bytes, is checked on the file in the seed's own assets,
      // not on the answer.
      const shipped = await stat(path.join(seedAssets, url.replace(/^(\/prod-api)?\/profile\/upload\//, '')))
      expect(shipped.size).toBeLessThan(30 * 1024)
    })

    it('keeps a drawn picture the operator replaced, and draws a missing one again', async () => {
      const [orange] = await db.select().from(good).where(eq(good.seedKey, 'f02'))
      const main = path.join(uploadDir(), relative(orange!.mainImg))
      const banner = path.join(uploadDir(), relative(orange!.imgs.split(',')[0]!))
      // Read before the file is removed, so the redrawn picture can be compared with it in full;
      // this holds only while drawing the same goods gives the same text.
      const original = await readFile(banner, 'utf8')
      // The replacement stays in place afterwards and lacks the opening attributes that the
      // serving test above looks for, so this test belongs after that one.
      await writeFile(main, '<svg>a photo from the store</svg>')
      await rm(banner)
      await seedDatabase(db, settings)
      expect(await readFile(main, 'utf8')).toBe('<svg>a photo from the store</svg>')
      expect(await readFile(banner, 'utf8')).toBe(original)
    })
  })
})
