import { inArray } from 'drizzle-orm'
import { uploadPath, type PictureFile } from './pictures'
import type { Db } from '../db/types'
import { seedShops } from './shops'
import { good, goodCategory, shop } from '../db/schema'
import { seedCategories, seedGoods } from './catalogue'
import {
  categoryIconPath,
  drawCategoryIcon,
  drawGoodPictures,
  goodContent,
  goodPicturePaths,
} from './goods-pictures'

// Hot goods come first in every list, in this order, so the Home tab's four are a varied set.
const hotOrder = ['a01', 'p01', 'c01', 'f01', 'g01', 'n01', 'd01', 'y02']

/** Every seeded goods record with its category and its position in the catalogue. */
export const catalogue = () => {
  let position = 0
  return seedCategories.flatMap((category) =>
    (seedGoods[category.key] ?? []).map((item, index) => ({
      category,
      good: item,
      index,
      position: position++,
    })),
  )
}

/** Adds the demo categories and goods that are missing; runs after the stores' seed. */
export async function seedGoodsRows(tx: Db) {
  await tx
    .insert(goodCategory)
    .values(
      seedCategories.map((category, index) => ({
        seedKey: category.key,
        title: category.title,
        icon: uploadPath(categoryIconPath(category)),
        sort: (index + 1) * 10,
      })),
    )
    .onConflictDoNothing({ target: goodCategory.seedKey })

  const categoryIds = await idsBySeedKey(
    tx,
    goodCategory,
    seedCategories.map((category) => category.key),
  )
  const shopIds = await idsBySeedKey(
    tx,
    shop,
    seedShops.map((store) => store.key),
  )

  const rows = catalogue().flatMap(({ category, good: item, index, position }) => {
    const categoryId = categoryIds.get(category.key)
    // A category deleted by the operator keeps its goods out too.
    if (categoryId === undefined) return []
    const paths = goodPicturePaths(item, position)
    const hotRank = hotOrder.indexOf(item.key)
    return [
      {
        seedKey: item.key,
        title: item.title,
        price: item.price,
        promotionPrice: item.promotionPrice,
        mainImg: uploadPath(paths.main),
        imgs: paths.banners.map(uploadPath).join(','),
        content: goodContent(item, category, paths),
        categoryId,
        shopId: shopIds.get(item.shop ?? category.shop) ?? null,
        isSend: item.emsFee === null ? 1 : 0,
        emsFee: item.emsFee,
        salesCount: 8 + ((position * 53) % 1200),
        stock: 20 + ((position * 37) % 480),
        hot: item.hot ? 1 : 0,
        isNew: item.isNew ? 1 : 0,
        sort: hotRank >= 0 ? hotRank + 1 : 100 + index * 10,
      },
    ]
  })
  if (rows.length > 0) await tx.insert(good).values(rows).onConflictDoNothing({ target: good.seedKey })
}

/** Ids of the rows of `table` with the given seed keys, by key. */
async function idsBySeedKey(
  tx: Db,
  table: typeof shop | typeof goodCategory | typeof good,
  keys: string[],
): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map()
  const found = await tx
    .select({ id: table.id, seedKey: table.seedKey })
    .from(table)
    .where(inArray(table.seedKey, keys))
  return new Map(found.flatMap((row) => (row.seedKey ? [[row.seedKey, row.id] as const] : [])))
}

/** Ids of seeded goods by seed key (for links to them). */
export const goodIdsBySeedKey = (tx: Db, keys: string[]) => idsBySeedKey(tx, good, keys)

/** The pictures of the demo categories and goods. */
export function drawGoodsPictures(): PictureFile[] {
  return [
    ...seedCategories.map(drawCategoryIcon),
    ...catalogue().flatMap(({ category, good: item, position }) =>
      drawGoodPictures(item, category, position),
    ),
  ]
}
