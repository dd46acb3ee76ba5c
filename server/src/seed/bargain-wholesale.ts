import { inArray } from 'drizzle-orm'
import { bargainOffer, good, media, wholesaleOffer } from '../db/schema'
import type { Db } from '../db/types'
import { bannerPicture, type SeedBanner } from './banners'
import type { PictureFile } from './pictures'
import { uploadPath } from './pictures'

// The bargain and wholesale offers of a new platform, each on a seeded goods record and shown with
// its picture, open for 90 days from the first start; and one "pf_lbt" banner per wholesale offer on
// the wholesale list, opening that offer. Rows are added by seed key only where missing.

const OPEN_DAYS = 90

interface SeedBargain {
  key: string
  good: string
  title: string
  /** The floor of the draw; the start is the goods' selling price. */
  price: string
}

const bargains: SeedBargain[] = [
  { key: 'kj01', good: 'f03', title: '阳光玫瑰葡萄 2斤装 砍到19.9元', price: '19.90' },
  { key: 'kj02', good: 'n01', title: '每日坚果 30袋 砍价低至39.9元', price: '39.90' },
  { key: 'kj03', good: 'p05', title: '主动降噪蓝牙耳机 砍价低至199元', price: '199.00' },
]

interface SeedWholesale {
  key: string
  good: string
  title: string
  price: string
  buyCount: number
  salesCount: number
  remarks: string
  banner: Omit<SeedBanner, 'key' | 'type' | 'link'>
}

const wholesales: SeedWholesale[] = [
  {
    key: 'pf01',
    good: 'g01',
    title: '五常大米 5kg 整件批发',
    price: '49.90',
    buyCount: 500,
    salesCount: 37,
    remarks: '当季新米，按袋批发。\n门店自提或快递到家，整件更省。',
    banner: { headline: '五常大米 批发价', line: '当季新米 整件更省', color: '#F9A825', drawing: 'sack' },
  },
  {
    key: 'pf02',
    good: 'd02',
    title: '经典可乐 330ml×24罐 整箱批发',
    price: '39.90',
    buyCount: 300,
    salesCount: 126,
    remarks: '整箱批发，聚会囤货好选择。\n保质期12个月，请置于阴凉处。',
    banner: { headline: '可乐整箱 批发价', line: '聚会囤货 一箱到家', color: '#E53935', drawing: 'can' },
  },
  {
    key: 'pf03',
    good: 'c01',
    title: '薰衣草香洗衣液 3kg 家庭批发装',
    price: '32.90',
    buyCount: 100,
    salesCount: 37,
    remarks: '大桶家庭装，洁净留香。\n批发价限本活动期间。',
    banner: { headline: '洗衣液 家庭批发', line: '大桶更划算 洁净留香', color: '#7E57C2', drawing: 'jug' },
  },
]

const bannerKey = (offer: SeedWholesale) => `pf-offer-${offer.key}`

/** The seeded goods of `keys` that exist, by seed key. */
async function goodsBySeedKey(tx: Db, keys: string[]) {
  const rows = await tx
    .select({
      id: good.id,
      seedKey: good.seedKey,
      mainImg: good.mainImg,
      promotionPrice: good.promotionPrice,
    })
    .from(good)
    .where(inArray(good.seedKey, keys))
  return new Map(rows.map((row) => [row.seedKey!, row]))
}

/** Adds the demo bargain offers that are missing; runs after the goods' seed. */
export async function seedBargainRows(tx: Db) {
  const goods = await goodsBySeedKey(
    tx,
    bargains.map((offer) => offer.good),
  )
  const endTime = new Date(Date.now() + OPEN_DAYS * 86_400_000)
  const rows = bargains.flatMap((offer, index) => {
    const item = goods.get(offer.good)
    if (!item) return []
    return [
      {
        seedKey: offer.key,
        title: offer.title,
        mainImg: item.mainImg,
        goodId: item.id,
        price: offer.price,
        goodPrice: item.promotionPrice,
        endTime,
        sort: (index + 1) * 10,
      },
    ]
  })
  if (rows.length > 0)
    await tx.insert(bargainOffer).values(rows).onConflictDoNothing({ target: bargainOffer.seedKey })
}

/** Adds the demo wholesale offers and their banners that are missing; runs after the goods' seed. */
export async function seedWholesaleRows(tx: Db) {
  const goods = await goodsBySeedKey(
    tx,
    wholesales.map((offer) => offer.good),
  )
  const endTime = new Date(Date.now() + OPEN_DAYS * 86_400_000)
  const rows = wholesales.flatMap((offer, index) => {
    const item = goods.get(offer.good)
    if (!item) return []
    return [
      {
        seedKey: offer.key,
        title: offer.title,
        img: item.mainImg,
        goodId: item.id,
        price: offer.price,
        buyCount: offer.buyCount,
        salesCount: offer.salesCount,
        endTime,
        remarks: offer.remarks,
        sort: (index + 1) * 10,
      },
    ]
  })
  if (rows.length === 0) return
  await tx.insert(wholesaleOffer).values(rows).onConflictDoNothing({ target: wholesaleOffer.seedKey })
  const offers = await tx
    .select({ id: wholesaleOffer.id, seedKey: wholesaleOffer.seedKey })
    .from(wholesaleOffer)
    .where(
      inArray(
        wholesaleOffer.seedKey,
        wholesales.map((offer) => offer.key),
      ),
    )
  const ids = new Map(offers.map((row) => [row.seedKey!, row.id]))
  const banners = wholesales.flatMap((offer, index) => {
    const id = ids.get(offer.key)
    if (id === undefined) return []
    return [
      {
        seedKey: bannerKey(offer),
        type: 'pf_lbt',
        path: uploadPath(bannerPicture({ key: bannerKey(offer), ...offer.banner }).relativePath),
        fileType: 'image',
        jumpState: 1,
        jumpPath: `/pagesGood/pages/wholesale/wholesale_info?id=${id}`,
        // After the wholesale list's other banners.
        sort: 100 + (index + 1) * 10,
      },
    ]
  })
  if (banners.length > 0)
    await tx.insert(media).values(banners).onConflictDoNothing({ target: media.seedKey })
}

/** The pictures of the wholesale offers' banners. */
export function drawWholesaleBanners(): PictureFile[] {
  return wholesales.map((offer) =>
    bannerPicture({ key: bannerKey(offer), ...offer.banner, link: { page: '' } }),
  )
}
