import { label, shade, svgDocument, uploadPath, type PictureFile } from './pictures'
import type { Db } from '../db/types'
import { shop } from '../db/schema'

// The stores of a new platform, a few minutes' walk to a short ride from the app's default position
// (36.68013, 117.06533), each with a drawn logo.

/** A seeded store. */
export interface SeedShop {
  key: string
  shopName: string
  /** The character on the logo. */
  mark: string
  color: string
  mobile: string
  address: string
  lat: string
  lng: string
}

export const seedShops: SeedShop[] = [
  {
    key: 's1',
    shopName: '鲜丰生活超市(泉城路店)',
    mark: '鲜',
    color: '#43A047',
    mobile: '0531-86120001',
    address: '济南市历下区泉城路188号',
    lat: '36.684120',
    lng: '117.060880',
  },
  {
    key: 's2',
    shopName: '优品家电城',
    mark: '电',
    color: '#5C6BC0',
    mobile: '0531-86120002',
    address: '济南市历下区解放路56号',
    lat: '36.671550',
    lng: '117.076400',
  },
  {
    key: 's3',
    shopName: '数码先锋体验店',
    mark: '数',
    color: '#455A64',
    mobile: '0531-86120003',
    address: '济南市历下区文化东路99号',
    lat: '36.692100',
    lng: '117.070120',
  },
  {
    key: 's4',
    shopName: '洁净日化馆',
    mark: '洁',
    color: '#EC407A',
    mobile: '0531-86120004',
    address: '济南市市中区经七路320号',
    lat: '36.675300',
    lng: '117.052100',
  },
  {
    key: 's5',
    shopName: '邻里便利店(花园路店)',
    mark: '邻',
    color: '#FB8C00',
    mobile: '0531-86120005',
    address: '济南市历城区花园路101号',
    lat: '36.688900',
    lng: '117.084200',
  },
]

const logoPath = (store: SeedShop) => `demo/shop/${store.key}.svg`

/** Adds the demo stores that are missing. */
export async function seedShopRows(tx: Db) {
  await tx
    .insert(shop)
    .values(
      seedShops.map((store, index) => ({
        seedKey: store.key,
        shopName: store.shopName,
        shopLogo: uploadPath(logoPath(store)),
        mobile: store.mobile,
        address: store.address,
        lat: store.lat,
        lng: store.lng,
        sort: (index + 1) * 10,
      })),
    )
    .onConflictDoNothing({ target: shop.seedKey })
}

/** The stores' 200 × 200 logos. */
export function drawShopLogos(): PictureFile[] {
  return seedShops.map((store) => ({
    relativePath: logoPath(store),
    content: svgDocument(
      200,
      200,
      `<rect width="200" height="200" rx="44" fill="${store.color}"/>` +
        `<circle cx="100" cy="100" r="72" fill="${shade(store.color, 0.85)}"/>` +
        label(store.mark, 100, 128, { size: 80, color: shade(store.color, -0.3), weight: 700 }),
    ),
  }))
}
