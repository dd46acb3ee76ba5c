import { cp, mkdir } from 'node:fs/promises'
import path from 'node:path'
import { seedAgreementRows } from './agreements'
import { seedConfig } from './config'
import { seedCouponRows } from './coupons'
import { catalogueChanged } from '../domains/goods/cache'
import { drawGoodsPictures, seedGoodsRows } from './goods'
import { drawBannerPictures, seedMediaRows } from './banners'
import { seedNoticeRows } from './notices'
import { seedRechargeRows } from './recharge-tiers'
import { seedPromotionRows } from './promotions'
import { drawShopLogos, seedShopRows } from './shops'
import { uploadRoot } from '../http/uploads'
import type { Settings } from '../settings'
import { writeMissingPictures, type PictureFile } from './pictures'
import type { Db } from '../db/types'
import { serverRoot } from '../paths'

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
  (tx) => seedPromotionRows(tx),
]

/** Pictures drawn at seed time (goods, stores, banners), written where no file is yet. */
const domainPictures: Array<() => PictureFile[]> = [drawShopLogos, drawGoodsPictures, drawBannerPictures]

/** The fixed pictures shipped with the server (menu icons, sign-in pictures …). */
export const seedAssets = path.join(serverRoot, 'assets', 'upload')

/** Adds what is missing of the demo platform: rows and fixed pictures. */
export async function seedDatabase(db: Db, settings: Settings) {
  await db.transaction(async (tx) => {
    for (const seed of domainSeeds) await seed(tx)
  })
  catalogueChanged(db)
  const target = uploadRoot(settings)
  await mkdir(target, { recursive: true })
  await cp(seedAssets, target, { recursive: true, force: false, errorOnExist: false })
  await writeMissingPictures(
    target,
    domainPictures.flatMap((draw) => draw()),
  )
}
