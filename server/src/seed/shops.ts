/*
 * Turns one fixed list of stores into both rows for the shop table and SVG pictures for their
 * logos. The two sides build the logo path with the same helper, so the address saved in a row
 * leads to the picture drawn for that store. The rows go through the database handle passed in,
 * while the drawing function only returns paths and contents and leaves storing them to its
 * caller. Neither function calls the other.
 */
import { label, shade, svgDocument, uploadPath, type PictureFile } from './pictures'
import type { Db } from '../db/types'
import { shop } from '../db/schema'

// The stores of a new platform, a few minutes' walk to a short ride from the app's default position
// (36.68013, 117.06533), each with a drawn logo: enough of them that the Stores tab pages, one of them
// closed for now (greyed out there).

/** A seeded store. */
export interface SeedShop {
  /**
   * Saved as seedKey, by which the insert recognises a store that is already there, and also used
   * as the logo's file name. It must be unique in the list: a second entry with the same key would
   * be skipped without an error.
   */
  key: string
  shopName: string
  /** The character on the logo. */
  mark: string
  /**
   * Goes unchanged into the SVG's fill attribute and into shade for the two derived tones, so keep
   * to the #RRGGBB form the list uses.
   */
  color: string
  mobile: string
  address: string
  /**
   * Decimal degrees kept as text, like lng, and passed to the row without conversion.
   */
  lat: string
  lng: string
  /** 1 (the default) shown normally; another value greys the store out on the Stores tab. */
  state?: number
}

/**
 * The position here decides the sort value, so moving an entry changes the order given to newly
 * inserted rows.
 */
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
  {
    key: 's6',
    shopName: '老街烘焙坊',
    mark: '焙',
    color: '#8D6E63',
    mobile: '0531-86120006',
    address: '济南市历下区芙蓉街12号',
    lat: '36.681900',
    lng: '117.063400',
  },
  {
    key: 's7',
    shopName: '泉水茶舍',
    mark: '茶',
    color: '#26A69A',
    mobile: '0531-86120007',
    address: '济南市历下区曲水亭街8号',
    lat: '36.683300',
    lng: '117.067900',
  },
  {
    key: 's8',
    shopName: '明湖花艺',
    mark: '花',
    color: '#AB47BC',
    mobile: '0531-86120008',
    address: '济南市历下区明湖路266号',
    lat: '36.686700',
    lng: '117.069200',
  },
  {
    key: 's9',
    shopName: '趵突泉药房',
    mark: '药',
    color: '#29B6F6',
    mobile: '0531-86120009',
    address: '济南市市中区趵突泉南路3号',
    lat: '36.673800',
    lng: '117.061500',
  },
  {
    key: 's10',
    shopName: '齐鲁书局',
    mark: '书',
    color: '#7E57C2',
    mobile: '0531-86120010',
    address: '济南市历下区黑虎泉西路17号',
    lat: '36.676400',
    lng: '117.072800',
  },
  {
    key: 's11',
    shopName: '百味小吃城',
    mark: '味',
    color: '#FF7043',
    mobile: '0531-86120011',
    address: '济南市历下区大明湖路45号',
    lat: '36.689600',
    lng: '117.060300',
  },
  {
    key: 's12',
    shopName: '阳光宠物店',
    mark: '宠',
    color: '#FFCA28',
    mobile: '0531-86120012',
    address: '济南市历下区山大路150号',
    lat: '36.679200',
    lng: '117.085600',
  },
  {
    key: 's13',
    shopName: '文具星球',
    mark: '文',
    color: '#42A5F5',
    mobile: '0531-86120013',
    address: '济南市历下区东关大街68号',
    lat: '36.690800',
    lng: '117.078300',
  },
  {
    key: 's14',
    shopName: '鲜果时光',
    mark: '果',
    color: '#66BB6A',
    mobile: '0531-86120014',
    address: '济南市市中区共青团路9号',
    lat: '36.669900',
    lng: '117.058700',
  },
  {
    key: 's15',
    shopName: '悦动体育用品',
    mark: '动',
    color: '#EF5350',
    mobile: '0531-86120015',
    address: '济南市历下区历山路120号',
    lat: '36.664500',
    lng: '117.071900',
  },
  {
    key: 's16',
    shopName: '眼镜视界(暂停营业)',
    mark: '镜',
    color: '#78909C',
    mobile: '0531-86120016',
    address: '济南市历下区泺源大街22号',
    lat: '36.667200',
    lng: '117.050400',
    state: 0,
  },
  {
    key: 's17',
    shopName: '城北五金',
    mark: '五',
    color: '#5D4037',
    mobile: '0531-86120017',
    address: '济南市天桥区北园大街300号',
    lat: '36.697600',
    lng: '117.055200',
  },
  {
    key: 's18',
    shopName: '东郊农家菜',
    mark: '农',
    color: '#9CCC65',
    mobile: '0531-86120018',
    address: '济南市历城区花园路288号',
    lat: '36.692300',
    lng: '117.090800',
  },
]

/**
 * Key s1 gives demo/shop/s1.svg. The video seed writes that very path by hand for the store
 * account's photo, so a change of pattern or of that key has to be made there too.
 */
const logoPath = (store: SeedShop) => `demo/shop/${store.key}.svg`

/** Adds the demo stores that are missing. */
export async function seedShopRows(tx: Db) {
  // A row whose seedKey exists is left as it is, so a second run adds no duplicates, and later
  // edits to the list do not reach stores already inserted. The state falls back with ?? because 0
  // is a real value: s16 keeps its 0, where || would turn it into 1. Sort values run 10, 20, up to
  // 180 for s18, leaving gaps between neighbours.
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
        state: store.state ?? 1,
        sort: (index + 1) * 10,
      })),
    )
    .onConflictDoNothing({ target: shop.seedKey })
}

/** The stores' 200 × 200 logos. */
export function drawShopLogos(): PictureFile[] {
  // Draws from the list alone, without the database, so a logo is returned even for a store whose
  // row was skipped.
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
