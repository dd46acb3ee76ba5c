import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { seedAgreementRows } from './agreements'
import { seedConfig } from './config'
import { seedCouponRows } from './coupons'
import { catalogueChanged } from '../domains/goods/cache'
import { drawGoodsPictures, seedGoodsRows } from './goods'
import { drawBannerPictures, seedMediaRows } from './banners'
import { seedNoticeRows } from './notices'
import { seedRechargeRows } from './recharge-tiers'
import { drawLuckPictures, seedLuckRows } from './luck'
import { seedDistributionRows } from './distribution'
import { seedPromotionRows } from './promotions'
import { drawShopLogos, seedShopRows } from './shops'
import { drawWholesaleBanners, seedBargainRows, seedWholesaleRows } from './bargain-wholesale'
import { drawVideoCovers, seedVideoRows } from './videos'
import { contentTypeOf, storageOf, type FileStorage } from '../storage'
import type { Settings } from '../settings'
import { writeMissingPictures, type PictureFile } from './pictures'
import type { Db } from '../db/types'
import { serverRoot } from '../paths'
import { drawPosterPictures, seedPosterRows, writeAppCodePicture } from './posters'

// The demo platform of a first start. Seeding runs at every start and must stay idempotent: each
// seed inserts only rows missing by a stable key, so edits made since are kept, and the fixed
// pictures are copied only where no file of that name exists yet.

/** The seeds of each domain's rows, run in this order inside one transaction; add a new one here. */
const domainSeeds: Array<(tx: Db) => Promise<void>> = [
  seedConfig,
  seedShopRows,
  seedGoodsRows,
  seedMediaRows,
  seedNoticeRows,
  seedAgreementRows,
  (tx) => seedCouponRows(tx),
  seedRechargeRows,
  seedBargainRows,
  seedWholesaleRows,
  seedPosterRows,
  seedLuckRows,
  (tx) => seedDistributionRows(tx),
  seedVideoRows,
  (tx) => seedPromotionRows(tx),
]

/** Pictures drawn at seed time (goods, stores, banners), written where no file is yet. */
const domainPictures: Array<() => PictureFile[]> = [
  drawShopLogos,
  drawGoodsPictures,
  drawBannerPictures,
  drawWholesaleBanners,
  drawPosterPictures,
  drawLuckPictures,
  drawVideoCovers,
]

/** The fixed pictures shipped with the server (menu icons, sign-in pictures …). */
export const seedAssets = path.join(serverRoot, 'assets', 'upload')

/** Adds what is missing of the demo platform: rows and fixed pictures. */
export async function seedDatabase(db: Db, settings: Settings) {
  await db.transaction(async (tx) => {
    for (const seed of domainSeeds) await seed(tx)
  })
  catalogueChanged(db)
  const storage = storageOf(settings)
  await copyMissingFiles(seedAssets, storage)
  await writeMissingPictures(
    storage,
    domainPictures.flatMap((draw) => draw()),
  )
  await writeAppCodePicture(storage, settings)
}

/**
 * Stores every file under `folder` (its path below it as the key) that `storage` lacks; hidden
 * files and folders are left out. Answers how many it stored and how many were there already.
 */
export async function copyMissingFiles(
  folder: string,
  storage: FileStorage,
): Promise<{ stored: number; present: number }> {
  const tally = { stored: 0, present: 0 }
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep))
    .filter((parts) => parts.every((part) => !part.startsWith('.')))
  // A few at a time: a bucket answers each file with a round trip.
  for (let i = 0; i < files.length; i += 16) {
    await Promise.all(
      files.slice(i, i + 16).map(async (parts) => {
        const type = contentTypeOf(parts.at(-1)!)
        const stored = await storage.putIfMissing(
          parts.join('/'),
          await readFile(path.join(folder, ...parts)),
          type,
        )
        tally[stored ? 'stored' : 'present'] += 1
      }),
    )
  }
  return tally
}
