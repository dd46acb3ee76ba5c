import { eq } from 'drizzle-orm'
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
