import { eq, sql } from 'drizzle-orm'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { shop } from './tables'

/** The name and logo of store `id`, as a favourite shows it; SHOP_NOT_FOUND when there is none. */
export async function describeShop(db: Db, id: number): Promise<{ title: string; img: string }> {
  const [row] = await db
    .select({ title: shop.shopName, img: shop.shopLogo })
    .from(shop)
    .where(eq(shop.id, id))
  if (!row) throw new AppError('SHOP_NOT_FOUND', undefined, `shop ${id}`)
  return row
}

const selectContact = (db: Db) =>
  prepared(db, 'shop_contact', () =>
    db
      .select({ shopName: shop.shopName, shopMobile: shop.mobile })
      .from(shop)
      .where(eq(shop.id, sql.placeholder('id')))
      .limit(1)
      .prepare('shop_contact'),
  )

/** The name and phone of store `id` as the goods detail shows them; nulls without a store or for a missing one. */
export async function shopContactOf(
  db: Db,
  id: number | null,
): Promise<{ shopName: string | null; shopMobile: string | null }> {
  const [row] = id === null ? [] : await selectContact(db).execute({ id })
  return row ?? { shopName: null, shopMobile: null }
}

export { listShopsAround } from './around'
export {
  APPLY_PICTURES_MAX,
  applyUpload,
  findApplication,
  ownApplyPicture,
  recordApplyPicture,
  reviewApplication,
  submitApplication,
} from './apply'
