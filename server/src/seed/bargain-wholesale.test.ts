/*
 * Checks the bargain and wholesale offers that seeding leaves in the database, then that seeding
 * again respects what has changed since. The first test reads the rows as they came, without
 * seeding itself; the second edits one offer and deletes another in the same database, so it
 * belongs after the first.
 */
import { count, eq, like } from 'drizzle-orm'
import { beforeAll, describe, expect, it } from 'vitest'
import { fileResources } from '../../test/helper'
import { bargainOffer, good, media, wholesaleOffer } from '../db/schema'
import type { Db } from '../db/types'
import { loadSettings, type Settings } from '../settings'
import { seedDatabase } from './index'

describe('the seeded bargain and wholesale offers', () => {
  let db: Db
  let settings: Settings

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    settings = loadSettings({ DATA_DIR: resources.dataDir, LOG_LEVEL: 'silent' })
  })

  // The key prefix keeps the wholesale list's other banners, such as pf-grain, out of the count.
  const counts = async () => ({
    bargain: (await db.select({ n: count() }).from(bargainOffer))[0]!.n,
    wholesale: (await db.select({ n: count() }).from(wholesaleOffer))[0]!.n,
    banners: (await db.select({ n: count() }).from(media).where(like(media.seedKey, 'pf-offer-%')))[0]!.n,
  })

  it('are three of each, with one wholesale banner per offer, open and within their bounds', async () => {
    expect(await counts()).toEqual({ bargain: 3, wholesale: 3, banners: 3 })
    const now = new Date()
    for (const offer of await db.select().from(bargainOffer)) {
      const [item] = await db.select().from(good).where(eq(good.id, offer.goodId))
      // Compared as text, so the copied price must match to the last digit. The comparisons by
      // size convert to numbers first, since as text '9.90' would come after '19.90'.
      expect(offer.goodPrice).toBe(item!.promotionPrice)
      expect(Number(offer.price)).toBeLessThan(Number(offer.goodPrice))
      expect(offer.endTime > now).toBe(true)
    }
    for (const offer of await db.select().from(wholesaleOffer)) {
      const [item] = await db.select().from(good).where(eq(good.id, offer.goodId))
      expect(Number(offer.price)).toBeLessThan(Number(item!.promotionPrice))
      expect(offer.salesCount).toBeLessThan(offer.buyCount)
      // Looked up by the exact path with the offer's id, which proves that the banner opens this
      // offer and not just some offer.
      const [banner] = await db
        .select()
        .from(media)
        .where(eq(media.jumpPath, `/pagesGood/pages/wholesale/wholesale_info?id=${offer.id}`))
      expect(banner).toMatchObject({ type: 'pf_lbt', jumpState: 1 })
    }
  })

  it('adds nothing when run again, keeps edits and restores only what is missing', async () => {
    const [first] = await db.select().from(wholesaleOffer).orderBy(wholesaleOffer.id).limit(1)
    await db.update(wholesaleOffer).set({ price: '1.00' }).where(eq(wholesaleOffer.id, first!.id))
    await db.delete(bargainOffer).where(eq(bargainOffer.seedKey, 'kj02'))
    // The first run has to bring kj02 back; the second finds nothing missing and must leave the
    // counts at three.
    await seedDatabase(db, settings)
    await seedDatabase(db, settings)
    expect(await counts()).toEqual({ bargain: 3, wholesale: 3, banners: 3 })
    const [kept] = await db.select().from(wholesaleOffer).where(eq(wholesaleOffer.id, first!.id))
    expect(kept!.price).toBe('1.00')
  })
})
